/**
 * The records that a substitute core's settings name: the build the core pretends to be and how
 * its frames follow the app's answers. They live apart from the services that read them, so the
 * context, which declares the settings, imports no service.
 */
export interface BuildFlags {
  readonly customClient: boolean;
  readonly incomingOnly: boolean;
  readonly outgoingOnly: boolean;
  readonly disableSettings: boolean;
  readonly disableAccount: boolean;
  readonly disableAb: boolean;
  readonly disableGroupPanel: boolean;
  /** The phone runs with a password preset by the build, so a permanent password counts as set. */
  readonly presetPasswordMobileOnly: boolean;
}

export interface BuildProfile {
  readonly flags: BuildFlags;
  /** Answered by `mainGetBuildinOption`; a key not listed answers the empty text. */
  readonly builtinOptions: Readonly<Record<string, string>>;
  /** Options the build fixes: every store answers this value for the key, and writes to it are dropped. */
  readonly fixedOptions: Readonly<Record<string, string>>;
  /** When the build was made, as `mainGetBuildDate` answers it; a date of this substitute's own when absent. */
  readonly buildDate?: string;
  /** The notice the build carries, as `mainGetLicense` answers it; none when absent. */
  readonly license?: string;
}

export type BuildProfileName = 'default' | 'customClient' | 'incomingOnly' | 'outgoingOnly' | 'settingsDisabled' | 'accountDisabled';

/**
 * When a display's next frame is drawn once the app has answered its last one: "after-answer", a
 * frame interval after each answer, so a frame's road through the app adds to the interval; or
 * "decoder", as a video decoder offers frames: on a fixed beat of one frame interval, a frame in
 * the first beat after the app answered the last one, so the app gets frames as fast as it
 * answers, up to the rate, and a late timer does not slow the beat down.
 */
export type FramePacing = 'after-answer' | 'decoder';
