import type { NativeCore } from './native_library';

/** Opens the native core library by its file name. */
export interface CoreLibraryLoader {
  /** The opened core; throws the open error when the library cannot be opened. */
  open(fileName: string): NativeCore;
}
