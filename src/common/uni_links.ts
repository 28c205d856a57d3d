/**
 * The app's deep links: the link that launched the app, handled once at the end of start-up, and
 * the links that arrive while the connect page listens. A link connects to a peer, or, when the
 * build allows it, sets the permanent password or imports a server configuration.
 */
import { windowOnTop } from '../desktop/window_names';
import { platformFFI } from '../models/native_model';
import { getPlatform } from '../platform/platform';
import { lumvexWinManager } from '../desktop/multi_window_manager';
import { connect, setEnvTerminalAdmin } from './connect';
import { globalKey } from './global_keys';
import { addPostFrameCallback, after, type IDisposable } from './kit';
import { debugPrint } from './log';
import { importConfig } from './server_config_store';
import { showToast } from './toast';
import { translate } from './translate';
import { connectionRequest, maskUriLink, parseUriLink, readCmdArgs, readUriLink, settingLinkRefusal, UriLinkType, type CmdArgsLaunch, type ConnectionRequest, type SettingLink, type UriLink } from './uni_link_rules';

export { UriLinkType, parseUriLink, type UriLink } from './uni_link_rules';

const ACTION_DELAY_MS = 1000;
const TERMINAL_ADMIN_ENV = 'IS_TERMINAL_ADMIN';

/** The delayed steps of links, owned until they run. */
class DelayedLinkActions implements IDisposable {
  private readonly _timers = new Set<IDisposable>();

  schedule(action: () => void | Promise<void>, delayMs = ACTION_DELAY_MS): void {
    this._own((run) => after(delayMs, run), action);
  }

  /** Runs the action once the app root has been drawn. */
  afterFrame(action: () => void): void {
    this._own(addPostFrameCallback, action);
  }

  private _own(start: (run: () => void) => IDisposable, action: () => void | Promise<void>): void {
    const timer = start(() => {
      this._timers.delete(timer);
      Promise.resolve()
        .then(action)
        .catch((e: unknown) => debugPrint(`uni link action failed: ${String(e)}`));
    });
    this._timers.add(timer);
  }

  dispose(): void {
    for (const timer of this._timers) timer.dispose();
    this._timers.clear();
  }
}

export const delayedLinkActions = new DelayedLinkActions();

/** Refuses the link when the build does not let links change that setting; the refusal is never silent. */
function refusedByBuild(link: SettingLink): boolean {
  const refusal = settingLinkRefusal(link, (key) => platformFFI.ffiBind.mainGetBuildinOption(key));
  if (refusal === null) return false;
  debugPrint(refusal);
  delayedLinkActions.schedule(() => showToast(translate('Failed')));
  return true;
}

function openConnection(uri: UriLink, command: string, id: string | null): void {
  const request = connectionRequest(command, id, uri.query);
  if (!request) return;
  if (globalKey.current) {
    openOnRootNavigator(request);
    return;
  }
  // A launching link can come before the app root is drawn; its page belongs above the home page.
  delayedLinkActions.afterFrame(() => openOnRootNavigator(request));
}

function openOnRootNavigator(request: ConnectionRequest): void {
  const navigator = globalKey.current;
  if (!navigator) {
    debugPrint('uni link: no root navigator to open the connection on');
    return;
  }
  if (request.terminalAdmin) setEnvTerminalAdmin();
  connect(navigator, request.id, {
    isFileTransfer: request.isFileTransfer,
    isViewCamera: request.isViewCamera,
    isTerminal: request.isTerminal,
    forceRelay: request.forceRelay,
    password: request.password,
    loginMethod: request.loginMethod,
  }).catch((e: unknown) => debugPrint(`uni link: connect failed: ${withoutSecrets(String(e), request)}`));
}

// The core's error may quote the ID it was given, which carries the link's key.
function withoutSecrets(text: string, request: ConnectionRequest): string {
  const keyAt = request.id.indexOf('?key=');
  const key = keyAt < 0 ? undefined : request.id.slice(keyAt + '?key='.length);
  let masked = text;
  for (const secret of [key, request.password]) {
    if (secret !== undefined && secret !== '') masked = masked.split(secret).join('***');
  }
  return masked;
}

