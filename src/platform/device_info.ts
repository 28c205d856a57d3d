/** What the platform tells about the device. */
export interface AndroidDeviceInfo {
  readonly brand: string;
  readonly model: string;
  /** The build identifier text. */
  readonly id: string;
  /** The Android SDK level. */
  readonly sdkInt: number;
}

export interface DeviceInfoProvider {
  androidInfo(): Promise<AndroidDeviceInfo>;
}

/** The device ID given to the core: the same build identifier always gives the same decimal text. */
export function deviceIdFromBuildId(buildId: string): string {
  let hash = 0;
  for (let i = 0; i < buildId.length; i++) hash = (Math.imul(hash, 31) + buildId.charCodeAt(i)) | 0;
  return String(hash >>> 0);
}
