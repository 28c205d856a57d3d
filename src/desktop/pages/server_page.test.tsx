/*
 * Renders the card of one incoming client against a substitute platform and checks what it shows
 * and which core calls its controls make. The platform starts once and is shared, so the hook
 * after each test removes the clients and puts back the options, build profile and host settings
 * that tests change. A test first sets the conditions the card reads while rendering, then adds a
 * client in the core's own record format and mounts its card. Later changes are written to the
 * model's client object and announced to listeners, which makes the card rebuild. Most tests lift
 * the click guard to get immediate reactions; the last one puts it back and checks that it drops
 * an answer.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppTestPlatform } from '../../../substitute/app_test_support';
import { BUILD_PROFILES, buildInfo } from '../../../substitute/core/build_profile';
import { hostService } from '../../../substitute/core/host_service_state';
import { incomingClients } from '../../../substitute/core/incoming_clients';
import type { TestPlatform } from '../../../substitute/test_platform';
import { globalFFI } from '../../common/common';
import { globalKey } from '../../common/global_keys';
import { backButtonDispatcher, Navigator } from '../../common/kit';
import { NavigatorView } from '../../common/kit/views';
import { renderLx } from '../../common/theme/lx_test_support';
import { translate } from '../../common/translate';
import { MessageKey } from '../../models/chat_model';
import { platformFFI } from '../../models/native_model';
import type { Client } from '../../models/server_model';
import { TabInfo } from '../tabbar_widget';
import { buildConnectionCard } from './server_page';

let test: TestPlatform;
let nav: Navigator | undefined;
/**
 * Counts up across the whole run and is not reset, so a client in one test cannot share a
 * connection ID with one from an earlier test.
 */
let nextId = 100;

beforeAll(async () => {
  test = await startAppTestPlatform();
});

beforeEach(async () => {
  // Mutes log output during the test; restoreAllMocks in the cleanup below brings the real console
  // back.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The guard is tried on its own below; here every control acts at once.
  await platformFFI.ffiBind.mainSetLocalOption('allow-remote-cm-modification', 'Y');
});

// Undoes shared state in order: clients leave the model while the card is still mounted, then the
// view is unmounted, and only then is its navigator disposed.
afterEach(async () => {
  const model = globalFFI().serverModel;
  act(() => {
    for (const client of model.clients) model.onClientRemove({ id: String(client.id), close: 'true' });
  });
  model.approveMode = '';
  model.showElevation = false;
  cleanup();
  nav?.dispose();
  nav = undefined;
  // Needed after the test that counts seconds. Other tests wait on real timeouts and would hang on
  // a faked clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Some tests install a profile with their own builtin options. Without this reset, those would
  // still hide buttons or lock switches in the tests that follow.
  test.core.context.service(buildInfo).use('default');
  const host = test.core.context.service(hostService);
  host.privacyModeImpls = [];
  host.soundInputs = ['Built-in microphone', 'Headset microphone'];
  host.audioLoopback = true;
  // Takes back the option that beforeEach sets, so the click guard is not left lifted after the
  // test.
  await platformFFI.ffiBind.mainSetLocalOption('allow-remote-cm-modification', '');
});

const bind = () => platformFFI.ffiBind;

/** A client as the core reports it, with its card on screen. */
function showCard(fields: Record<string, unknown> = {}): number {
  const id = nextId++;
  const record = {
    id, authorized: true, is_file_transfer: false, is_view_camera: false, port_forward: '', name: 'Ann Lee', peer_id: '123456789', keyboard: true, clipboard: false, audio: true, file: false,
    restart: false, recording: false, block_input: false, disconnected: false, from_switch: false, in_voice_call: false, incoming_voice_call: false, ...fields,
  };
  const model = globalFFI().serverModel;
  act(() => model.addConnection({ client: JSON.stringify(record) }));
  // The card must get the object the model holds, not the record above, because update later
  // changes that same object in place.
  const client = model.clients.find((c) => c.id === id)!;
  nav = new Navigator({ home: () => buildConnectionCard(client) });
  renderLx(<NavigatorView navigator={nav} navigatorKey={globalKey} backButton={backButtonDispatcher} />);
  return id;
}

