/**
 * The credentials of the demo peers, in one place: their connection passwords, the two-factor
 * secret of the peer that asks for a code, and the administrator account that elevation with a
 * logon accepts. README.md lists them for people trying the app. Nothing here is ever logged.
 */

export interface DemoCredentials {
  /** Connection passwords by peer ID; a peer not listed needs none. */
  readonly peerPasswords: Readonly<Record<string, string>>;
  /** Base32 secrets of the peers that ask for a two-factor code, by peer ID. */
  readonly twoFactorSecrets: Readonly<Record<string, string>>;
  /** The account on the Windows demo peer that elevation with a logon accepts. */
  readonly elevationAccount: { readonly username: string; readonly password: string };
}

export const DEMO_CREDENTIALS: DemoCredentials = {
  peerPasswords: {
    '123456789': 'alice-pc-demo',
    '345678912': 'office-demo',
    '234567891': 'mac-demo',
    '456789123': 'warehouse-demo',
  },
  twoFactorSecrets: {
    '234567891': 'LUMVEXDEMOMACTWOFACTORSECRET2345',
  },
  elevationAccount: { username: 'admin', password: 'admin-demo' },
};
