/** The build's platform flags: this build runs on Android phones and tablets. */
export const isAndroid = true;
export const isMobile = true;
export const isIOS = false;
export const isDesktop = false;
export const isWindows = false;
export const isLinux = false;
export const isMacOS = false;
export const isWeb = false;