/**
 * Takes the camelCase names of the model, unlike showCard. Assigning alone would leave the screen
 * as it was; it is notifyListeners that makes the mounted card rebuild.
 */
function update(id: number, fields: Partial<Pick<Client, 'authorized' | 'disconnected' | 'inVoiceCall' | 'incomingVoiceCall' | 'fromSwitch'>>): void {
  const client = globalFFI().serverModel.clients.find((c) => c.id === id)!;
  act(() => {
    Object.assign(client, fields);
    globalFFI().serverModel.notifyListeners();
  });
}

const card = () => screen.getByTestId('cm-card');
/**
 * These helpers query the DOM again on each call, so they show the state after the latest rebuild
 * and can be used several times in one test.
 */
const tags = () => [...card().querySelectorAll('[data-lx="cm-tag"]')].map((t) => t.textContent);
const status = () => card().querySelector('[data-lx="cm-status"]')!.textContent;
/**
 * Gives null when the header has no timer, which is how a waiting client is told apart from one
 * that stands at 00:00:00.
 */
const elapsed = () => card().querySelector('[data-lx="cm-elapsed"]')?.textContent ?? null;
/**
 * Turns each switch into text such as "Enable audio=true". The name sits on the parent of the
 * marked element and the state on the element itself, and the order is that of the grid.
 */
const permissions = () => [...card().querySelectorAll('[data-lx="permission"]')].map((p) => `${p.parentElement!.getAttribute('aria-label')}=${p.getAttribute('data-on')}`);
/**
 * Lists the buttons in document order, so the expectations below check the order of the answers as
 * well as their presence.
 */
const panel = () => [...within(screen.getByTestId('cm-control-panel')).queryAllByRole('button')].map((b) => b.getAttribute('aria-label'));
const trailing = () => [...card().querySelector('[data-lx="cm-header"]')!.querySelectorAll('[data-lx="icon-button"]')].map((b) => b.querySelector('[data-icon]')!.getAttribute('data-icon'));
/**
 * Searches inside the card and expects exactly one button of that name; getByRole throws on none
 * or several.
 */
const press = (label: string) => act(() => fireEvent.click(within(card()).getByRole('button', { name: label })));

