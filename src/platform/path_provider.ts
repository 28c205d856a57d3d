/** The application's standard directories. */
export interface PathProvider {
  getApplicationDocumentsDirectory(): Promise<string>;
  /** The external storage directory offered to the application, or null when the platform has none. */
  getExternalStorageDirectory(): Promise<string | null>;
  getApplicationSupportDirectory(): Promise<string>;
}
