/**
 * The build the substitute core pretends to be: the flags that the `is` operations answer, the
 * built-in options that hide or lock parts of the screens, and the options the build fixes.
 * A test switches the profile at run time, since one binding serves a whole test file.
 */
import { defineService } from './context';
import type { BuildFlags, BuildProfile, BuildProfileName } from './setting_types';

export type { BuildProfile, BuildProfileName } from './setting_types';

const NO_FLAGS: BuildFlags = {
  customClient: false,
  incomingOnly: false,
  outgoingOnly: false,
  disableSettings: false,
  disableAccount: false,
  disableAb: false,
  disableGroupPanel: false,
  presetPasswordMobileOnly: false,
};

function withFlags(flags: Partial<BuildFlags>): BuildProfile {
  return { flags: { ...NO_FLAGS, ...flags }, builtinOptions: {}, fixedOptions: {} };
}

export const BUILD_PROFILES: { readonly [N in BuildProfileName]: BuildProfile } = {
  default: withFlags({}),
  customClient: withFlags({ customClient: true }),
  incomingOnly: withFlags({ incomingOnly: true }),
  outgoingOnly: withFlags({ outgoingOnly: true }),
  settingsDisabled: withFlags({ disableSettings: true }),
  accountDisabled: withFlags({ disableAccount: true }),
};

function resolve(profile: BuildProfileName | BuildProfile): BuildProfile {
  return typeof profile === 'string' ? BUILD_PROFILES[profile] : profile;
}

const DEFAULT_BUILD_DATE = '2026-01-05 12:00';

export class BuildInfo {
  private _profile: BuildProfile;

  constructor(profile: BuildProfileName | BuildProfile) {
    this._profile = resolve(profile);
  }

  get profile(): BuildProfile {
    return this._profile;
  }

  get flags(): BuildFlags {
    return this._profile.flags;
  }

  /** Switches the build; the next read of any flag or option sees it. */
  use(profile: BuildProfileName | BuildProfile): void {
    this._profile = resolve(profile);
  }

  get buildDate(): string {
    return this._profile.buildDate ?? DEFAULT_BUILD_DATE;
  }

  get license(): string {
    return this._profile.license ?? '';
  }

  builtinOption(key: string): string {
    return Object.hasOwn(this._profile.builtinOptions, key) ? this._profile.builtinOptions[key]! : '';
  }

  isFixed(key: string): boolean {
    return Object.hasOwn(this._profile.fixedOptions, key);
  }

  get fixedKeys(): readonly string[] {
    return Object.keys(this._profile.fixedOptions);
  }

  /** The value the build fixes for the key, or undefined when the key is free. */
  fixedValue(key: string): string | undefined {
    return this.isFixed(key) ? this._profile.fixedOptions[key] : undefined;
  }
}

export const buildInfo = defineService('BuildInfo', (context) => new BuildInfo(context.settings.buildProfile ?? 'default'));
