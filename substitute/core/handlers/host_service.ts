/** The host service, this device's identity and its passwords. */
import type { CoreContext } from '../context';
import type { Handlers } from '../handler_types';
import { MAX_ENCRYPT_LEN, hostService } from '../host_service_state';

export { DEMO_ID } from '../host_service_state';

/**
 * Identity, passwords and service state all sit in one host service, so these handlers keep
 * nothing themselves. It is fetched on each call, not when the table is built.
 */
export const hostServiceHandlers = (context: CoreContext) => {
  const host = () => context.service(hostService);
  return {
    mainStartService: () => host().start(),
    mainStopService: () => host().stop(),
    mainGetConnectStatus: () => host().connectStatusJson(),
    mainGetMyId: () => host().myId,
    mainChangeId: (newId) => host().changeId(newId),
    mainGetAsyncStatus: () => host().asyncStatus(),
    mainGetTemporaryPassword: () => host().temporaryPassword(),
    mainUpdateTemporaryPassword: () => host().updateTemporaryPassword(),
    mainSetPermanentPasswordWithResult: (password) => host().setPermanentPassword(password),
    mainMaxEncryptLen: () => MAX_ENCRYPT_LEN,
    mainDeployDevice: (token, id) => host().deploy(token, id),
    mainGetFingerprint: () => host().fingerprint,
    // Hands out a fresh array, so a caller that changes the list leaves the host's own one as it
    // was.
    mainGetSoundInputs: () => [...host().soundInputs],
    mainAudioSupportLoopback: () => host().audioLoopback,
    // The operation's result is a text, so the value goes out as JSON, unlike the sound inputs
    // above, which go out as a list.
    mainSupportedPrivacyModeImpls: () => JSON.stringify(host().privacyModeImpls),
  } satisfies Partial<Handlers>;
};
