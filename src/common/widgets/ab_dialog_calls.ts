/** The address-book dialogs as the peer cards' menus and the selection bar open them: their code loads when one is first opened. */
import { callsOnFirstUse } from '../calls_on_first_use';

type AbDialogs = Pick<typeof import('./ab_dialogs'), 'addPeersToAbDialog' | 'editAbPeerNoteDialog' | 'editAbTagDialog' | 'setSharedAbPasswordDialog'>;

export const { addPeersToAbDialog, editAbPeerNoteDialog, editAbTagDialog, setSharedAbPasswordDialog } = callsOnFirstUse<AbDialogs>(
  { addPeersToAbDialog: true, editAbPeerNoteDialog: true, editAbTagDialog: true, setSharedAbPasswordDialog: true },
  () => import('./ab_dialogs'),
);