describe('the connection-manager card', () => {
  it('is built for each added client and handed to the tab bookkeeping, which keeps none on the phone', () => {
    const model = globalFFI().serverModel;
    // The spy has to be in place before showCard, because adding the client is what calls it.
    const add = vi.spyOn(model.tabController, 'add');
    const id = showCard();
    const tab = add.mock.calls[0]![0];
    expect([tab instanceof TabInfo, tab.key, tab.page !== null, model.tabController.state.value.tabs]).toEqual([true, String(id), true, []]);
  });

  // Each row holds the case name, the record fields, then the expected tags, header icons and
  // switches. The tunnel and the terminal expect no switches because the card leaves the board out
  // for them.
  it.each([
    ['a file transfer', { is_file_transfer: true }, ['Transfer file'], ['folder'], []],
    ['a TCP tunnel', { port_forward: 'localhost:22' }, ['Port Forward: localhost:22'], [], []],
    ['a terminal', { is_terminal: true }, ['Terminal'], [], []],
    ['a camera view', { is_view_camera: true }, ['View camera'], ['chat_bubble_outline'], ['Enable audio=true', 'Enable recording session=false']],
    [
      'a remote control',
      {},
      [],
      ['chat_bubble_outline'],
      ['Enable keyboard/mouse=true', 'Enable clipboard=false', 'Enable audio=true', 'Enable file copy and paste=false', 'Enable remote restart=false', 'Enable recording session=false'],
    ],
  ])('for %s shows its tags, its header button and its switches', (_case, fields, tagged, buttons, switches) => {
    showCard(fields);
    expect([tags(), trailing(), permissions()]).toEqual([tagged, buttons, switches]);
    // The nine digits of the peer ID are shown in groups of three.
    expect(card().querySelector('[data-lx="cm-id"]')!.textContent).toBe('123 456 789');
  });

  it('offers the privacy-mode switch only where the core has a privacy mode', () => {
    // Set before the card is mounted, since the board reads the supported implementations while it
    // renders. Privacy mode is last in the list of switches, so the last entry is the one to
    // check.
    test.core.context.service(hostService).privacyModeImpls = ['privacy_mode_impl_mag'];
    showCard({ privacy_mode: true });
    expect(permissions().at(-1)).toBe('Enable privacy mode=true');
  });

  it('counts the seconds of an accepted connection, not while it waits or once it dropped', async () => {
    // The clock must be faked before the card mounts; otherwise its one-second timer would be a
    // real one and advancing would not move it.
    vi.useFakeTimers();
    const id = showCard({ authorized: false });
    expect([status(), elapsed()]).toEqual(['Request access to your device…', null]);
    // Two seconds pass while the client waits. The timer ticks but does not count, so the display
    // starts at 00:00:00 on acceptance.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    update(id, { authorized: true });
    expect([status(), elapsed()]).toEqual(['Connected', '00:00:00']);
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(elapsed()).toBe('00:00:03');
    update(id, { disconnected: true });
    // Two more seconds after the drop leave the display at 00:00:03, and the switches are gone.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect([status(), elapsed(), permissions()]).toEqual(['Disconnected', '00:00:03', []]);
  });

  it('switches a permission in the core and on the card', async () => {
    const id = showCard();
    const switched = vi.spyOn(bind(), 'cmSwitchPermission');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Enable clipboard' })));
    // The click guard runs the action asynchronously, so pending promises have to settle before
    // the call can be seen.
    await act(() => Promise.resolve());
    // The clipboard starts as false in the default record, so one click asks for true.
    expect(switched.mock.calls).toEqual([[id, 'clipboard', true]]);
    expect(permissions()[1]).toBe('Enable clipboard=true');
    expect(globalFFI().serverModel.clients.find((c) => c.id === id)!.clipboard).toBe(true);
  });

  it('keeps every switch read-only when the build forbids changes in the accept window', () => {
    // The profile keeps the default settings apart from this one option and must be active before
    // the board renders, as that is when it is read.
    test.core.context.service(buildInfo).use({ ...BUILD_PROFILES.default, builtinOptions: { 'enable-perm-change-in-accept-window': 'N' } });
    showCard();
    const switched = vi.spyOn(bind(), 'cmSwitchPermission');
    for (const tile of card().querySelectorAll('[data-lx="permission"]')) fireEvent.click(tile);
    expect(switched).not.toHaveBeenCalled();
  });

  // Each row holds the client's fields, the approve mode, whether elevation is possible, and the
  // expected buttons in order. Rows with an accepted client end in Disconnect, whatever else
  // applies.
  it.each([
    ['a waiting client', { authorized: false }, '', false, ['Accept', 'Cancel']],
    ['a waiting client in approve mode "password"', { authorized: false }, 'password', false, ['Cancel']],
    ['a waiting client that may be elevated', { authorized: false }, '', true, ['Accept and Elevate', 'Accept', 'Cancel']],
    ['an accepted client', {}, '', false, ['Disconnect']],
    ['an accepted client that may be elevated', {}, '', true, ['Elevate', 'Disconnect']],
    ['a client in a voice call', { in_voice_call: true }, '', false, ['Audio input', 'Stop voice call', 'Disconnect']],
    ['a client asking for a voice call', { incoming_voice_call: true }, '', false, ['Accept', 'Dismiss', 'Disconnect']],
    ['a client from a side switch', { from_switch: true }, '', false, ['Switch Sides', 'Disconnect']],
  ])('offers %s its answers', (_case, fields, approveMode, elevation, buttons) => {
    // Elevation needs both the core's answer and the model's flag, so one column of the table
    // drives the two together.
    vi.spyOn(bind(), 'cmCanElevate').mockReturnValue(elevation);
    const model = globalFFI().serverModel;
    model.approveMode = approveMode;
    model.showElevation = elevation;
    showCard(fields);
    expect(panel()).toEqual(buttons);
  });

  it('offers a client that dropped only Close', () => {
    const id = showCard();
    update(id, { disconnected: true });
    expect(panel()).toEqual(['Close']);
  });

  it('hides "Accept and Elevate" where the build says so', () => {
    test.core.context.service(buildInfo).use({ ...BUILD_PROFILES.default, builtinOptions: { 'hide-elevate-button-in-accept-window': 'Y' } });
    // All other conditions for elevation hold here, so the missing button can only be due to the
    // build option.
    vi.spyOn(bind(), 'cmCanElevate').mockReturnValue(true);
    globalFFI().serverModel.showElevation = true;
    showCard({ authorized: false });
    expect(panel()).toEqual(['Accept', 'Cancel']);
  });

  // Follows one client through its life on a single card: waiting, accepted, asking for a voice
  // call, in the call, dropped. Each stage must be set before its buttons are pressed, because
  // they do not exist in the others.
  it('sends each answer to the core', async () => {
    const b = bind();
    // These spies record and still call through, so the substitute core reacts to the answers.
    const calls = {
      login: vi.spyOn(b, 'cmLoginRes'),
      close: vi.spyOn(b, 'cmCloseConnection'),
      elevate: vi.spyOn(b, 'cmElevatePortable'),
      switchBack: vi.spyOn(b, 'cmSwitchBack'),
      voice: vi.spyOn(b, 'cmHandleIncomingVoiceCall'),
      stopVoice: vi.spyOn(b, 'cmCloseVoiceCall'),
      remove: vi.spyOn(b, 'cmRemoveDisconnectedConnection'),
    };
    vi.spyOn(b, 'cmCanElevate').mockReturnValue(true);
    const model = globalFFI().serverModel;
    model.showElevation = true;
    const id = showCard({ authorized: false });
    press('Accept and Elevate');
    await act(() => Promise.resolve());
    // One press both accepts and elevates. It also clears the model's elevation flag, which takes
    // the elevation buttons off the card.
    expect([calls.login.mock.calls, calls.elevate.mock.calls, model.showElevation]).toEqual([[[id, true]], [[id]], false]);
    // This does not set authorized. The press above must already have done so, as Dismiss, Switch
    // Sides and Disconnect are offered only to an accepted client.
    update(id, { incomingVoiceCall: true, inVoiceCall: false, fromSwitch: true });
    press('Accept');
    press('Dismiss');
    press('Switch Sides');
    press('Disconnect');
    update(id, { incomingVoiceCall: false, inVoiceCall: true });
    press('Stop voice call');
    // Close replaces the other answers once the client has dropped, so this update has to come
    // after the rest has been pressed.
    update(id, { disconnected: true });
    press('Close');
    await act(() => Promise.resolve());
    expect([calls.voice.mock.calls, calls.switchBack.mock.calls, calls.close.mock.calls, calls.stopVoice.mock.calls, calls.remove.mock.calls]).toEqual([
      [
        [id, true],
        [id, false],
      ],
      [[id]],
      [[id]],
      [[id]],
      [[id]],
    ]);
  });

  it('opens the chat of the client, or its files, from the header button', async () => {
    const chat = globalFFI().chatModel;
    // Both page toggles are replaced, so the presses are recorded without opening a page.
    const chatPage = vi.spyOn(chat, 'toggleCMChatPage').mockResolvedValue();
    const filePage = vi.spyOn(chat, 'toggleCMFilePage').mockResolvedValue();
    const id = showCard();
    press('Chat');
    // Unmounts the first card; with two on screen, the lookup by test ID would find more than one
    // and throw.
    cleanup();
    showCard({ is_file_transfer: true });
    press('Transfer file');
    expect(chatPage.mock.calls).toEqual([[new MessageKey('123456789', id)]]);
    expect(filePage).toHaveBeenCalledOnce();
  });

  it('lists the audio inputs on a tap-down of "Audio input", the one in use marked, and stores the choice for the host side', async () => {
    // Stores a device first, so that the menu has a current choice to mark.
    await bind().setVoiceCallInputDevice(true, 'Headset microphone');
    showCard({ in_voice_call: true });
    await act(async () => {
      // The menu opens on pointer-down, so a click event is not what this sends. The zero timeout
      // then lets the device query and the menu finish before the rows are read.
      fireEvent.pointerDown(within(card()).getByRole('button', { name: 'Audio input' }), { button: 0, clientX: 50, clientY: 600 });
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    const radios = [...document.querySelectorAll<HTMLInputElement>('[data-lx="radio-row"]')].map((row) => [row.textContent, row.querySelector('input')!.checked]);
    expect(radios).toEqual([
      ['System Sound', false],
      ['Built-in microphone', false],
      ['Headset microphone', true],
    ]);
    await act(async () => {
      fireEvent.click(screen.getByText('Built-in microphone'));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(await bind().getVoiceCallInputDevice(true)).toBe('Built-in microphone');
    // The cleanup hook does not touch the stored device, so the test puts it back itself.
    await bind().setVoiceCallInputDevice(true, '');
  });

  it('tells when there is no audio input at all', async () => {
    const host = test.core.context.service(hostService);
    // Both the input list and the loopback are taken away, leaving no device to offer. The cleanup
    // hook restores the two.
    host.soundInputs = [];
    host.audioLoopback = false;
    showCard({ in_voice_call: true });
    const shown = vi.spyOn(globalFFI().dialogManager, 'show');
    await act(async () => {
      fireEvent.pointerDown(within(card()).getByRole('button', { name: 'Audio input' }), { button: 0, clientX: 50, clientY: 600 });
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(shown).toHaveBeenCalledOnce();
    expect(screen.getByRole('dialog').textContent).toContain(translate('no_audio_input_device_tip'));
    // The dialog belongs to the shared dialog manager and not to the card, so it is dismissed here
    // and not left for the next test.
    act(() => globalFFI().dialogManager.dismissAll());
  });

  // Runs against real time and a started host. The client arrives through the host's own list and
  // updateClientState, because the guard needs a connection on which the remote side can click.
  it('drops an answer while the remote user clicked just before', async () => {
    // Reverses what beforeEach did, so the guard is in force for this test alone.
    await bind().mainSetLocalOption('allow-remote-cm-modification', '');
    const host = test.core.context.service(hostService);
    host.start();
    const clients = test.core.context.service(incomingClients);
    const remote = clients.bringIn({ peerId: '123456789', name: 'Ann Lee', authorized: true });
    await act(() => globalFFI().serverModel.updateClientState());
    const client = globalFFI().serverModel.clients.find((c) => c.id === remote.id)!;
    nav = new Navigator({ home: () => buildConnectionCard(client) });
    renderLx(<NavigatorView navigator={nav} navigatorKey={globalKey} backButton={backButtonDispatcher} />);
    const close = vi.spyOn(bind(), 'cmCloseConnection');
    // The remote click is dated a minute ahead, so it still counts as recent however long the
    // press takes to be handled.
    clients.remoteClick(remote.id, Date.now() + 60_000);
    press('Disconnect');
    // Gives the guard 200 ms to decide. Checking at once would pass even if the call were merely
    // late.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(close).not.toHaveBeenCalled();
    // Dates the last remote click at the epoch, long before the press, so the same button now goes
    // through. This shows that the guard, and not a broken button, held back the first press.
    clients.remoteClick(remote.id, 0);
    press('Disconnect');
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(close.mock.calls).toEqual([[remote.id]]);
    host.stop();
  });
});