/**
 * Acts on the link. The empty list stands for the empty link; every other link gives null, since
 * on the phone the link opens what it asks for itself.
 */
export function urlLinkToCmdArgs(uri: UriLink): string[] | null {
  const action = readUriLink(uri);
  switch (action.kind) {
    case 'empty':
      return [];
    case 'config':
      if (!refusedByBuild('config')) delayedLinkActions.schedule(() => void importConfig(undefined, undefined, action.text));
      return null;
    case 'password':
      if (!refusedByBuild('password') && action.password !== '') {
        delayedLinkActions.schedule(async () => {
          let done = false;
          try {
            done = await platformFFI.ffiBind.mainSetPermanentPasswordWithResult(action.password);
          } catch (e) {
            debugPrint(`uni link: the permanent password was not set: ${e instanceof Error ? e.name : 'error'}`);
          }
          showToast(translate(done ? 'Successful' : 'Failed'));
        });
      }
      return null;
    case 'connection':
      // Such a build has no connect page: no road may open a connection from a link.
      if (platformFFI.ffiBind.isIncomingOnly()) debugPrint(`Ignore lumvex://${uri.authority} because the build only accepts incoming connections.`);
      else openConnection(uri, action.command, action.id);
      return null;
    case 'none':
      return null;
  }
}

async function openCmdArgsWindow(launch: CmdArgsLaunch): Promise<void> {
  const manager = lumvexWinManager();
  const options = { forceRelay: launch.forceRelay, loginMethod: launch.loginMethod, password: launch.password };
  switch (launch.type) {
    case UriLinkType.remoteDesktop:
      await manager.newRemoteDesktop(launch.id, { ...options, switchUuid: launch.switchUuid });
      break;
    case UriLinkType.fileTransfer:
      await manager.newFileTransfer(launch.id, options);
      break;
    case UriLinkType.viewCamera:
      await manager.newViewCamera(launch.id, options);
      break;
    case UriLinkType.portForward:
    case UriLinkType.rdp:
      await manager.newPortForward(launch.id, launch.type === UriLinkType.rdp, options);
      break;
    case UriLinkType.terminal:
      await manager.newTerminal(launch.id, options);
      break;
  }
}

/** Opens the window that the command-argument form asks for; false without a kind or an ID. */
export function handleCmdArgs(args: readonly string[]): boolean {
  const launch = readCmdArgs(args);
  if (!launch) return false;
  if (launch.terminalAdmin) platformFFI.ffiBind.mainSetEnv(TERMINAL_ADMIN_ENV, 'Y');
  delayedLinkActions.schedule(() => openCmdArgsWindow(launch), 0);
  return true;
}

/** True when the link was the empty link; a text that is no URI is no link. */
export async function handleUriLink({ uri, uriString }: { uri?: UriLink; uriString?: string }): Promise<boolean> {
  const link = uri ?? (uriString === undefined ? null : parseUriLink(uriString));
  if (!link) return false;
  const args = urlLinkToCmdArgs(link);
  if (args === null) return false;
  if (args.length === 0) {
    await windowOnTop();
    return true;
  }
  return handleCmdArgs(args);
}

/** Handles the link that launched the app; false also when there was none or it failed. */
export async function initUniLinks(): Promise<boolean> {
  try {
    const initialLink = await getPlatform().deepLinks.getInitialLink();
    debugPrint(`initialLink: ${initialLink === null ? 'null' : maskUriLink(initialLink)}`);
    if (initialLink === null || initialLink === '') return false;
    return await handleUriLink({ uriString: initialLink });
  } catch (e) {
    debugPrint(`initUniLinks failed: ${String(e)}`);
    if (e instanceof Error && e.stack) debugPrint(e.stack);
    return false;
  }
}

/** Handles each link that arrives until the subscription is disposed. */
export function listenUniLinks(): IDisposable {
  return getPlatform().deepLinks.listen({
    onLink: (link) => {
      debugPrint(`A uri was received: ${link === null ? 'null' : maskUriLink(link)}`);
      if (link === null) return;
      handleUriLink({ uriString: link }).catch((e: unknown) => debugPrint(`uni link failed: ${String(e)}`));
    },
    onError: (error) => debugPrint(`uni links error: ${String(error)}`),
  });
}
