/** Settings of the build. */

/** The maker's web site, opened by the powered-by line; whoever builds the app sets it. */
export const makerWebsite = 'https://lumvex.com';

/** The maker's ID and relay server, shown as the hint of the server fields; whoever builds the app sets it. */
export const defaultServerHost = 'rs.lumvex.com';
