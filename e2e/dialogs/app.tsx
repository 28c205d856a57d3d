// The app as the browser build starts it, with hooks for the dialog test: what the core and the
// Android host would send, the system back button, and a dialog that back dismisses.
import { startBrowserApp } from '../../boot/browser_app';
import { globalFFI } from '../../src/common/common';
import { CustomAlertDialog, dialogButton } from '../../src/common/dialog_manager';
import { handleBackPress } from '../../src/common/kit';
import { globalEvents } from '../../substitute/core/global_events';
import type { HostMessageBox } from '../../substitute/host';

export interface DialogTestHooks {
  postGlobalEvent(event: Readonly<Record<string, unknown>>): void;
  hostMsgbox(box: HostMessageBox): void;
  pressBack(): boolean;
  showBackDismissable(text: string): void;
}

declare global {
  interface Window {
    dialogTest: DialogTestHooks;
  }
}

const { core, host } = startBrowserApp();

window.dialogTest = {
  postGlobalEvent: (event) => core.context.service(globalEvents).post(event),
  hostMsgbox: (box) => void host.msgbox(box),
  pressBack: () => handleBackPress(),
  showBackDismissable: (text) => {
    void globalFFI().dialogManager.show((_setState, close) => <CustomAlertDialog content={text} actions={[dialogButton('OK', () => close())]} />, { backDismiss: true });
  },
};
