/**
 * What a peer asks of this device in a session: print jobs for a local printer, and screenshots
 * that the core holds until the app says what becomes of them. The device's printers include
 * the app's own virtual printer, as on a phone where the app is installed. Every answer of the
 * app is kept, so tests see what reached the core; the hooks at the end send the peer's requests.
 */
import { EventToUI } from '../../src/generated_bridge/event_to_ui';
import { defineService, type CoreContext } from './context';
import { deviceFiles } from './file_trees';
import { APP_NAME } from './handlers/startup_device';
import { sessionStreams } from './session_stream';

export interface PrinterResponse {
  readonly sessionId: string;
  readonly id: number;
  readonly path: string;
  readonly printerName: string;
}

export interface ScreenshotAction {
  readonly sessionId: string;
  readonly action: string;
}

export const DEMO_PRINTERS: readonly string[] = ['Office LaserJet', `${APP_NAME} Printer`, 'Label Writer 450'];
export const NO_SCREENSHOT = 'No screenshot to handle';
/** What a saved screenshot weighs: a PNG of a small desktop. */
const SCREENSHOT_BYTES = 318_412;

export class PeerRequests {
  /** The device's printers in the order the system lists them; empty for none. */
  printers: readonly string[] = DEMO_PRINTERS;
  /** What every screenshot action answers instead of the core's own outcome; the empty text for success. */
  screenshotAnswer: string | null = null;
  readonly printerResponses: PrinterResponse[] = [];
  readonly screenshotActions: ScreenshotAction[] = [];
  private readonly _held = new Set<string>();

  constructor(private readonly _context: CoreContext) {}

  /** `mainGetPrinterNames`: a JSON list, or the empty text when there is no printer. */
  printerNames(): string {
    return this.printers.length === 0 ? '' : JSON.stringify(this.printers);
  }

  respondToPrinter(response: PrinterResponse): void {
    this.printerResponses.push(response);
  }

  /** `sessionHandleScreenshot`: saves ("0:" and a path), copies ("1") or drops ("2") the held picture; an error text, empty on success. */
  handleScreenshot(sessionId: string, action: string): string {
    this.screenshotActions.push({ sessionId, action });
    if (this.screenshotAnswer !== null) return this.screenshotAnswer;
    if (!this._held.has(sessionId)) return NO_SCREENSHOT;
    if (action.startsWith('0:')) {
      const path = action.slice(2);
      try {
        this._context.service(deviceFiles).tree.writeFile(path, { seed: `screenshot:${path}`, size: SCREENSHOT_BYTES });
      } catch (e) {
        return e instanceof Error ? e.message : String(e);
      }
    } else if (action !== '1' && action !== '2') {
      return `Unknown screenshot action: ${action}`;
    }
    this._held.delete(sessionId);
    return '';
  }

  // Test hooks.

  /** The peer sends a print job; false when the session's stream is not open. */
  requestPrint(sessionId: string, id: number, path: string): boolean {
    return this._post(sessionId, { name: 'printer_request', id, path });
  }

  /** The core took a screenshot for the session and holds it; with `msg` it failed and holds none. */
  takeScreenshot(sessionId: string, msg?: string): boolean {
    if (msg === undefined) this._held.add(sessionId);
    return this._post(sessionId, msg === undefined ? { name: 'screenshot' } : { name: 'screenshot', msg });
  }

  private _post(sessionId: string, event: Readonly<Record<string, unknown>>): boolean {
    return this._context.service(sessionStreams).post(sessionId, EventToUI.event(JSON.stringify(event)));
  }
}

export const peerRequests = defineService('PeerRequests', (context) => new PeerRequests(context));
