/*
 * Renders the cards of connected clients and checks their status, tag, buttons and chat access. A
 * test opens the home page on its server page, adds a client record to the shared server model
 * through connect, and then reads the card found by that client's id. The model outlives a single
 * test, so afterEach removes the clients, resets the approve mode and disposes of the navigator.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppTestPlatform } from '../../../substitute/app_test_support';
import { buildInfo, type BuildProfileName } from '../../../substitute/core/build_profile';
import type { TestPlatform } from '../../../substitute/test_platform';
import { globalFFI } from '../../common/common';
import { globalKey } from '../../common/global_keys';
import { backButtonDispatcher, Navigator, useListenable } from '../../common/kit';
import { NavigatorView } from '../../common/kit/views';
import { renderLx } from '../../common/theme/lx_test_support';
import { platformFFI } from '../../models/native_model';
import { HomePage } from '../pages/home_page';
import { ConnectionManager } from './connection_manager';

let test: TestPlatform;
let nav: Navigator | undefined;
/**
 * Never reset between tests, so an id is not used twice and a late answer for one client cannot be
 * taken for another's.
 */
let nextId = 1;

beforeAll(async () => {
  test = await startAppTestPlatform();
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Puts the build profile back, since a test may have switched it through openHome.
  test.core.context.service(buildInfo).use('default');
});

afterEach(async () => {
  const model = globalFFI().serverModel;
  act(() => {
    for (const client of model.clients) model.onClientRemove({ id: String(client.id), close: 'true' });
    globalFFI().dialogManager.dismissAll();
  });
  model.approveMode = '';
  // Unmounts the view before the navigator it draws from is disposed of.
  cleanup();
  nav?.dispose();
  nav = undefined;
  vi.restoreAllMocks();
});

/**
 * A function, because at module load beforeAll has not yet started the platform.
 */
const model = () => globalFFI().serverModel;

/** A client as the core reports it; the fields given replace the defaults. */
function connect(fields: Record<string, unknown> = {}): number {
  const id = nextId++;
  // The given fields are spread last, so they win over the defaults. The peer ID is built from the
  // client id: client 3 gets "555663".
  const record = { id, authorized: true, is_file_transfer: false, is_view_camera: false, port_forward: '', name: 'Ann Lee', peer_id: `55566${id}`, keyboard: true, clipboard: true, audio: false, file: true, restart: false, recording: false, block_input: false, disconnected: false, from_switch: false, in_voice_call: false, incoming_voice_call: false, ...fields };
  act(() => model().addConnection({ name: 'add_connection', client: JSON.stringify(record) }));
  return id;
}

/**
 * The profile is chosen before the page is built, so the first render already follows it. The home
 * key is set only once the page is mounted, which is why the server page is opened after
 * rendering.
 */
async function openHome(profile: BuildProfileName = 'default'): Promise<void> {
  test.core.context.service(buildInfo).use(profile);
  nav = new Navigator({ home: () => <HomePage /> });
  renderLx(<NavigatorView navigator={nav} navigatorKey={globalKey} backButton={backButtonDispatcher} />);
  act(() => HomePage.homeKey.current!.openServerPage());
  await screen.findByTestId('server-page');
}

const card = (id: number) => document.querySelector(`[data-testid="client-card"][data-client-id="${id}"]`) as HTMLElement | null;
/**
 * The text content runs an icon's name and the label together, as in "checkAccept" for the icon
 * "check" and the label "Accept".
 */
const buttonsOf = (element: HTMLElement) => [...element.querySelectorAll('[data-lx="button"]')].map((b) => b.textContent);
const tagOf = (id: number) => card(id)!.querySelector('[data-lx="cm-tag"]')!.textContent;
/**
 * Gives null when the card has no such button, so a test can also check that it is absent.
 */
const chatButton = (id: number) => within(card(id)!).queryByRole('button', { name: 'Chat' });

