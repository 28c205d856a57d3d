// The app as the browser build starts it, with hooks for the dialog test: what the core and the
// Android host would send, the system back button, and a dialog that back dismisses.
import { version } from '../../package.json';
import { globalFFI } from '../../src/common/common';
import { CustomAlertDialog, dialogButton } from '../../src/common/dialog_manager';
import { handleBackPress } from '../../src/common/kit';
import { main } from '../../src/main';
import { CORE_LIBRARY_FILE, HOST_CHANNEL_NAME } from '../../src/models/native_model';
import { InPageMethodChannels } from '../../src/platform/browser/method_channel';
import { browserServices } from '../../src/platform/browser/services';
import { BrowserWakeLock } from '../../src/platform/browser/wake_lock';
import { SubstituteCore } from '../../substitute/core';
import { globalEvents } from '../../substitute/core/global_events';
import { SubstituteAndroidHost, type HostMessageBox } from '../../substitute/host';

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

const core = new SubstituteCore({ storage: window.localStorage, apiServer: import.meta.env.VITE_SUBSTITUTE_API_SERVER });
const channels = new InPageMethodChannels();
const host = new SubstituteAndroidHost(channels.hostEnd(HOST_CHANNEL_NAME));

window.dialogTest = {
  postGlobalEvent: (event) => core.context.service(globalEvents).post(event),
  hostMsgbox: (box) => void host.msgbox(box),
  pressBack: () => handleBackPress(),
  showBackDismissable: (text) => {
    void globalFFI().dialogManager.show((_setState, close) => <CustomAlertDialog content={text} actions={[dialogButton('OK', () => close())]} />, { backDismiss: true });
  },
};

main([], {
  ...browserServices(version),
  coreLibrary: {
    open: (fileName) => {
      if (fileName !== CORE_LIBRARY_FILE) throw new Error(`${fileName}: cannot open shared object file`);
      return core;
    },
  },
  methodChannels: channels,
  wakeLock: new BrowserWakeLock(),
});
