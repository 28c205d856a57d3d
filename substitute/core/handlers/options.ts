/** Default answers for option stores and configuration. */
import type { CoreContext } from '../context';
import type { Handlers } from '../handler_types';

export const optionsHandlers = (_context: CoreContext) =>
  ({
    mainGetOption: () => '',
    mainGetOptionSync: () => '',
    mainSetOption: () => {},
    mainGetOptions: () => '',
    mainGetLocalOption: () => '',
    mainSetLocalOption: () => {},
    mainGetUserDefaultOption: () => '',
    mainSetUserDefaultOption: () => {},
    mainGetBuildinOption: () => '',
    mainIsOptionFixed: () => false,
    mainGetCommon: () => '',
    mainGetCommonSync: () => '',
    mainGetApiServer: () => '',
    mainIsUsingPublicServer: () => false,
    mainTestIfValidServer: () => '',
    mainGetSocks: () => [],
    mainSetSocks: () => {},
    mainChangeTheme: () => {},
    mainGetLangs: () => '',
    mainReloadKeyboardShortcuts: () => {},
    mainGetDefaultKeyboardShortcuts: () => '',
  }) satisfies Partial<Handlers>;
