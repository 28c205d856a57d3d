/** The one way to open a connection to a peer, and the way back to the home page. */
import { createElement, type ComponentType, type ReactElement } from 'react';
import { globalSession } from '../models/global_session';
import { platformFFI } from '../models/native_model';
import { formatID, IDTextEditingControllerToken } from './formatter/id_formatter';
import { globalKey } from './global_keys';
import { container, PageRoute, withName, type Navigator } from './kit';
import { debugPrint, loggedStep } from './log';
import { stateGlobal } from './state_global';
import { TextEditingControllerToken } from './theme/text_editing_controller';

export interface ConnectOptions {
  readonly isFileTransfer?: boolean;
  readonly isViewCamera?: boolean;
  readonly isTerminal?: boolean;
  readonly forceRelay?: boolean;
  readonly password?: string;
  readonly isSharedPassword?: boolean;
  readonly loginMethod?: string;
}

/** The values every connection page is opened with. */
export interface ConnectionPageProps {
  readonly id: string;
  readonly loginMethod: string;
  readonly password?: string;
  readonly isSharedPassword?: boolean;
  readonly forceRelay: boolean;
}

/** The page of each kind of connection; start-up registers them, so this module never imports a page. */
export interface ConnectionPages {
  readonly remote: ComponentType<ConnectionPageProps>;
  readonly fileTransfer: ComponentType<ConnectionPageProps>;
  readonly viewCamera: ComponentType<ConnectionPageProps>;
  readonly terminal: ComponentType<ConnectionPageProps & { readonly terminalId: number }>;
}

let connectionPages: ConnectionPages | undefined;

/** Start-up registers the connection pages here, once. */
export function registerConnectionPages(pages: ConnectionPages): void {
  if (connectionPages) throw new Error('The connection pages are registered once per process');
  connectionPages = pages;
}

function registeredPages(): ConnectionPages {
  if (!connectionPages) throw new Error('connect is called before start-up has registered the connection pages');
  return connectionPages;
}

const TERMINAL_ADMIN_ENV = 'IS_TERMINAL_ADMIN';

// Set by `setEnvTerminalAdmin` for the one connection that follows it.
let terminalAdminAsked = false;
// The core's environment says "Y" since `setEnvTerminalAdmin`.
let terminalAdminEnvSet = false;

/** Prepares the core to open the next terminal connection with administrator rights. */
export function setEnvTerminalAdmin(): void {
  platformFFI.ffiBind.mainSetEnv(TERMINAL_ADMIN_ENV, 'Y');
  terminalAdminAsked = true;
  terminalAdminEnvSet = true;
}

/** Administrator rights belong to the one terminal connection that asked for them. */
function clearTerminalAdminEnv(): void {
  try {
    platformFFI.ffiBind.mainSetEnv(TERMINAL_ADMIN_ENV, '');
    terminalAdminEnvSet = false;
  } catch (e) {
    debugPrint(`Failed to clear ${TERMINAL_ADMIN_ENV}: ${String(e)}`);
  }
}

function showIdInConnectField(id: string): void {
  try {
    if (container.isRegistered(IDTextEditingControllerToken)) container.find(IDTextEditingControllerToken).text = formatID(id);
    if (container.isRegistered(TextEditingControllerToken)) container.find(TextEditingControllerToken).text = formatID(id);
  } catch (e) {
    debugPrint(`connect: the ID field was not updated: ${String(e)}`);
  }
}

function connectionPage(pages: ConnectionPages, id: string, options: ConnectOptions, forceRelay: boolean): ReactElement {
  const props: ConnectionPageProps = {
    id,
    loginMethod: options.loginMethod ?? '',
    password: options.password,
    isSharedPassword: options.isSharedPassword,
    forceRelay,
  };
  if (options.isFileTransfer) return createElement(pages.fileTransfer, props);
  if (options.isViewCamera) return createElement(pages.viewCamera, props);
  if (options.isTerminal) return createElement(pages.terminal, { ...props, terminalId: 0 });
  return createElement(pages.remote, props);
}

/** Opens the page of the connection on `navigator`; settles once the page is pushed, not when the connection ends. */
export async function connect(navigator: Navigator, id: string, options: ConnectOptions = {}): Promise<void> {
  const pages = registeredPages();
  const asTerminalAdmin = terminalAdminAsked;
  terminalAdminAsked = false;
  const opensTerminal = options.isTerminal === true && !options.isFileTransfer && !options.isViewCamera;
  const keepsTerminalAdmin = asTerminalAdmin && opensTerminal && id !== '';
  if (!keepsTerminalAdmin && (opensTerminal || terminalAdminEnvSet)) clearTerminalAdminEnv();
  if (id === '') return;

  showIdInConnectField(id);
  const typedId = id.replaceAll(' ', '');
  let peerId: string;
  try {
    peerId = await platformFFI.ffiBind.mainHandleRelayId(typedId);
  } catch (e) {
    if (keepsTerminalAdmin) clearTerminalAdminEnv();
    throw e;
  }
  const forceRelay = peerId !== typedId || options.forceRelay === true;

  const page = connectionPage(pages, peerId, options, forceRelay);
  void navigator.push(new PageRoute({ builder: () => page }));
  stateGlobal.isHomeShown = false;

  // Closes the soft keyboard of the ID field.
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}

async function showSystemBars(): Promise<void> {
  if (document.fullscreenElement) await document.exitFullscreen();
}

/**
 * Leaves every session page for the home page. The phone ignores `id`; the caller does not wait.
 * Every step runs whatever an earlier one threw, so the user always gets back home.
 */
export function closeConnection(_options: { id?: string } = {}): void {
  void (async () => {
    await loggedStep('closeConnection: show the system bars', showSystemBars);
    if (terminalAdminEnvSet) clearTerminalAdminEnv();
    await loggedStep('closeConnection: hide the chat overlays', () => globalSession().chatModel.hideChatOverlay());
    await loggedStep('closeConnection: back to the home page', () => globalKey.current?.popUntil(withName('/')));
    stateGlobal.isHomeShown = true;
  })();
}
