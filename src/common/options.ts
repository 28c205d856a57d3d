/**
 * Options as the screens read and write them: booleans through the one rule of `bool_option`,
 * the build's defaults, fixed and built-in options, and the app name. Nothing here catches; a
 * failed core call raises `CoreCallError` to the caller.
 */
import type { LumvexApi } from '../generated_bridge';
import { platformFFI } from '../models/native_model';
import { bool2optionFor, option2bool, optionDefaults, type OptionDefaults } from './bool_option';

export { option2bool } from './bool_option';

function bind(): LumvexApi {
  return platformFFI.ffiBind;
}

let cachedIsCustomClient: boolean | undefined;

/** Asked of the core once; the build does not change while the app runs. */
export function isCustomClient(): boolean {
  cachedIsCustomClient ??= bind().isCustomClient();
  return cachedIsCustomClient;
}

function defaults(): OptionDefaults {
  return optionDefaults(isCustomClient());
}

export const defaultOptionYes = (): string => defaults().yes;
export const defaultOptionNo = (): string => defaults().no;
export const defaultOptionTheme = (): string => defaults().theme;
export const defaultOptionLang = (): string => defaults().lang;
export const defaultOptionApproveMode = (): string => defaults().approveMode;
export const defaultOptionWhitelist = (): string => defaults().whitelist;

export function bool2option(key: string, flag: boolean): string {
  return bool2optionFor(key, flag, isCustomClient());
}

export function mainGetLocalBoolOptionSync(key: string): boolean {
  return option2bool(key, bind().mainGetLocalOption(key));
}

export async function mainSetLocalBoolOption(key: string, flag: boolean): Promise<void> {
  await bind().mainSetLocalOption(key, bool2option(key, flag));
}

export async function mainGetBoolOption(key: string): Promise<boolean> {
  return option2bool(key, await bind().mainGetOption(key));
}

export function mainGetBoolOptionSync(key: string): boolean {
  return option2bool(key, bind().mainGetOptionSync(key));
}

export async function mainSetBoolOption(key: string, flag: boolean): Promise<void> {
  await bind().mainSetOption(key, bool2option(key, flag));
}

export function mainGetPeerBoolOptionSync(id: string, key: string): boolean {
  return option2bool(key, bind().mainGetPeerOptionSync(id, key));
}

/** A control whose option the build fixes is shown disabled. */
export function isOptionFixed(key: string): boolean {
  return bind().mainIsOptionFixed(key);
}

let cachedAppName = '';

/** The core's app name; an empty answer is asked again next time. */
export function appName(): string {
  if (cachedAppName === '') cachedAppName = bind().mainGetAppNameSync();
  return cachedAppName;
}

// Built-in options are compared as raw texts: an unset one is neither "Y" nor "N".
function builtinIs(key: string, value: 'Y' | 'N'): boolean {
  return bind().mainGetBuildinOption(key) === value;
}

export function isChangeIdDisabled(): boolean {
  return builtinIs('disable-change-id', 'Y');
}

export function isChangePermanentPasswordDisabled(): boolean {
  return builtinIs('disable-change-permanent-password', 'Y');
}

/** The preset-password warning shows only where the build asks for it explicitly. */
export function showPresetPasswordWarning(): boolean {
  return bind().isPresetPasswordMobileOnly() && builtinIs('remove-preset-password-warning', 'N');
}

export function isPoweredByHidden(): boolean {
  return builtinIs('hide-powered-by-me', 'Y');
}

// "," is what a custom client stores for an empty list.
function listOptionNotEmpty(key: string): boolean {
  const value = bind().mainGetOptionSync(key);
  return value !== '' && value !== ',';
}

export function whitelistNotEmpty(): boolean {
  return listOptionNotEmpty('whitelist');
}

export function idWhitelistNotEmpty(): boolean {
  return listOptionNotEmpty('id-whitelist');
}
