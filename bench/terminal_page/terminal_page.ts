// The terminal road in a browser: the platform front on the browser adapters and the substitute
// core, the terminal model of a session object with the page's look and padding, fed the core's
// events, against an emulator of the same look fed the bytes. The outcome is left in
// `window.terminalBenchResults` for the Node side and shown on the page.
import '@xterm/xterm/css/xterm.css';
import { browserPlatform } from '../../boot/browser_platform';
import { appSessionUi } from '../../src/common/app_session_ui';
import { frameScheduler, type IDisposable } from '../../src/common/kit';
import { LumvexTerminal, TerminalClipboardWritePermission } from '../../src/common/terminal/lumvex_terminal';
import type { TerminalEmulator } from '../../src/common/terminal/terminal_emulator';
import { terminalViewOptions } from '../../src/mobile/pages/terminal_look';
import { FFI } from '../../src/models/model';
import { platformFFI, type GlobalEvent } from '../../src/models/native_model';
import { TerminalModel } from '../../src/models/terminal_model';
import { InPageMethodChannels } from '../../src/platform/browser/method_channel';
import { setPlatform } from '../../src/platform/platform';
import { SubstituteCore } from '../../substitute/core';
import { EVENT_BYTES, formatTerminalRoad, mixedOutput, OUTPUT_BYTES, ROUNDS, type TerminalBenchOutcome, type TerminalRoadResult } from '../terminal_road';

const WARM_UP_BYTES = 512 * 1024;

const view = document.querySelector<HTMLElement>('[data-testid="view"]')!;

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 4096) binary += String.fromCharCode(...bytes.subarray(i, i + 4096));
  return btoa(binary);
}

function chunks(bytes: Uint8Array): Uint8Array[] {
  const cut: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += EVENT_BYTES) cut.push(bytes.subarray(at, at + EVENT_BYTES));
  return cut;
}

/** A host as the page pads it, in the phone's view. */
function host(): HTMLElement {
  const element = document.createElement('div');
  element.style.cssText = 'position:absolute;inset:0;box-sizing:content-box;padding:2px 5px 2px 5px';
  view.replaceChildren(element);
  return element;
}

function parsed(terminal: TerminalEmulator): Promise<void> {
  return new Promise((resolve) => terminal.write('', resolve));
}

function screenOf(terminal: TerminalEmulator): string {
  terminal.selectAll();
  const text = terminal.selectedText;
  terminal.clearSelection();
  return text;
}

interface Run {
  readonly ms: number;
  readonly screen: string;
  readonly writtenUnits: number;
}

async function throughModel(session: FFI, events: readonly GlobalEvent[]): Promise<Run> {
  const model = new TerminalModel(session.terminalSession);
  const { terminal } = model;
  terminal.setOptions(terminalViewOptions);
  const attached: IDisposable = terminal.attachView(host());
  await new Promise<void>((resolve) => {
    const wait = () => (model.viewReady ? resolve() : requestAnimationFrame(wait));
    wait();
  });
  model.handleTerminalResponse({ name: 'terminal_response', terminal_id: 0, type: 'opened', success: true, message: '' });
  let writtenUnits = 0;
  const write = terminal.write.bind(terminal);
  terminal.write = (data, callback) => {
    writtenUnits += typeof data === 'string' ? data.length : 0;
    write(data, callback);
  };
  const start = performance.now();
  for (const event of events) model.handleTerminalResponse(event);
  await parsed(terminal);
  const ms = performance.now() - start;
  const screen = screenOf(terminal);
  attached.dispose();
  model.dispose();
  return { ms, screen, writtenUnits };
}

async function straightIn(slices: readonly Uint8Array[]): Promise<Run> {
  const terminal = new LumvexTerminal(() => TerminalClipboardWritePermission.denied, () => undefined, () => undefined);
  terminal.setOptions(terminalViewOptions);
  const attached = terminal.attachView(host());
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const start = performance.now();
  for (const slice of slices) terminal.write(slice);
  await parsed(terminal);
  const ms = performance.now() - start;
  const screen = screenOf(terminal);
  attached.dispose();
  terminal.dispose();
  return { ms, screen, writtenUnits: 0 };
}

function eventsOf(slices: readonly Uint8Array[]): GlobalEvent[] {
  return slices.map((slice) => ({ name: 'terminal_response', terminal_id: 0, type: 'data', data: base64(slice) }));
}

async function run(): Promise<TerminalBenchOutcome> {
  const core = new SubstituteCore();
  try {
    setPlatform(browserPlatform(core, new InPageMethodChannels()));
    await platformFFI.init();
    const session = new FFI(appSessionUi);
    // The model's view-ready check runs after a drawn frame, as under the app's root.
    frameScheduler.signalCommit();
    const warmUp = chunks(mixedOutput(WARM_UP_BYTES));
    await straightIn(warmUp);
    await throughModel(session, eventsOf(warmUp));
    const bytes = mixedOutput(OUTPUT_BYTES);
    const slices = chunks(bytes);
    // The core's events are made before the clock starts: encoding them is the core's work.
    const events = eventsOf(slices);
    const model: Run[] = [];
    const direct: Run[] = [];
    // Each round runs both roads; which goes first alternates, so neither always pays for the other's garbage.
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) direct.push(await straightIn(slices));
      model.push(await throughModel(session, events));
      if (round % 2 === 1) direct.push(await straightIn(slices));
    }
    const result: TerminalRoadResult = {
      bytes: bytes.length,
      modelMs: model.map((r) => r.ms),
      directMs: direct.map((r) => r.ms),
      writtenUnits: Math.min(...model.map((r) => r.writtenUnits)),
      expectedUnits: new TextDecoder().decode(bytes).length,
      sameScreen: [...model, ...direct].every((r) => r.screen === direct[0]!.screen),
    };
    return { result };
  } catch (e) {
    return { error: e instanceof Error ? (e.stack ?? e.message) : String(e) };
  } finally {
    core.dispose();
  }
}

void run().then((outcome) => {
  document.querySelector('[data-testid="results"]')!.textContent = 'error' in outcome ? outcome.error : formatTerminalRoad(outcome.result).join('\n');
  window.terminalBenchResults = outcome;
});
