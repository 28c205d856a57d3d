/** The home page: the app's name and this device's ID; it follows the links that arrive while it is shown. */
import { useEffect, useState } from 'react';
import { formatID } from '../../common/formatter/id_formatter';
import { GlobalKey } from '../../common/kit';
import { debugPrint } from '../../common/log';
import { appName } from '../../common/options';
import { LxLogo } from '../../common/theme/lx_components';
import { textCss } from '../../common/theme/lx_css';
import { useLxPalette } from '../../common/theme/lx_theme_provider';
import { LxType } from '../../common/theme/lx_tokens';
import { translate } from '../../common/translate';
import { listenUniLinks } from '../../common/uni_links';
import { platformFFI } from '../../models/native_model';

function useMyId(): string {
  const [id, setId] = useState('');
  useEffect(() => {
    let current = true;
    platformFFI.ffiBind.mainGetMyId().then(
      (myId) => {
        if (current) setId(myId);
      },
      (e: unknown) => debugPrint(`mainGetMyId failed: ${String(e)}`),
    );
    return () => {
      current = false;
    };
  }, []);
  return id;
}

// Links that arrive while the app runs are handled for as long as the page listens.
function useUniLinks(): void {
  useEffect(() => {
    const subscription = listenUniLinks();
    return () => subscription.dispose();
  }, []);
}

function holdHomeKey(element: HTMLElement | null): void {
  HomePage.homeKey.current = element;
}

export function HomePage() {
  const c = useLxPalette().colors;
  const myId = useMyId();
  useUniLinks();
  return (
    <main
      ref={holdHomeKey}
      data-testid="home-page"
      style={{ position: 'absolute', inset: 0, background: 'var(--lx-surface)', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '12px' }}
    >
      <LxLogo size={44} wordmark={false} onDark={false} />
      <h1 data-testid="app-name" style={{ ...textCss(LxType.display, c.text), margin: 0 }}>
        {appName()}
      </h1>
      <div style={textCss(LxType.overline, c.textMuted)}>{translate('ID')}</div>
      <div data-testid="my-id" style={{ ...textCss(LxType.monoHero, c.text), minHeight: '31px' }}>
        {formatID(myId)}
      </div>
    </main>
  );
}

/** The one home page of the app root; it holds the page's element while the page is shown. */
HomePage.homeKey = new GlobalKey<HTMLElement>('homeKey');
