/** Start-up: opens the core, creates the global session object, installs the handlers and shows the root. */
import { StrictMode, type ComponentType } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { App, AppState, updateSystemWindowTheme } from './app';
import { appSessionUi, preloadSessionDialogs } from './common/app_session_ui';
import { callsOnFirstUse } from './common/calls_on_first_use';
import { globalFFI, storeGlobalFFI } from './common/common';
import { registerConnectionPages } from './common/connect';
import { addPostFrameCallback, container } from './common/kit';
import { debugPrint } from './common/log';
import { initUniLinks } from './common/uni_links';
import { LxEmptyState } from './common/theme/lx_components';
import { LxTheme } from './common/theme/lx_theme';
import { LxThemeProvider } from './common/theme/lx_theme_provider';
import { lazyPage } from './common/widgets/lazy_page';
import { draggablePositions } from './common/widgets/overlay';
import { FFI, FFIToken } from './models/model';
import { platformFFI } from './models/native_model';
import { androidChannelInit } from './models/android_host_calls';
import { setPlatform, type Platform } from './platform/platform';

const DEPLOY_EVENT = 'android_needs_deploy';

// Dialogs that few starts show: each loads when it is first asked for.
const { showDeployPromptDialog } = callsOnFirstUse<Pick<typeof import('./mobile/widgets/deploy_dialog'), 'showDeployPromptDialog'>>(
  { showDeployPromptDialog: true },
  () => import('./mobile/widgets/deploy_dialog'),
);
const { showAndroidFileTransferSetup } = callsOnFirstUse<Pick<typeof import('./mobile/widgets/shared_folder_setup'), 'showAndroidFileTransferSetup'>>(
  { showAndroidFileTransferSetup: true },
  () => import('./mobile/widgets/shared_folder_setup'),
);

let uiRoot: Root | undefined;

function ensureUiRoot(): Root {
  if (!uiRoot) {
    let element = document.getElementById('root');
    if (!element) {
      element = document.createElement('div');
      element.id = 'root';
      document.body.append(element);
    }
    uiRoot = createRoot(element);
  }
  return uiRoot;
}

function connectionPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  // A page starts its session as it mounts, and the session's first records open dialogs at once:
  // so the page comes once those are there, else a short "Connecting..." would be passed over.
  return lazyPage(async () => (await Promise.all([load(), preloadSessionDialogs()]))[0]);
}

/** Starts the app on the given platform and returns without waiting for start-up. */
export function main(args: readonly string[], platform: Platform): void {
  setPlatform(platform);
  // The home page needs none of them: each loads when a connection first opens it, and the
  // session's dialogs with it.
  registerConnectionPages({
    remote: connectionPage(async () => (await import('./mobile/pages/remote_page')).RemotePage),
    fileTransfer: connectionPage(async () => (await import('./mobile/pages/file_manager_page')).FileManagerPage),
    viewCamera: connectionPage(async () => (await import('./mobile/pages/view_camera_page')).ViewCameraPage),
    terminal: connectionPage(async () => (await import('./mobile/pages/terminal_page')).TerminalPage),
  });
  ensureUiRoot();
  debugPrint(`launch args: [${args.join(', ')}]`);
  void runMobileApp();
}

/** The core opened, but no binding could be built on it: nothing of the app can work. */
export class CoreBindingUnavailable extends Error {
  override readonly name = 'CoreBindingUnavailable';
}

function bindingBuilt(): boolean {
  try {
    return platformFFI.ffiBind !== undefined;
  } catch {
    return false;
  }
}

export async function initGlobalFFI(): Promise<void> {
  debugPrint('_globalFFI init');
  const ffi = new FFI(appSessionUi);
  storeGlobalFFI(ffi);
  // The host model may not reach a dialog itself; its start sequence asks this one.
  ffi.serverModel.androidFileTransferSetup = showAndroidFileTransferSetup;
  debugPrint('_globalFFI init end');
  container.put(FFIToken, ffi, { permanent: true });
}

// The prompt waits for a drawn frame, so one asked for before the root exists opens right after it.
export function _registerEventHandler(): void {
  platformFFI.registerEventHandler(DEPLOY_EVENT, DEPLOY_EVENT, async () => {
    addPostFrameCallback(() => void showDeployPromptDialog());
  });
}

export async function initEnv(): Promise<void> {
  await platformFFI.init();
  if (!bindingBuilt()) throw new CoreBindingUnavailable('the core binding could not be built');
  await initGlobalFFI();
  _registerEventHandler();
  await updateSystemWindowTheme();
}

export async function runMobileApp(): Promise<void> {
  try {
    await initEnv();
  } catch (e) {
    // A core that opened but gave no binding would fail later on every screen: say so now. When
    // the library itself cannot be opened, start-up ends with that failure and shows nothing.
    if (!(e instanceof CoreBindingUnavailable)) throw e;
    showStartupError();
    debugPrint(`start-up stopped: ${e.message}`);
    return;
  }
  androidChannelInit();
  platformFFI.syncAndroidServiceAppDirConfigPath();
  draggablePositions.load();
  const ffi = globalFFI();
  await Promise.all([ffi.abModel.loadCache(), ffi.groupModel.loadCache()]);
  void ffi.userModel.refreshCurrentUser();
  const state = new AppState();
  ensureUiRoot().render(
    <StrictMode>
      <App state={state} />
    </StrictMode>,
  );
  await initUniLinks();
}

function StartupError() {
  const dark = window.matchMedia('(prefers-color-scheme: dark)').matches;
  return (
    <LxThemeProvider theme={dark ? LxTheme.dark() : LxTheme.light()}>
      <main data-testid="startup-error" style={{ position: 'fixed', inset: 0, background: 'var(--lx-surface)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <LxEmptyState icon="error_outline" title="The app could not start" message="The native core could not be started. The log holds the details." />
      </main>
    </LxThemeProvider>
  );
}

function showStartupError(): void {
  ensureUiRoot().render(<StartupError />);
}
