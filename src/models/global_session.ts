/**
 * What the models reach of the process's one session object. Start-up stores the object here
 * when it stores the global one, so a model never imports the module that names the whole object.
 */
import type { RxList, RxString } from '../common/kit';
import type { OverlayDialogManager } from '../common/overlay_dialog_manager';
import type { ForcePullAb } from './ab_pull';
import type { ChatModel } from './chat_model';
import type { Client } from './client';
import type { Peer } from './peer_model';
import type { SessionUi } from './session_ui';

/** The signed-in account, as the books and groups read it. */
export interface GlobalUser {
  readonly userName: RxString;
  readonly networkError: RxString;
  isLogin(): boolean;
  resetIfTokenStill(token: string, clearOtherModels: boolean): Promise<void>;
}

export interface GlobalAddressBooks {
  readonly maxPeerOneAb: number;
  readonly selectedTags: RxList<string>;
  pullAb(options?: { force?: ForcePullAb }): Promise<void>;
  reset(): Promise<void>;
  changePersonalHashPassword(id: string, hash: string): Promise<boolean>;
}

export interface GlobalGroups {
  readonly peers: RxList<Peer>;
  pull(): Promise<void>;
  reset(): Promise<void>;
}

export interface GlobalSession {
  readonly ui: Pick<SessionUi, 'showTextToast' | 'hostDialogs'>;
  readonly dialogManager: OverlayDialogManager;
  readonly userModel: GlobalUser;
  readonly abModel: GlobalAddressBooks;
  readonly groupModel: GlobalGroups;
  readonly chatModel: ChatModel;
  readonly serverModel: { readonly clients: readonly Client[] };
  /** A call to the Android host that answers a boolean or nothing. */
  invokeMethod(method: string, args?: unknown): Promise<boolean | null>;
}

let stored: GlobalSession | undefined;

/** Reading it before start-up has stored it is a programming error. */
export function globalSession(): GlobalSession {
  if (!stored) throw new Error('globalFFI is read before start-up has created it');
  return stored;
}

/** False for every other session object, and for any before start-up has stored the global one. */
export function isGlobalSession(session: object): boolean {
  return session === stored;
}

/** Only the storing of the global session object calls this, once. */
export function storeGlobalSession(session: GlobalSession): void {
  if (stored) throw new Error('globalFFI is stored once per process');
  stored = session;
}
