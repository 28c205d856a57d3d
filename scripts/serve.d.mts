export interface RunningApp {
  url: string;
  close(): Promise<void>;
}
export function startApp(options?: { port?: number; outDir?: string; quiet?: boolean; inputs?: Record<string, string> }): Promise<RunningApp>;
