/** What a connection page shows until its subsystem draws the session itself. */
import { useEffect } from 'react';
import { globalFFI } from '../common';
import { closeConnection } from '../connect';
import { formatID } from '../formatter/id_formatter';
import { LxButton } from '../theme/lx_components';
import { textCss } from '../theme/lx_css';
import { useLxPalette } from '../theme/lx_theme_provider';
import { LxType } from '../theme/lx_tokens';
import { translate } from '../translate';

export type { ConnectionPageProps } from '../connect';

export interface ConnectionPlaceholderProps {
  readonly id: string;
  readonly kind: string;
  readonly forceRelay: boolean;
  /** The page's session lives in the global session object, whose model then takes the core's events. */
  readonly globalSession: boolean;
}

export function ConnectionPlaceholder({ id, kind, forceRelay, globalSession }: ConnectionPlaceholderProps) {
  const c = useLxPalette().colors;
  useEffect(() => {
    if (!globalSession) return;
    const ffi = globalFFI();
    ffi.ffiModel.updateEventListener(ffi.sessionId, id);
  }, [globalSession, id]);
  return (
    <main
      data-testid="connection-page"
      data-kind={kind}
      style={{ position: 'absolute', inset: 0, background: `var(--lx-surface)`, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '12px' }}
    >
      <div style={textCss(LxType.overline, c.textMuted)}>{translate(kind)}</div>
      <div data-testid="connection-peer-id" style={textCss(LxType.monoHero, c.text)}>
        {formatID(id)}
      </div>
      {forceRelay && <div style={textCss(LxType.small, c.textMuted)}>{translate('Relay Connection')}</div>}
      <LxButton label={translate('Close')} variant="secondary" onPressed={() => closeConnection({ id })} />
    </main>
  );
}
