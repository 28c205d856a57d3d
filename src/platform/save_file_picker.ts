/** The platform's dialog that asks where a new file is to be saved. */
export interface SaveFileRequest {
  /** Shown as given. */
  readonly dialogTitle: string;
  /** The name the dialog proposes. */
  readonly fileName: string;
}

export interface SaveFilePicker {
  /** The path the user chose; null when they cancelled. Fails when the platform cannot offer a path. */
  saveFile(request: SaveFileRequest): Promise<string | null>;
}
