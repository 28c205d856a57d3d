/** Settings of the build. */

/** The maker's web site, opened by the powered-by line; whoever builds the app sets it. */
export const makerWebsite = 'https://lumvex.com';
