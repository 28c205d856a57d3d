/**
 * Describes starting the app with its API server, and stopping both.
 */
export interface RunningApp {
  url: string;
  apiUrl: string;
  close(): Promise<void>;
}
export function startApp(options?: { port?: number; apiPort?: number; outDir?: string; quiet?: boolean; inputs?: Record<string, string> }): Promise<RunningApp>;
