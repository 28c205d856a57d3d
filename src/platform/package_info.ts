/** What the platform tells about the installed application package. */
export interface PackageInfoProvider {
  /** The version text of the package, such as "1.4.2". */
  version(): Promise<string>;
}