describe('ConnectionManager', () => {
  it('a waiting client asks for access with Accept and Dismiss; Dismiss takes the card away once the core has the answer', async () => {
    await openHome();
    const id = connect({ authorized: false });
    expect(card(id)!.querySelector('[data-lx="cm-status"]')!.textContent).toBe('Request access to your device');
    expect(within(card(id)!).getByText('A new connection request wants to control this device.')).toBeTruthy();
    expect(buttonsOf(card(id)!)).toEqual(['checkAccept', 'Dismiss']);
    act(() => fireEvent.click(within(card(id)!).getByRole('button', { name: 'Dismiss' })));
    // Waits, because the card goes only after the core has answered, not on the click itself.
    await vi.waitFor(() => expect(card(id)).toBeNull());
  });

  it('with approve mode "password" offers only Dismiss, to a waiting client and to a voice-call request', async () => {
    await openHome();
    model().approveMode = 'password';
    const waiting = connect({ authorized: false });
    const calling = connect({ incoming_voice_call: true });
    // Makes the listeners read the model again with the approve mode set above.
    act(() => model().notifyListeners());
    expect(buttonsOf(card(waiting)!)).toEqual(['Dismiss']);
    const request = within(card(calling)!).getByTestId('voice-call-request');
    expect(buttonsOf(request)).toEqual(['Dismiss']);
  });

  it('an accepted client in a voice call shows Stop and Disconnect, no request; Stop ends the call and its notification', async () => {
    await openHome();
    // Both call flags are set on purpose: a call in progress wins, so Stop is shown and the
    // request is not.
    const id = connect({ in_voice_call: true, incoming_voice_call: true });
    // The spy still calls the real function, so ending the call goes on to cancel the notification
    // checked below.
    const closeCall = vi.spyOn(platformFFI.ffiBind, 'cmCloseVoiceCall');
    expect(card(id)!.querySelector('[data-lx="cm-status"]')!.textContent).toBe('Connected');
    expect(buttonsOf(card(id)!)).toEqual(['call_endStop', 'link_offDisconnect']);
    expect(within(card(id)!).queryByTestId('voice-call-request')).toBeNull();
    fireEvent.click(within(card(id)!).getByRole('button', { name: 'Stop' }));
    await act(() => Promise.resolve());
    expect(closeCall).toHaveBeenCalledWith(id);
    // The notification carries the client's id. Its cancelling may come after the click has been
    // handled, so the list is polled.
    await expect.poll(() => test.host.cancelledNotifications.includes(id)).toBe(true);
  });

  it.each([{}, { authorized: false }, { incoming_voice_call: true }, { in_voice_call: true }])('a client of %j whose connection ended shows "Disconnected" and nothing to press', async (fields) => {
    await openHome();
    const id = connect(fields);
    // With close "false" the card stays, so its final state can be read.
    act(() => model().onClientRemove({ id: String(id), close: 'false' }));
    expect(card(id)!.querySelector('[data-lx="cm-status"]')!.textContent).toBe('Disconnected');
    expect(within(card(id)!).queryAllByRole('button')).toEqual([]);
  });

  // The first row sets two kinds at once: file transfer wins over the camera, and it is the one
  // kind here without a chat button.
  it.each([
    [{ is_file_transfer: true, is_view_camera: true }, 'Transfer file', false],
    [{ is_view_camera: true }, 'View camera', true],
    [{ is_terminal: true }, 'Terminal', true],
    [{ port_forward: 'localhost:22' }, 'TCP tunneling', true],
    [{}, 'Share screen', true],
  ])('a client of %j is tagged %j, with a chat button: %j', async (fields, tag, chat) => {
    await openHome();
    const id = connect(fields);
    expect([tagOf(id), chatButton(id) !== null]).toEqual([tag, chat]);
  });

  it('shows the initials of a client without an inline picture, and its picture otherwise', async () => {
    await openHome();
    // A web address does not count as an inline picture, so the initials "AL" of "Ann Lee" are
    // expected.
    const plain = connect({ avatar: 'https://example.com/a.png' });
    const pictured = connect({ avatar: 'data:image/png;base64,iVBORw0KGgo=' });
    expect(card(plain)!.querySelector('[data-lx="avatar"]')?.textContent).toBe('AL');
    expect(card(pictured)!.querySelector('img')).not.toBeNull();
  });

  // The chat tab's index depends on the build: 1 in the default one, 0 in the incoming-only one.
  it.each([
    ['default', 1],
    ['incomingOnly', 0],
  ] as const)('in a %s build the chat button selects the conversation and the chat tab at %i', async (profile, chatTab) => {
    await openHome(profile);
    const id = connect();
    act(() => fireEvent.click(chatButton(id)!));
    const chat = globalFFI().chatModel;
    // The conversation is keyed by both peer ID and connection id, so both are compared along with
    // the selected tab.
    expect([chat.currentKey.peerId, chat.currentKey.connId, HomePage.homeKey.current!.selectedIndex]).toEqual([`55566${id}`, id, chatTab]);
  });

  it('without the navigation bar on screen the chat button only selects the conversation', () => {
    // Stands in for the home page, which is not mounted here. Listening to the model is what draws
    // the card for a client added after the first render.
    const Cards = () => <ConnectionManager model={useListenable(model())} />;
    nav = new Navigator({ home: () => <Cards /> });
    renderLx(<NavigatorView navigator={nav} navigatorKey={globalKey} backButton={backButtonDispatcher} />);
    const id = connect();
    act(() => fireEvent.click(chatButton(id)!));
    expect(globalFFI().chatModel.currentKey.connId).toBe(id);
  });
});
