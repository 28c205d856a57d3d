/**
 * The substitute core's translation table: English texts for the key-style names the app shows,
 * and German for a handful of common texts, so that a change of locale is visible. A name that
 * the table does not know is its own translation.
 */

const ENGLISH: Readonly<Record<string, string>> = {
  server_requires_deployment_tip: 'This server requires the device to be deployed before it can be used.',
  preset_password_warning: 'This device uses a preset password. Change it before sharing your screen, or anyone who knows it can connect.',
  android_new_connection_tip: 'A new connection request wants to control this device.',
  android_new_voice_call_tip: 'A new voice call request was received. Accepting it switches the audio to voice communication.',
  android_input_permission_tip1: 'Before a remote device can control this device with mouse or touch, allow the app to use the accessibility service.',
  android_input_permission_tip2: 'Open the system settings page, find the app under the installed services and turn the service on.',
  android_start_service_tip: 'Tap Start service to begin sharing this screen.',
  android_stop_service_tip: 'Stopping the service closes every connection to this device.',
  android_service_will_start_tip: 'Screen capture will start, so that other devices can see this screen.',
  android_permission_may_not_change_tip: 'Permissions of connections already made may not change until they reconnect.',
  android_version_audio_tip: 'This Android version does not support audio capture; Android 10 or later is needed.',
  share_warning_tip: 'The fields above are shared and visible to others.',
  empty_recent_tip: 'No recent sessions yet. Connect to a device and it will show up here.',
  empty_favorite_tip: 'No favourite devices yet. Add one from its card menu.',
  empty_lan_tip: 'No devices were found on the local network.',
  empty_address_book_tip: 'Your address book has no devices yet.',
  logout_tip: 'Are you sure you want to log out?',
  network_error_tip: 'Check your network connection, then try again.',
  relay_hint_tip: 'A direct connection may not be possible; you can try to connect through a relay.',
  verification_tip: 'A verification code has been sent to your e-mail address. Enter it to continue logging in.',
  verify_lumvex_password_tip: 'Enter the password of this device.',
  request_elevation_tip: 'You can also ask for elevation if someone is at the remote side.',
  wait_accept_uac_tip: 'Wait for the remote user to accept the elevation dialog.',
  still_click_uac_tip: 'The remote user still needs to click OK in the elevation dialog.',
  elevation_username_tip: 'Enter a user name, or domain\\user name.',
  id_change_tip: 'Only a-z, A-Z, 0-9, - and _ are allowed. The first letter must be a-z or A-Z. The length is 6 to 16.',
  api_server_empty_tip: 'No API server is set.',
  api_server_connection_tip: 'The API server cannot be reached.',
  pull_ab_failed_tip: 'The address book could not be refreshed.',
  push_ab_failed_tip: 'The address book could not be saved to the server.',
  pull_group_failed_tip: 'The device groups could not be refreshed.',
  synced_peer_readded_tip: 'Devices that were present in recent sessions will be synced back to the address book.',
  no_audio_input_device_tip: 'No audio input device was found.',
  floating_window_tip: 'A floating window helps keep the service running in the background.',
  identical_file_tip: 'This file is identical to the one at the destination.',
  display_is_plugged_out_msg: 'The display is plugged out; switching to the first display.',
  default_proxy_tip: 'The default protocol and port are Socks5 and 1080.',
  auto_disconnect_option_tip: 'Automatically close incoming sessions after a period of user inactivity.',
  whitelist_cidr_tip: 'Separate the entries with commas; CIDR ranges such as 192.168.0.0/24 are allowed.',
  id_whitelist_wildcard_tip: 'An asterisk matches any number of characters.',
  id_whitelist_caveat_tip: 'The whitelist applies to IDs only; it does not check addresses.',
  privacy_mode_impl_mag_tip: 'Mode 1',
  privacy_mode_impl_virtual_display_tip: 'Mode 2',
  ab_web_console_tip: 'More on the web console',
  scam_title: 'You may be the victim of a scam',
  scam_text1: 'If you are on the phone with someone you do not know who asked you to start this service, stop now and hang up.',
  scam_text2: 'They are probably a scammer trying to take your money or other private information.',
  'terminal-clipboard-write-tip': 'A program in the terminal asks to copy text to this device\'s clipboard.',
  'enter-2fa-title': 'Two-factor authentication',
  'note-at-conn-end-tip': 'Ask for a note at the end of the connection',
  invalid_http: 'must start with http:// or https://',
  'lx-scan-hint': 'Point the camera at the QR code of a server configuration',
  'lx-scan-gallery': 'Gallery',
  'lx-scan-flash': 'Flash',
  'lx-scan-flip': 'Switch camera',
  'lx-connect-subtitle': 'Enter the ID of the device you want to reach.',
  'lx-about-tagline': 'Reach your devices from your phone.',
  'lx-no-recent-title': 'No recent sessions',
  'lx-no-recent-message': 'Devices you connect to show up here.',
  'lx-empty-favorite-message': 'Add a device to your favourites from its card menu.',
  'lx-empty-lan-message': 'Devices on the same network show up here once they are found.',
  'lx-empty-ab-message': 'Add devices to this address book to see them here.',
  'shortcut-mobile-physical-keyboard-tip': 'Recording a shortcut needs a physical keyboard attached to this device.',
  'shortcut-page-description': 'Shortcuts run session actions from a physical keyboard during a remote session.',
  'shortcut-reset-confirm-tip': 'Replace all shortcuts with the defaults?',
  'shortcut-recording-instruction': 'Press the key combination for this action. Press Esc to cancel.',
  'shortcut-recording-press-keys-tip': 'Press keys',
  'shortcut-key-not-supported': '{} cannot be used in a shortcut.',
  'shortcut-must-include-modifiers': 'A shortcut must include {}.',
  'shortcut-already-bound-to': 'Already used by',
  'lx-shortcuts-disabled': 'Keyboard shortcuts are off. Turn them on to set the shortcut of each action.',
  'lx-shortcut-unset': 'Not set',
  'swap-left-right-mouse': 'Swap left and right mouse buttons',
  not_ready_status: 'Not ready. Please check your connection.',
  connecting_status: 'Connecting to the network...',
  'lx-login-email': 'E-mail or user name',
  'lx-forgot-password': 'Forgot password?',
  'lx-create-account': 'Create account',
  'lx-forgot-password-url': 'https://lumvex.com/account/forgot-password',
  'lx-signup-url': 'https://lumvex.com/account/signup',
  'username-login-disabled-oidc-unavailable': 'Sign-in with a user name is turned off here, and no single sign-on provider is available.',
  'Waiting account auth': 'Waiting for the sign-in to start...',
  'Requesting account auth': 'Waiting for you to sign in in the browser...',
  'password-hidden-tip': 'A permanent password is set; it is hidden.',
  'preset-password-in-use-tip': 'The preset password is in use. Set a password of your own.',
};

