/**
 * The views of the dialog manager: the mask under each dialog and the busy box. The manager
 * itself lives in `overlay_dialog_manager.ts`; this module makes managers that draw with these views.
 */
import { useRef, type ReactNode } from 'react';
import { OverlayDialogManager, type DialogViews } from './overlay_dialog_manager';
import { cssColor } from './theme/lx_color';
import { textCss } from './theme/lx_css';
import { useLxPalette, useLxTheme } from './theme/lx_theme_provider';
import { LxType } from './theme/lx_tokens';
import { CustomAlertDialog, flatButtonStyle, TextButton } from './widgets/dialog_frame';
import { makeMobileActionsOverlayEntry } from './widgets/overlay';
import { translate } from './translate';

export {
  ComboBox,
  CountDownButton,
  CustomAlertDialog,
  dialogButton,
  disabledTextColor,
  flatButtonStyle,
  type ComboBoxProps,
  type CustomAlertDialogProps,
} from './widgets/dialog_frame';
export {
  BlockableOverlayState,
  Dialog,
  OverlayDialogManager,
  OverlayKeyState,
  logShowFailure,
  type BlockableOverlayHost,
  type DialogBuilder,
  type DialogViews,
  type ShowDialogOptions,
  type ShowLoadingOptions,
} from './overlay_dialog_manager';

const lightMask = 0x1f000000;
const darkMask = 0x73000000;

/**
 * Decides whether a tap fell on the mask or on the dialog. A release inside reaches the inner
 * wrapper first, which sets the flag, then bubbles to the mask, which sees the flag and skips the
 * dismissal. A release on the bare mask never passes the wrapper, so the flag is still false and
 * `onDismiss` runs if `clickMaskDismiss` allows it.
 */
function DialogMask({ clickMaskDismiss, onDismiss, children }: { clickMaskDismiss: boolean; onDismiss: () => void; children: ReactNode }) {
  const palette = useLxPalette();
  // A ref, because the mask's handler must read the new value within the same event; state would
  // only change with the next render.
  const pressedInside = useRef(false);
  return (
    <div
      data-dialog-mask=""
      onPointerUp={() => {
        if (!pressedInside.current && clickMaskDismiss) onDismiss();
        // Cleared after every release; otherwise one tap inside would make the next tap on the
        // mask count as inside too.
        pressedInside.current = false;
      }}
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'auto',
        background: cssColor(palette.isDark ? darkMask : lightMask),
        boxSizing: 'border-box',
        padding: '24px 40px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{ display: 'contents' }}
        onPointerUp={() => {
          pressedInside.current = true;
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** The theme's busy ring, as the loading box and the lists that are still loading show it. */
export function Spinner() {
  // The circle of radius 15 is about 94 units around, so a dash of 70 leaves a gap of about 24: an
  // arc of roughly three quarters, turned about its centre (18, 18) once a second.
  const color = useLxTheme().components.progress.color;
  return (
    <svg width="36" height="36" viewBox="0 0 36 36" role="progressbar" aria-busy="true">
      <circle cx="18" cy="18" r="15" fill="none" stroke={cssColor(color)} strokeWidth="4" strokeLinecap="round" strokeDasharray="70 30">
        <animateTransform attributeName="transform" type="rotate" from="0 18 18" to="360 18 18" dur="1s" repeatCount="indefinite" />
      </circle>
    </svg>
  );
}

/**
 * Translates `text` itself, so callers pass the untranslated key.
 */
function LoadingContent({ text, onCancel }: { text: string; onCancel: () => void }) {
  const c = useLxPalette().colors;
  return (
    <div style={{ maxWidth: '500px' }}>
      <div style={{ maxWidth: '240px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ height: '30px' }} />
        <Spinner />
        <div style={{ height: '20px' }} />
        <div style={{ ...textCss(LxType.body, c.textSecondary, { fontSize: 15 }), textAlign: 'center' }}>{translate(text)}</div>
        <div style={{ height: '20px' }} />
        <TextButton label={translate('Cancel')} onPressed={onCancel} buttonStyle={flatButtonStyle} textStyle={{ color: 0xff7a1c2c }} />
      </div>
    </div>
  );
}

export const dialogViews: DialogViews = {
  mask: (dialog, clickMaskDismiss, onDismiss) => (
    <DialogMask clickMaskDismiss={clickMaskDismiss} onDismiss={onDismiss}>
      {dialog}
    </DialogMask>
  ),
  // `onCancel` is handed over twice, to the Cancel button and to the frame, so that Esc ends the
  // wait just as the button does.
  loading: (text, onCancel) => <CustomAlertDialog content={<LoadingContent text={text} onCancel={onCancel} />} onCancel={onCancel} />,
  mobileActionsOverlayEntry: (onHide, ffi) => makeMobileActionsOverlayEntry(onHide, ffi),
};

/** A dialog manager that draws with the app's views. */
export function createDialogManager(): OverlayDialogManager {
  // Each manager keeps its own dialogs and its own tag count, so a tag identifies a dialog only
  // within the manager that showed it.
  return new OverlayDialogManager(dialogViews);
}
