/** What a connection page shows until its subsystem draws the session itself. */
import { useEffect, useState, type ReactNode } from 'react';
import { globalFFI } from '../common';
import { closeConnection, type ConnectionPageProps } from '../connect';
import { formatID } from '../formatter/id_formatter';
import { OverlayView, useListenable, useRoute, useRx } from '../kit';
import { LxButton } from '../theme/lx_components';
import { textCss } from '../theme/lx_css';
import { useLxPalette } from '../theme/lx_theme_provider';
import { LxType } from '../theme/lx_tokens';
import { translate } from '../translate';
import { SessionPageLifecycle } from './session_page_lifecycle';

export type { ConnectionPageProps } from '../connect';

export interface ConnectionPlaceholderProps {
  readonly id: string;
  readonly kind: string;
  readonly forceRelay: boolean;
  /** The page's session lives in the global session object, whose model then takes the core's events. */
  readonly globalSession: boolean;
  /** What Close does; by default it leaves for the home page. */
  readonly onClose?: () => void;
  /** What is known of the session, under the peer ID. */
  readonly children?: ReactNode;
}

export function ConnectionPlaceholder({ id, kind, forceRelay, globalSession, onClose, children }: ConnectionPlaceholderProps) {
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
      {children}
      <LxButton label={translate('Close')} variant="secondary" onPressed={onClose ?? (() => closeConnection({ id }))} />
    </main>
  );
}

export interface SessionPlaceholderProps extends ConnectionPageProps {
  readonly kind: string;
}

/**
 * The camera-view page without its view yet: it runs the session on the global session object,
 * shows the session's dialogs on its cover and what the peer reported.
 */
export function SessionPlaceholder({ kind, ...page }: SessionPlaceholderProps) {
  const route = useRoute();
  const [lifecycle] = useState(() => new SessionPageLifecycle(globalFFI(), page, () => route?.isCurrent ?? true));
  useEffect(() => {
    lifecycle.attach();
    return () => lifecycle.detach();
  }, [lifecycle]);
  return (
    <OverlayView overlay={lifecycle.coverOverlay} overlayKey={lifecycle.blockableOverlayState.key}>
      <ConnectionPlaceholder id={page.id} kind={kind} forceRelay={page.forceRelay} globalSession={false} onClose={() => lifecycle.back()}>
        <PeerSummary lifecycle={lifecycle} />
      </ConnectionPlaceholder>
    </OverlayView>
  );
}

function PeerSummary({ lifecycle }: { lifecycle: SessionPageLifecycle }) {
  // Until its turn comes the page would show what the peer of the page before it reported.
  return useRx(lifecycle.started) ? <StartedPeerSummary lifecycle={lifecycle} /> : null;
}

function StartedPeerSummary({ lifecycle }: { lifecycle: SessionPageLifecycle }) {
  const c = useLxPalette().colors;
  const ffiModel = useListenable(lifecycle.ffi.ffiModel);
  const pi = ffiModel.pi;
  const isSet = useRx(pi.isSet);
  const displays = useRx(pi.displaysCount);
  if (!isSet) return null;
  return (
    <div data-testid="connection-peer-info" data-displays={displays} style={{ ...textCss(LxType.small, c.textMuted), textAlign: 'center' }}>
      <div>{`${pi.username}@${pi.hostname}`}</div>
      <div>{`${pi.platform} ${pi.version}`}</div>
    </div>
  );
}
