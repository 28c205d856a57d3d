/**
 * The warning against scams before the host service starts, with a countdown before "I Agree".
 * It is a route of its own, not a dialog of the dialog manager, so closing all dialogs leaves it.
 */
import { useEffect, useRef, useState } from 'react';
import { dialogViews } from '../../common/dialog_manager';
import { every, PopupRoute, type Navigator } from '../../common/kit';
import { useNavigator, useRoute } from '../../common/kit/views';
import { debugPrint } from '../../common/log';
import { isCustomClient } from '../../common/options';
import { LxButton, LxDialogFrame } from '../../common/theme/lx_components';
import { textCss } from '../../common/theme/lx_css';
import type { LxAppTheme } from '../../common/theme/lx_theme';
import { LxThemeProvider, useLxPalette } from '../../common/theme/lx_theme_provider';
import { LxType } from '../../common/theme/lx_tokens';
import { translate } from '../../common/translate';
import { CheckboxRow } from '../../common/widgets/dialog_controls';
import type { ServerModel } from '../../models/server_model';
import { platformFFI } from '../../models/native_model';

const COUNTDOWN_SECONDS = 12;

/** Settles when the warning has closed. */
export function showScamWarning(navigator: Navigator, theme: LxAppTheme, model: ServerModel): Promise<void> {
  // The mask's callback does nothing, so it does not close the warning; the two buttons do. The
  // route brings its own theme provider because the dialog reads the palette from it.
  const route = new PopupRoute<void>({
    name: 'scam-warning',
    builder: () => dialogViews.mask(<ScamWarningDialog serverModel={model} />, false, () => undefined),
    wrap: (node) => <LxThemeProvider theme={theme}>{node}</LxThemeProvider>,
  });
  // The result is the same for Decline and "I Agree", so a caller learns only that the warning has
  // closed.
  return navigator.push(route).then(() => undefined);
}

/** The label of "I Agree" with `seconds` left on the countdown. */
function agreeLabel(seconds: number): string {
  // 12 gives the translated label followed by "(12s)", 1 still gives "(1s)", and 0 gives the plain
  // label.
  return seconds >= 1 ? `${translate('I Agree')} (${seconds}s)` : translate('I Agree');
}

export function ScamWarningDialog({ serverModel }: { serverModel: ServerModel }) {
  const c = useLxPalette().colors;
  const navigator = useNavigator();
  const route = useRoute();
  // A custom client's users know whom they share with.
  const [countdown, setCountdown] = useState(() => (isCustomClient() ? 0 : COUNTDOWN_SECONDS));
  // The timer callback is made once and would keep seeing the first `countdown`, so the running
  // count lives in this ref and is copied to the state for display.
  const left = useRef(countdown);
  const [dontShowAgain, setDontShowAgain] = useState(false);
  useEffect(() => {
    // A custom client starts at 0 and needs no timer.
    if (left.current <= 0) return undefined;
    // One step a second: from 12, the twelfth tick reaches 0, enables "I Agree" and stops the
    // timer. Closing earlier stops it through the cleanup.
    const timer = every(1000, () => {
      left.current -= 1;
      setCountdown(left.current);
      if (left.current <= 0) timer.dispose();
    });
    return () => timer.dispose();
  }, []);

  // `pop` takes whatever route is on top, so it runs only while this one is; a second tap during
  // closing could otherwise pop the page underneath.
  const close = () => {
    if (route?.isCurrent) navigator.pop();
  };
  // The dialog closes first and does not wait for the service, so a failure to start appears only
  // in the log. The "Don't show again" choice is stored only here; after Decline a ticked box has
  // no effect.
  const agree = () => {
    close();
    serverModel.toggleService().catch((e: unknown) => debugPrint(`toggleService failed: ${String(e)}`));
    if (dontShowAgain) platformFFI.ffiBind.mainSetLocalOption('show-scam-warning', 'N').catch((e: unknown) => debugPrint(`Failed to store show-scam-warning: ${String(e)}`));
  };

  // The button gets no handler while `countdown` is 1 or more, the same limit at which
  // `agreeLabel` shows the seconds, so the label and the enabled state change together.
  return (
    <div data-testid="scam-warning" role="dialog" aria-modal="true" style={{ boxSizing: 'border-box', padding: '24px 16px', maxWidth: '100%', display: 'flex', justifyContent: 'center' }}>
      <LxDialogFrame
        title={translate('Warning')}
        icon="shield_outlined"
        maxWidth={440}
        content={
          <div style={{ maxHeight: '55vh', overflowY: 'auto' }}>
            <div style={textCss(LxType.heading, c.text, { fontSize: 16 })}>{translate('scam_title')}</div>
            <div style={{ height: '12px' }} />
            <div style={{ ...textCss(LxType.body, c.textSecondary, { lineHeight: 1.45 }), whiteSpace: 'pre-wrap' }}>{`${translate('scam_text1')}\n\n${translate('scam_text2')}`}</div>
            <div style={{ height: '12px' }} />
            <CheckboxRow label={translate("Don't show again")} value={dontShowAgain} onChanged={setDontShowAgain} dense />
          </div>
        }
        actions={[
          <LxButton label={translate('Decline')} onPressed={close} variant="secondary" size="lg" />,
          <LxButton label={agreeLabel(countdown)} onPressed={countdown >= 1 ? undefined : agree} variant="primary" size="lg" />,
        ]}
      />
    </div>
  );
}
