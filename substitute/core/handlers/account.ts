/** Account login, two-factor and bot setup, trusted devices and the API requests made by the core. */
import { LOGIN_DEVICE_INFO, accountState, resolveAvatarUrl } from '../account_state';
import type { CoreContext } from '../context';
import type { Handlers } from '../handler_types';
import { httpRoad } from '../http_road';
import { optionStores } from '../option_stores';

/**
 * Each handler passes its call on to a service of this core. The services are looked up inside the
 * handlers, so building the table asks the context for nothing.
 */
export const accountHandlers = (context: CoreContext) => {
  const account = () => context.service(accountState);
  const http = () => context.service(httpRoad);
  return {
    // Start, cancel and result work on the same `sso` object, so the login's progress lives there
    // and not in this table.
    mainAccountAuth: (op) => account().sso.start(op),
    mainAccountAuthCancel: () => account().sso.cancel(),
    mainAccountAuthResult: () => account().sso.resultJson(),
    mainGetLoginDeviceInfo: () => LOGIN_DEVICE_INFO,
    mainGetUuid: () => account().uuid,
    // Any stored proxy counts as on. The stored value is not looked into, so `mainSetSocks` has to
    // clear it for this to turn false.
    mainGetProxyStatus: () => context.service(optionStores).socks.read() !== undefined,
    mainHttpRequest: (url, method, body, header) => http().start(url, method, body, header),
    // The URL is the only key passed here, so a caller must ask with the URL it gave to
    // `mainHttpRequest`.
    mainGetHttpStatus: (url) => http().status(url),
    mainGenerate2Fa: () => account().twoFactor.generate(),
    mainVerify2Fa: (code) => account().twoFactor.verify(code),
    mainHasValid2FaSync: () => account().twoFactor.valid,
    mainVerifyBot: (token) => account().twoFactor.verifyBot(token),
    mainHasValidBotSync: () => account().twoFactor.botValid,
    mainGetTrustedDevices: () => account().trustedDevices.json(),
    mainRenewTrustedDevices: (json) => account().trustedDevices.renew(json),
    mainRemoveTrustedDevices: (json) => account().trustedDevices.remove(json),
    mainClearTrustedDevices: () => account().trustedDevices.clear(),
    // The API server is read at the time of the call, so a changed setting affects the next avatar
    // resolved.
    mainResolveAvatarUrl: (avatar) => resolveAvatarUrl(avatar, context.service(optionStores).apiServer),
  } satisfies Partial<Handlers>;
};
