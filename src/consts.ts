/** Settings of the build. */

/** The maker's web site, opened by the powered-by line; whoever builds the app sets it. */
export const makerWebsite = 'https://lumvex.com';

/** The maker's ID and relay server, shown as the hint of the server fields; whoever builds the app sets it. */
export const defaultServerHost = 'rs.lumvex.com';

/** The maker's support address, offered by the settings' About block; whoever builds the app sets it. */
export const makerSupportEmail = 'support@lumvex.com';

/** The maker's privacy statement, an https page; whoever builds the app sets it. */
export const makerPrivacyStatementUrl = 'https://lumvex.com/privacy';

/** The copyright line of the settings' footer; whoever builds the app sets its wording. */
export function makerCopyrightNotice(year: number): string {
  return `© ${year} Lumvex`;
}

/** The maker's page on why typing into a Wayland desktop needs consent, behind "Why this happens"; whoever builds the app sets it. */
export const waylandKeyboardIssueUrl = 'https://lumvex.com/docs/wayland-keyboard';
