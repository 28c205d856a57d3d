/** The one way a peer card starts a connection: with the address book's alias and shared password where they apply. */
import { globalFFI } from '../common';
import { connect } from '../connect';
import type { Navigator } from '../kit';
import { debugPrint } from '../log';
import { platformFFI } from '../../models/native_model';
import type { Peer } from '../../models/peer_model';
import { PeerTabIndex } from '../../models/peer_tab_model';

export interface PeerTabConnectOptions {
  readonly isFileTransfer?: boolean;
  readonly isTerminal?: boolean;
  readonly isViewCamera?: boolean;
  readonly loginMethod?: string;
}

interface Credentials {
  readonly password: string;
  readonly isSharedPassword: boolean;
}

async function addressBookCredentials(peer: Peer): Promise<Credentials> {
  const bind = platformFFI.ffiBind;
  // The core learns the book's alias, unless the peer has one of its own there.
  if (peer.alias !== '' && (await bind.mainGetPeerOption(peer.id, 'alias')) === '') await bind.mainSetPeerAlias(peer.id, peer.alias);
  const abModel = globalFFI().abModel;
  if (abModel.current.isPersonal()) return { password: '', isSharedPassword: false };
  if (peer.password !== '') return { password: peer.password, isSharedPassword: true };
  const shared = abModel.getdefaultSharedPassword();
  return shared === null ? { password: '', isSharedPassword: false } : { password: shared, isSharedPassword: true };
}

/** Settles once the connection is asked for; the connection itself goes on without it. */
export async function connectInPeerTab(navigator: Navigator, peer: Peer, tab: PeerTabIndex, { isFileTransfer = false, isTerminal = false, isViewCamera = false, loginMethod = '' }: PeerTabConnectOptions = {}): Promise<void> {
  const { password, isSharedPassword } = tab === PeerTabIndex.ab ? await addressBookCredentials(peer) : { password: '', isSharedPassword: false };
  connect(navigator, peer.id, { loginMethod, password, isSharedPassword, isFileTransfer, isTerminal, isViewCamera }).catch((e: unknown) => debugPrint(`connect ${peer.id} failed: ${String(e)}`));
}
