/**
 * The remote-control page's Display dialog: the connection and the peer's displays, view style
 * (with the custom zoom while it is chosen), image quality, codec, resolution and virtual
 * displays, the cursor and display toggles and privacy mode. Each dialog it opens takes the
 * soft keyboard away again when it closes.
 */
import { useState, type ReactNode } from 'react';
import { CustomAlertDialog, logShowFailure, type OverlayDialogManager } from '../../common/dialog_manager';
import { debugPrint } from '../../common/log';
import { PrivacyModeState } from '../../common/shared_state';
import { translate } from '../../common/translate';
import { setPrivacyModeDialog } from '../../common/widgets/session_settings_dialogs';
import { getRadio } from '../../common/widgets/shared_widgets';
import { runEntryAction, TTextMenu, TToggleMenu, type TRadioMenu } from '../../common/widgets/toolbar';
import { getVirtualDisplayMenuChildren, toolbarCodec, toolbarCursor, toolbarDisplayToggle, toolbarImageQuality, toolbarPrivacyMode, toolbarViewStyle } from '../../common/widgets/toolbar_menus';
import type { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { allowDisplaySwitchInPrivacyMode, showVirtualDisplayMenu } from '../../models/privacy_display_rules';
import { MobileCustomScaleControls } from './custom_scale_control';
import { CompactTextRow, DialogDivider, DialogHeader, RadioGroupRows, showsDisplayTiles, ToggleRows } from './display_dialog_rows';

const DIALOG_MAX_WIDTH = 500;
const CUSTOM_VIEW_STYLE = 'custom';

/** What the dialogs use of the page that opens them. */
export interface DisplayDialogPage {
  readonly ffi: FFI;
  /** The soft keyboard goes down again: the dialog took it over while it was open. */
  disableAndroidSoftKeyboard(): void;
}

function logFailure(what: string): (e: unknown) => void {
  return (e) => debugPrint(`[RemotePage] ${what} failed: ${String(e)}`);
}

/** The keyboard permission, outside a view-only session. */
export function inputAllowed(ffi: FFI): boolean {
  return ffi.ffiModel.keyboard && !ffi.ffiModel.viewOnly;
}

/** Closable by a tap outside and by back; however it closes, the soft keyboard goes after it. */
function showPageDialog(page: DisplayDialogPage, content: (close: () => void) => ReactNode, title?: string): void {
  page.ffi.dialogManager
    .show((_setState, close) => <CustomAlertDialog title={title} content={content(() => close())} contentLimits={{ maxWidth: DIALOG_MAX_WIDTH }} />, { clickMaskDismiss: true, backDismiss: true })
    .then(() => page.disableAndroidSoftKeyboard())
    .catch(logShowFailure);
}

function resolutionText(width: number, height: number): string {
  return `${width}x${height}`;
}

/** The peer's resolutions for the shown display, when it lists two or more and the page may change them. */
export function getResolutionMenu(page: DisplayDialogPage): TTextMenu | null {
  const { ffi } = page;
  const pi = ffi.ffiModel.pi;
  const display = pi.tryGetDisplayIfNotAllDisplay();
  if (!inputAllowed(ffi) || pi.resolutions.length < 2 || display === null) return null;
  const displayIndex = pi.currentDisplay;
  const current = resolutionText(display.width, display.height);
  const choose = (close: () => void, width: number, height: number) => {
    close();
    platformFFI.ffiBind.sessionChangeResolution(ffi.sessionId, displayIndex, width, height).catch(logFailure('sessionChangeResolution'));
  };
  return new TTextMenu({
    child: translate('Resolution'),
    onPressed: () =>
      showPageDialog(
        page,
        (close) => (
          <div data-testid="resolution-options" style={{ display: 'flex', flexDirection: 'column' }}>
            {pi.resolutions.map((r) => {
              const text = resolutionText(r.width, r.height);
              return <div key={text}>{getRadio(text, text, current, () => choose(close, r.width, r.height), { dense: true })}</div>;
            })}
          </div>
        ),
        translate('Resolution'),
      ),
  });
}

export function getVirtualDisplayMenu(page: DisplayDialogPage, id: string): TTextMenu | null {
  const { ffi } = page;
  if (!showVirtualDisplayMenu(ffi)) return null;
  return new TTextMenu({
    child: translate('Virtual display'),
    onPressed: () =>
      showPageDialog(
        page,
        (close) => (
          <div data-testid="virtual-display-options" style={{ display: 'flex', flexDirection: 'column' }}>
            {getVirtualDisplayMenuChildren(ffi, id, close)}
          </div>
        ),
        translate('Virtual display'),
      ),
  });
}

/** The custom zoom sits under the view styles while "custom" is the chosen one. */
function ViewStyleRows({ ffi, entries }: { ffi: FFI; entries: readonly TRadioMenu<string>[] }) {
  const [viewStyle, setViewStyle] = useState(entries[0]?.groupValue ?? '');
  return (
    <>
      <RadioGroupRows entries={entries} onSelected={setViewStyle} />
      {viewStyle === CUSTOM_VIEW_STYLE && <MobileCustomScaleControls ffi={ffi} />}
    </>
  );
}

/** Display buttons while the peer shows one of several displays and its privacy mode lets the display change. */
function showsDisplayButtons(ffi: FFI, privacyMode: string): boolean {
  const pi = ffi.ffiModel.pi;
  return showsDisplayTiles(pi.displays.length, pi.currentDisplay) && (privacyMode === '' || allowDisplaySwitchInPrivacyMode(pi, privacyMode));
}

/** The menus are read one after another, as the session has them now; the dialog shows what it read. */
export async function showOptions(page: DisplayDialogPage, id: string, dialogManager: OverlayDialogManager): Promise<void> {
  const { ffi } = page;
  const privacyModeState = PrivacyModeState.find(id);
  const displayButtons = showsDisplayButtons(ffi, privacyModeState.value);
  const viewStyles = await toolbarViewStyle(ffi);
  const imageQualities = await toolbarImageQuality(id, ffi);
  const codecs = await toolbarCodec(ffi);
  const cursorToggles = await toolbarCursor(id, ffi);
  const canvas = ffi.canvasModel;
  const displayToggles = [
    new TToggleMenu({ child: translate('Lock canvas'), value: canvas.locked, onChanged: (value) => canvas.setLocked(value) }),
    ...(await toolbarDisplayToggle(id, ffi)),
  ];
  const offersPrivacy = (ffi.ffiModel.pi.features.privacyMode && inputAllowed(ffi)) || privacyModeState.value !== '';
  const privacyModes = offersPrivacy ? toolbarPrivacyMode(privacyModeState, ffi) : [];
  if (privacyModes.length === 1) displayToggles.push(privacyModes[0]!);
  // Each of them closes this dialog before its own opens.
  const moreDialogs = [getResolutionMenu(page), getVirtualDisplayMenu(page, id)].filter((entry) => entry !== null);
  const content = (close: () => void) => (
    <div data-testid="display-options" style={{ display: 'flex', flexDirection: 'column' }}>
      <DialogHeader ffi={ffi} displayButtons={displayButtons} />
      <ViewStyleRows ffi={ffi} entries={viewStyles} />
      <DialogDivider />
      <RadioGroupRows entries={imageQualities} />
      <DialogDivider />
      <RadioGroupRows entries={codecs} />
      {codecs.length > 0 && <DialogDivider />}
      {moreDialogs.map((entry, i) => (
        <CompactTextRow
          key={i}
          title={entry.child}
          onTap={() => {
            close();
            if (entry.onPressed) runEntryAction(entry.onPressed);
          }}
        />
      ))}
      {moreDialogs.length > 0 && <DialogDivider />}
      <ToggleRows entries={cursorToggles} />
      {cursorToggles.length > 0 && <DialogDivider />}
      <ToggleRows entries={displayToggles} />
      {privacyModes.length >= 2 && <CompactTextRow title={translate('Privacy mode')} onTap={() => setPrivacyModeDialog(dialogManager, privacyModes)} />}
    </div>
  );
  dialogManager
    .show((_setState, close) => <CustomAlertDialog content={content(() => close())} contentLimits={{ maxWidth: DIALOG_MAX_WIDTH }} />, { clickMaskDismiss: true, backDismiss: true })
    .then(() => page.disableAndroidSoftKeyboard())
    .catch(logShowFailure);
}
