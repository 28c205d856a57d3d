// The app as the browser build starts it, with hooks for the camera-view test: the peer sends a
// print job or a screenshot to the open session, and what the app answered reaches the test.
import { startBrowserApp } from '../../boot/browser_app';
import { globalFFI } from '../../src/common/common';
import { peerRequests, type PrinterResponse, type ScreenshotAction } from '../../substitute/core/peer_requests';

export interface CameraViewTestHooks {
  /** False when no session is open. */
  requestPrint(id: number, path: string): boolean;
  takeScreenshot(msg?: string): boolean;
  printerResponses(): readonly PrinterResponse[];
  screenshotActions(): readonly ScreenshotAction[];
  /** The open session's ID, which the answers carry. */
  sessionId(): string;
}

declare global {
  interface Window {
    cameraViewTest: CameraViewTestHooks;
  }
}

const { core } = startBrowserApp();
const requests = core.context.service(peerRequests);

window.cameraViewTest = {
  requestPrint: (id, path) => requests.requestPrint(globalFFI().sessionId, id, path),
  takeScreenshot: (msg) => requests.takeScreenshot(globalFFI().sessionId, msg),
  printerResponses: () => [...requests.printerResponses],
  screenshotActions: () => [...requests.screenshotActions],
  sessionId: () => globalFFI().sessionId,
};
