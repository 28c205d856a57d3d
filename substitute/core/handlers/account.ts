/** Default answers for account login, two-factor and the API requests made by the core. */
import type { CoreContext } from '../context';
import type { Handlers } from '../handler_types';

export const accountHandlers = (_context: CoreContext) =>
  ({
    mainAccountAuth: () => {},
    mainAccountAuthCancel: () => {},
    mainAccountAuthResult: () => '',
    mainGetLoginDeviceInfo: () => '',
    mainGetUuid: () => '',
    mainGetProxyStatus: () => false,
    mainHttpRequest: () => {},
    mainGetHttpStatus: () => null,
    mainGenerate2Fa: () => '',
    mainVerify2Fa: () => false,
    mainHasValid2FaSync: () => false,
    mainVerifyBot: () => '',
    mainHasValidBotSync: () => false,
    mainGetTrustedDevices: () => '',
    mainRenewTrustedDevices: () => {},
    mainRemoveTrustedDevices: () => {},
    mainClearTrustedDevices: () => {},
    mainResolveAvatarUrl: () => '',
  }) satisfies Partial<Handlers>;
