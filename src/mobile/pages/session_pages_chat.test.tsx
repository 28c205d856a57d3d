/*
 * Runs random scripts of user and peer actions over the chat and the two session pages, looking
 * for orders that leave the chat on a page already gone. One platform, one navigator and one
 * rendered tree serve all the seeds, so each script first brings the app back home. After every
 * step the test lets timers and frames run, then checks the captured log for failures and probes
 * the chat's layer. A step named "close" must also end on the home screen, as must the close that
 * finishes each script.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startAppTestPlatform } from '../../../substitute/app_test_support';
import { hostService } from '../../../substitute/core/host_service_state';
import { incomingClients } from '../../../substitute/core/incoming_clients';
import { seededRandom } from '../../../substitute/seeded_random';
import type { TestPlatform } from '../../../substitute/test_platform';
import { globalFFI } from '../../common/common';
import { closeConnection } from '../../common/connect';
import { globalKey } from '../../common/global_keys';
import { backButtonDispatcher, frameScheduler, Navigator, PageRoute } from '../../common/kit';
import { NavigatorView } from '../../common/kit/views';
import { captureLog } from '../../common/log';
import { stateGlobal } from '../../common/state_global';
import { renderLx } from '../../common/theme/lx_test_support';
import { ChatModel, MessageKey } from '../../models/chat_model';
import { RemotePage } from './remote_page';
import { ViewCameraPage } from './view_camera_page';

const PEER = '123456789';
/**
 * An action listed twice is picked twice as often: "close" and "text chat" each have 2 chances in
 * 11, the others 1.
 */
const ACTIONS = ['remote', 'camera', 'close', 'close', 'client writes', 'peer writes', 'text chat', 'text chat', 'icon', 'window close', 'wait'] as const;
type Action = (typeof ACTIONS)[number];

let test: TestPlatform;
let navigator: Navigator;
let client = 0;

beforeAll(async () => {
  test = await startAppTestPlatform();
  // Connecting and the first image take 5 ms each, short enough for a session to come up within
  // one settle of about 40 ms.
  test.sessions.connectDelayMs = 5;
  test.sessions.firstImageDelayMs = 5;
  await globalFFI().serverModel.startService();
  // An authorized incoming client, kept for the whole run, so that messages can also arrive in a
  // conversation that belongs to no session page.
  client = test.core.context.service(incomingClients).bringIn({ peerId: '555666777', name: 'ann', authorized: true }).id;
  navigator = new Navigator({ home: () => <p>home</p> });
  renderLx(<NavigatorView navigator={navigator} navigatorKey={globalKey} backButton={backButtonDispatcher} />);
});

afterAll(() => {
  cleanup();
  test.core.context.service(hostService).stop();
});

/**
 * The home route stays at the bottom of the stack, so a second route means that a session page is
 * open.
 */
const onSessionPage = () => navigator.routes.length > 1;

/** Lets the pages open and close and the core's events arrive. */
async function settle(): Promise<void> {
  await act(async () => {
    // Four rounds, because one step can lead to the next: a frame may start a disposal whose own
    // work needs another frame or timer. Each round signals a frame and then waits 10 ms of real
    // time.
    for (let i = 0; i < 4; i++) {
      frameScheduler.signalCommit();
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  });
}

/**
 * Performs one action, or nothing where it does not apply, such as opening a page over another or
 * clicking an icon that is not shown. This makes every random order a valid script.
 */
function run(action: Action): void {
  const chat = globalFFI().chatModel;
  switch (action) {
    case 'remote':
    case 'camera':
      if (onSessionPage()) return;
      act(() => void navigator.push(new PageRoute({ builder: () => (action === 'remote' ? <RemotePage id={PEER} loginMethod="" forceRelay={false} /> : <ViewCameraPage id={PEER} loginMethod="" forceRelay={false} />) })));
      return;
    case 'close':
      act(() => closeConnection());
      return;
    case 'client writes':
      test.core.context.service(incomingClients).clientSays(client, 'still there?');
      return;
    case 'peer writes':
      test.sessions.peerSays(globalFFI().sessionId, 'hello');
      return;
    case 'text chat':
      // The session's "Text chat": its conversation, then the overlay toggled.
      if (!onSessionPage()) return;
      act(() => {
        // The conversation is chosen before the toggle, so the overlay opens on this peer's
        // messages and not on those shown last.
        chat.changeCurrentKey(new MessageKey(PEER, ChatModel.clientModeID));
        chat.toggleChatOverlay();
      });
      return;
    case 'icon': {
      const icon = screen.queryByTestId('chat-icon');
      if (icon) act(() => void fireEvent.click(icon, { detail: 0 }));
      return;
    }
    case 'window close': {
      const window = screen.queryByTestId('chat-window');
      if (window) act(() => void fireEvent.click(within(window).getByRole('button', { name: 'Close' })));
      return;
    }
    case 'wait':
      return;
  }
}

/** The layer the chat shows in is one that is still alive: the open page's, or the model's own. */
function chatLayerAlive(): boolean {
  try {
    // Adding a listener to a notifier that has been disposed throws, which is what makes this a
    // probe. The listener is removed at once, so the check leaves nothing behind.
    globalFFI().chatModel.overlayLayer.middleBlocked.addListener(() => {}).dispose();
    return true;
  } catch {
    return false;
  }
}

describe('the chat over the session pages', () => {
  // Twelve scripts with the fixed seeds 3101 to 3112; the seed in the title is enough to repeat a
  // failing one.
  it.each(Array.from({ length: 12 }, (_, i) => 3101 + i))('never outlives the page that lent it its overlay, and every close gets home (seed %i)', async (seed) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Each script starts at home with no chat shown, whatever the one before it left.
    act(() => closeConnection());
    await settle();
    act(() => globalFFI().chatModel.close());
    const r = seededRandom(seed);
    const steps: Action[] = [];
    // Capturing starts after the reset above, so lines logged while leaving the previous script's
    // state are not counted against this one.
    const log = captureLog();
    // A failed step of a close or of a page's disposal, or a model used after its end.
    const failures = () => log.lines.filter((line) => /used after being disposed|^closeConnection: |^\[FFI\] close: |^\[(RemotePage|ViewCameraPage)\] .* failed|listener failed|dispose failed/.test(line));
    try {
      for (let step = 0; step < 14; step++) {
        const action = r.pick(ACTIONS);
        steps.push(action);
        // The steps so far go into each assertion's message, so a failure names the exact sequence
        // that led to it.
        const script = `seed ${seed}: ${steps.join(', ')}`;
        expect(() => run(action), script).not.toThrow();
        await settle();
        // Compared as a pair, so a failure shows the log lines and the state of the layer
        // together.
        expect([failures(), chatLayerAlive()], script).toEqual([[], true]);
        if (action === 'close') expect([navigator.routes.length, stateGlobal.isHomeShown], script).toEqual([1, true]);
      }
      // The script may end with a page or the chat open, so one last close checks that the way
      // home works from there too.
      act(() => closeConnection());
      await settle();
      expect([navigator.routes.length, failures()], `seed ${seed}: ${steps.join(', ')}, close`).toEqual([1, []]);
    } finally {
      // Runs even when a step fails; otherwise this capture and the silenced console would carry
      // over into the next seed.
      log.stop();
      vi.restoreAllMocks();
    }
  });
});
