/** Default answers for the host service, this device's identity and its passwords. */
import type { CoreContext } from '../context';
import type { Handlers } from '../handler_types';

/** The demo ID this device shows until an ID server gives it one. */
export const DEMO_ID = '318604927';

export const hostServiceHandlers = (_context: CoreContext) =>
  ({
    mainStartService: () => {},
    mainStopService: () => {},
    mainGetConnectStatus: () => '',
    mainGetMyId: () => DEMO_ID,
    mainChangeId: () => {},
    mainGetAsyncStatus: () => '',
    mainGetTemporaryPassword: () => '',
    mainUpdateTemporaryPassword: () => {},
    mainSetPermanentPasswordWithResult: () => false,
    mainMaxEncryptLen: () => 0,
    mainDeployDevice: () => '',
    mainGetFingerprint: () => '',
    mainGetSoundInputs: () => [],
    mainAudioSupportLoopback: () => false,
    mainSupportedPrivacyModeImpls: () => '',
  }) satisfies Partial<Handlers>;
