import type { PathProvider } from '../path_provider';

/** The app's directories in a browser: fixed virtual paths, as there is no file system to ask. */
export const BROWSER_DIRECTORIES = {
  documents: '/lumvex/documents',
  support: '/lumvex/support',
} as const;

export class BrowserPathProvider implements PathProvider {
  /** A browser offers no external storage unless the composition root names one. */
  constructor(private readonly _externalStorage: string | null = null) {}

  async getApplicationDocumentsDirectory(): Promise<string> {
    return BROWSER_DIRECTORIES.documents;
  }

  async getExternalStorageDirectory(): Promise<string | null> {
    return this._externalStorage;
  }

  async getApplicationSupportDirectory(): Promise<string> {
    return BROWSER_DIRECTORIES.support;
  }
}
