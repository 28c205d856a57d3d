/**
 * The voice call of a session page, over the top of the remote screen: ringing while the peer has
 * not answered, connected, each with a way to end it, and for a while after the core ended it, why.
 */
import { useRx } from '../../common/kit';
import { debugPrint } from '../../common/log';
import { at, cssColor, white } from '../../common/theme/lx_color';
import type { LxStatus } from '../../common/theme/lx_component_rules';
import { LxButton, LxStatusDot, LxToolbarSurface } from '../../common/theme/lx_components';
import { border, maxLines, textCss } from '../../common/theme/lx_css';
import { LxIcon } from '../../common/theme/lx_icon';
import { useLxPalette } from '../../common/theme/lx_theme_provider';
import { boxShadowCss, LxShadow, LxType } from '../../common/theme/lx_tokens';
import { translate } from '../../common/translate';
import { VoiceCallStatus, type ChatModel } from '../../models/chat_model';
import { platformFFI } from '../../models/native_model';

/**
 * What the bar needs to draw one phase of the call. `state` picks the icon, the End button and the
 * `data-state` attribute; `status` picks only the look of the dot.
 */
interface Shown {
  readonly state: 'ringing' | 'connected' | 'ended';
  readonly status: LxStatus;
  readonly text: string;
}

/**
 * Turns the two values of the chat model into one phase, or null for no bar. The order decides: a
 * live call is tested first, so a reason left from an earlier call cannot hide a new one.
 */
function shownOf(status: VoiceCallStatus, endReason: string | null): Shown | null {
  if (status === VoiceCallStatus.waitingForResponse) return { state: 'ringing', status: 'connecting', text: translate('lx-voice-call-ringing') };
  if (status === VoiceCallStatus.connected) return { state: 'connected', status: 'online', text: translate('lx-voice-call-connected') };
  // No call and no reason means there is nothing to tell. The bar stays after a call for as long
  // as the model keeps a reason, and goes when that becomes null.
  if (endReason === null) return null;
  const ended = translate('lx-voice-call-ended');
  // The reason is itself a translation key and is appended after a colon; without a reason text
  // the plain sentence stands alone.
  return { state: 'ended', status: 'offline', text: endReason === '' ? ended : `${ended}: ${translate(endReason)}` };
}

/** Laid over the top of a session page, centred, above its screen and below its dialogs. */
export function VoiceCallBar({ chatModel, sessionId }: { chatModel: ChatModel; sessionId: string }) {
  // All three hooks run before the early return below, because React needs the same hooks in the
  // same order at each render.
  const palette = useLxPalette();
  const status = useRx(chatModel.voiceCallStatus);
  const endReason = useRx(chatModel.voiceCallEndReason);
  const shown = shownOf(status, endReason);
  if (shown === null) return null;
  // Only asks the core to end the call; the bar changes when the model's status does. A failure is
  // logged and caught here, so the button leaves no unhandled rejection.
  const end = () => platformFFI.ffiBind.sessionCloseVoiceCall(sessionId).catch((e: unknown) => debugPrint(`sessionCloseVoiceCall failed: ${String(e)}`));
  return (
    <div style={{ position: 'absolute', top: 'calc(10px + env(safe-area-inset-top, 0px))', left: '10px', right: '10px', display: 'flex', justifyContent: 'center', pointerEvents: 'none', zIndex: 2 }}>
      <div
        data-testid="voice-call-bar"
        data-state={shown.state}
        role="status"
        style={{
          pointerEvents: 'auto',
          boxSizing: 'border-box',
          maxWidth: '100%',
          minHeight: '48px',
          padding: '6px 6px 6px 12px',
          borderRadius: '12px',
          background: cssColor(LxToolbarSurface.colorOf(palette)),
          border: border(at(white, 8)),
          boxShadow: boxShadowCss(LxShadow.popover(palette)),
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
        }}
      >
        <LxIcon icon={shown.state === 'ended' ? 'call_end' : 'call'} size={20} color={palette.colors.onChrome} />
        <LxStatusDot status={shown.status} size={7} halo />
        <span style={{ ...textCss(LxType.small, palette.colors.onChrome), ...maxLines(2), flex: '1 1 auto', minWidth: 0 }}>{shown.text}</span>
        {shown.state !== 'ended' && <LxButton label={translate('lx-voice-call-end')} onPressed={end} icon="call_end" variant="danger" size="sm" />}
      </div>
    </div>
  );
}
