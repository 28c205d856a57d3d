/**
 * Whether the user may be asked for a note on the connection's audit record: only while the
 * device allows it, the session is audited and no note has been sent for it yet.
 */
import { platformFFI } from '../models/native_model';
import { mainGetLocalBoolOptionSync } from './options';

export const ALLOW_ASK_FOR_NOTE = 'allow-ask-for-note';

/** With `checkClose`, also whether closing now really ends the session. */
export function allowAskForNoteAtEndOfConnection(session: { readonly sessionId: string } | null | undefined, checkClose: boolean): boolean {
  if (!session) return false;
  if (!mainGetLocalBoolOptionSync(ALLOW_ASK_FOR_NOTE)) return false;
  const bind = platformFFI.ffiBind;
  const { sessionId } = session;
  if (bind.sessionGetAuditServerSync(sessionId, 'conn') === '') return false;
  if (bind.sessionGetAuditGuid(sessionId) === '') return false;
  if (bind.sessionGetLastAuditNote(sessionId) !== '') return false;
  return checkClose ? bind.willSessionCloseCloseSession(sessionId) : true;
}
