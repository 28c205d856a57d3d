import type { PackageInfoProvider } from '../package_info';

/** The version that the build was made with. */
export class BrowserPackageInfo implements PackageInfoProvider {
  constructor(private readonly _version: string) {}

  async version(): Promise<string> {
    return this._version;
  }
}
