/** What this device's file system holds at a path. */
export type LocalEntryKind = 'none' | 'file' | 'folder' | 'link';

export interface LocalFileSystem {
  /**
   * With `followLinks` a link answers what it leads to ('none' when it leads nowhere); without it,
   * a link at the path itself answers 'link'. Links on the way to the path are always followed.
   */
  entryKind(path: string, followLinks: boolean): Promise<LocalEntryKind>;
}
