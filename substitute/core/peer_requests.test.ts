// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest';
import { EventToUI_Event } from '../../src/generated_bridge/event_to_ui';
import { LumvexImpl } from '../../src/generated_bridge/lumvex_impl';
import { deviceFiles } from './file_trees';
import { NO_SCREENSHOT, peerRequests } from './peer_requests';
import { SubstituteCore } from './substitute_core';

const SESSION = '7b1d2e3f-4a5b-4c6d-8e9f-0a1b2c3d4e5f';
const HOME = '/storage/emulated/0';

const core = new SubstituteCore();
const impl = new LumvexImpl(core);
/**
 * The same service instance that the bridge reaches, so setting `printers` or `screenshotAnswer`
 * on it changes what `impl` answers.
 */
const requests = core.context.service(peerRequests);
afterAll(() => core.dispose());

/**
 * Starts a session and returns a reader instead of a list, because the events of interest arrive
 * after this function has returned. Each call of the reader filters everything collected so far,
 * so callers flush the core first.
 */
async function session(): Promise<() => Record<string, unknown>[]> {
  const events: Record<string, unknown>[] = [];
  impl.sessionAddSync(SESSION, '123456789', false, false, false, false, false, '', false, '', false, null, '');
  // `close` is a bare word, not JSON, so it has to be filtered out before `JSON.parse`, which
  // would throw on it.
  impl.sessionStart(SESSION, '123456789').listen({ onData: (r) => r instanceof EventToUI_Event && r.field0 !== 'close' && events.push(JSON.parse(r.field0) as Record<string, unknown>) });
  await core.flush();
  return () => events.filter((e) => e['name'] === 'printer_request' || e['name'] === 'screenshot');
}

describe("the peer's requests", () => {
  it("lists the device's printers with the app's own among them, none as the empty text, and keeps the app's answers", async () => {
    expect(JSON.parse(impl.mainGetPrinterNames())).toEqual(['Office LaserJet', 'Lumvex Printer', 'Label Writer 450']);
    requests.printers = [];
    expect(impl.mainGetPrinterNames()).toBe('');
    const events = await session();
    expect(requests.requestPrint(SESSION, 7, '/tmp/job-7.pdf')).toBe(true);
    await core.flush();
    expect(events()).toEqual([{ name: 'printer_request', id: 7, path: '/tmp/job-7.pdf' }]);
    await impl.sessionPrinterResponse(SESSION, 7, '/tmp/job-7.pdf', 'Label Writer 450');
    expect(requests.printerResponses).toEqual([{ sessionId: SESSION, id: 7, path: '/tmp/job-7.pdf', printerName: 'Label Writer 450' }]);
  });

  it('holds a screenshot until told: saved in the device files, refused where the app may not write, and gone once handled', async () => {
    await impl.mainSetHomeDir(HOME);
    const events = await session();
    requests.takeScreenshot(SESSION);
    requests.takeScreenshot(SESSION, 'Failed to capture');
    await core.flush();
    expect(events()).toEqual([{ name: 'screenshot' }, { name: 'screenshot', msg: 'Failed to capture' }]);
    // The refused save must leave the screenshot held, since the next call saves that same one.
    // Success is the empty text, so any other text is an error message.
    await expect(impl.sessionHandleScreenshot(SESSION, '0:/system/shot.png')).resolves.not.toBe('');
    await expect(impl.sessionHandleScreenshot(SESSION, `0:${HOME}/Download/shot.png`)).resolves.toBe('');
    expect(core.context.service(deviceFiles).tree.kindAt(`${HOME}/Download/shot.png`, false)).toBe('file');
    // The successful save used up the screenshot, so there is nothing left to handle.
    await expect(impl.sessionHandleScreenshot(SESSION, '1')).resolves.toBe(NO_SCREENSHOT);
    // A preset answer comes back even though no screenshot is held any more.
    requests.screenshotAnswer = 'Clipboard is busy';
    await expect(impl.sessionHandleScreenshot(SESSION, '1')).resolves.toBe('Clipboard is busy');
    // Every call is recorded in order, the refused one and those without a screenshot included.
    expect(requests.screenshotActions.map((a) => a.action)).toEqual(['0:/system/shot.png', `0:${HOME}/Download/shot.png`, '1', '1']);
  });
});