/**
 * Keys must match the app's name exactly, including case and spaces. The table may stay partial: a
 * name without a row here falls back to the English table and then to itself, so
 * `network_error_tip` comes out in English under a German locale. Plain names such as "Cancel"
 * have a row here but none in the English table, because the name already is the English text. A
 * row for a name with a part in braces would need empty braces in its key, as the lookup is made
 * with "{}".
 */
const GERMAN: Readonly<Record<string, string>> = {
  OK: 'OK',
  Cancel: 'Abbrechen',
  Close: 'Schließen',
  Connect: 'Verbinden',
  Settings: 'Einstellungen',
  Password: 'Passwort',
  Successful: 'Erfolgreich',
  Failed: 'Fehlgeschlagen',
  Copied: 'Kopiert',
  Deploy: 'Bereitstellen',
  'Security Alert': 'Sicherheitswarnung',
  'Share screen': 'Bildschirm teilen',
  'Transfer file': 'Datei übertragen',
  'Remote ID': 'Entfernte ID',
  Retry: 'Wiederholen',
  Logout: 'Abmelden',
  logout_tip: 'Möchten Sie sich wirklich abmelden?',
  empty_recent_tip: 'Noch keine letzten Sitzungen. Verbinden Sie sich mit einem Gerät, dann erscheint es hier.',
};

/**
 * Keyed by the bare lower-case language, the form that `language` returns; a key such as "de-DE"
 * or "DE" would never be found. English has no entry because it is the fallback for every locale,
 * so "en-US" and an unlisted "fr" take the same path.
 */
const TABLES: Readonly<Record<string, Readonly<Record<string, string>>>> = { de: GERMAN };

/** The language of a locale name such as "de-DE", "de_AT" or "de". */
function language(locale: string): string {
  // Both separators are accepted and everything after the first one is dropped, so "de-DE",
  // "de_AT" and "DE" all give "de" and regions share one table. `split` yields at least one
  // element, even for an empty locale, so the `?? ''` only satisfies the type checker. An empty
  // locale gives an empty language, which has no table and ends up in English.
  return (locale.split(/[-_]/)[0] ?? '').toLowerCase();
}

/**
 * Only own properties count. With plain indexing, a name such as "constructor" or "toString" would
 * find a member inherited from `Object.prototype` and return a function instead of a text. A
 * missing table and a missing row both give undefined, which lets the caller chain its fallbacks
 * with `??`.
 */
function lookup(table: Readonly<Record<string, string>> | undefined, name: string): string | undefined {
  return table && Object.hasOwn(table, name) ? table[name] : undefined;
}

/**
 * Tries the table of the language, then English, then returns the name itself, so the result is
 * always a string. For `logout_tip`, "de-DE" stops at the German row, "fr" has no table and stops
 * at the English one, and "no such key" passes both and comes back unchanged. The own-property
 * check on `TABLES` guards the locale in the same way as `lookup` guards the name.
 */
function lookupName(name: string, locale: string): string {
  const lang = language(locale);
  return lookup(Object.hasOwn(TABLES, lang) ? TABLES[lang] : undefined, name) ?? lookup(ENGLISH, name) ?? name;
}

/** A name with one part in braces, such as "Continue with {GitHub}", is translated as "Continue with {}" with the part put back. */
export function translateText(name: string, locale: string): string {
  // Matches only when the whole name holds exactly one pair of braces, as none of the three groups
  // may contain a brace. "two {a} parts {b}" therefore does not match and is looked up as it
  // stands. The part may be empty.
  const placeholder = /^([^{}]*)\{([^{}]*)\}([^{}]*)$/.exec(name);
  if (placeholder === null) return lookupName(name, locale);
  // For "Continue with {GitHub}" this gives "Continue with ", "GitHub" and an empty string. All
  // three groups take part in every match, so none is undefined here.
  const [, before, part, after] = placeholder;
  // The replacement is a function because `replace` gives `$` sequences in a replacement string a
  // special meaning: the part "x$&" would come out as "x{}" instead of unchanged. Only the first
  // "{}" of the text is filled, and a translated text without one is returned as it is, without
  // the part.
  return lookupName(`${before}{}${after}`, locale).replace('{}', () => part!);
}
