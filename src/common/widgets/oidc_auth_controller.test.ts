// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoreError } from '../../../substitute/core';
import { startTestPlatform } from '../../../substitute/test_platform';
import { captureLog } from '../log';
import { _OidcAuthController, kAccountLoginOp } from './oidc_auth_controller';

/** The core's two calls, each answered when the test says so, in the order they were made. */
class CoreScript {
  /**
   * Names in the order the calls arrived, whether or not they have been answered yet.
   */
  readonly calls: string[] = [];
  private readonly _pending: { call: string; settle: (error?: CoreError) => void }[] = [];
  /**
   * While true, calls succeed at once and never enter the waiting list. Tests turn it off at the
   * moment from which they want to control the interleaving; `reset` turns it on again.
   */
  autoAnswer = true;

  /**
   * The call is recorded before it is answered, so a test can see that the core was asked even
   * while the controller still waits.
   */
  call(name: string): Promise<void> | void {
    this.calls.push(name);
    if (this.autoAnswer) return;
    return new Promise<void>((resolve, reject) => {
      this._pending.push({ call: name, settle: (error) => (error ? reject(error) : resolve()) });
    });
  }

  /** Answers the oldest call still waiting; `error` fails it. */
  answer(error?: CoreError): string {
    // Takes from the front, so answers go out in the order of the calls. Throwing on an empty list
    // makes a test fail at the point where an expected call did not come, and the returned name
    // lets it check which call it answered.
    const next = this._pending.shift();
    if (!next) throw new Error('no call is waiting');
    next.settle(error);
    return next.call;
  }

  get waiting(): number {
    return this._pending.length;
  }

  reset(): void {
    // The arrays are emptied in place because the fields are readonly. Promises still waiting are
    // dropped and stay unsettled.
    this.calls.length = 0;
    this._pending.length = 0;
    this.autoAnswer = true;
  }
}

const core = new CoreScript();
/**
 * A short timer, so that pending promise callbacks run first and a queued step gets as far as its
 * next core call before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await startTestPlatform({
    handlers: {
      mainAccountAuth: (op, rememberMe) => core.call(`auth ${op} ${rememberMe}`),
      mainAccountAuthCancel: () => core.call('cancel'),
    },
  });
});

beforeEach(() => core.reset());

describe('_OidcAuthController', () => {
  it('cancels the core’s login before it starts one, and answers true for the start still wanted', async () => {
    const controller = new _OidcAuthController();
    expect(await controller.start('github')).toBe(true);
    expect(core.calls).toEqual(['cancel', 'auth github true']);
    expect(controller.activeOp.value).toBe('github');
  });

  // The second start arrives while the first waits for its cancel. Once that is answered, the
  // first finds its generation outdated and stops before `mainAccountAuth`. The second then runs
  // its own cancel and login, which makes two cancels and one login in all.
  it('runs a second start after the first, which then answers false and asks for no login', async () => {
    const controller = new _OidcAuthController();
    core.autoAnswer = false;
    const first = controller.start('github');
    await settle();
    const second = controller.start('acme');
    expect(core.answer()).toBe('cancel');
    expect(await first).toBe(false);
    await settle();
    expect(core.answer()).toBe('cancel');
    await settle();
    expect(core.answer()).toBe('auth acme true');
    expect(await second).toBe(true);
    expect(core.calls).toEqual(['cancel', 'cancel', 'auth acme true']);
  });

  // The three cancels come from different places: the start's own, which is the oldest and so
  // answered first, then the one `close` sends at once, then the one it sends after the queue has
  // drained.
  it('closes a running provider login with a cancel before and after the queued steps, which answer false', async () => {
    const controller = new _OidcAuthController();
    core.autoAnswer = false;
    const started = controller.start('github');
    await settle();
    const closed = controller.close();
    expect(controller.activeOp.value).toBe('');
    expect(core.answer()).toBe('cancel');
    await settle();
    expect(core.answer()).toBe('cancel');
    expect(await started).toBe(false);
    await settle();
    expect(core.answer()).toBe('cancel');
    await closed;
    expect(core.calls).toEqual(['cancel', 'cancel', 'cancel']);
    expect([controller.canStart, await controller.start('acme')]).toEqual([false, false]);
    // A repeated close returns the promise of the first, so the count of calls stays at three.
    await controller.close();
    expect(core.calls).toHaveLength(3);
  });

  it.each(['', kAccountLoginOp])('closes without a cancel while the method is "%s"', async (op) => {
    const controller = new _OidcAuthController();
    // Set directly, because `start` would add core calls of its own to the record that has to stay
    // empty.
    controller.activeOp.value = op;
    await controller.close();
    expect(core.calls).toEqual([]);
  });

  it('cancels only the provider that runs, refuses starts meanwhile, and leaves activeOp to the caller', async () => {
    const controller = new _OidcAuthController();
    await controller.start('github');
    // Answered without a core call, since the running provider is "github" and not "acme".
    expect(await controller.cancelCurrent('acme')).toBe(false);
    core.autoAnswer = false;
    const cancelled = controller.cancelCurrent('github');
    // Read before anything is awaited: `cancelCurrent` raises `isCancelling` synchronously, so
    // there is no gap in which another start could slip in.
    expect([controller.isCancelling.value, controller.canStart, await controller.start('acme')]).toEqual([true, false, false]);
    await settle();
    core.answer();
    expect(await cancelled).toBe(true);
    expect([controller.isCancelling.value, controller.activeOp.value]).toEqual([false, 'github']);
  });

  it('fails the step whose core call failed, and stays usable', async () => {
    const controller = new _OidcAuthController();
    core.autoAnswer = false;
    const started = controller.start('github');
    await settle();
    core.answer(new CoreError('1', 'no core'));
    await expect(started).rejects.toThrow('no core');
    // The queue swallows the earlier failure, so this start runs normally. It needs two answers,
    // one for its cancel and one for its login, before `cancelCurrent` is called; the third answer
    // fails that cancel.
    const cancel = controller.start('github').then(() => controller.cancelCurrent('github'));
    await settle();
    core.answer();
    await settle();
    core.answer();
    await settle();
    core.answer(new CoreError('1', 'cancel refused'));
    await expect(cancel).rejects.toThrow('cancel refused');
    // `isCancelling` is lowered in a `finally`, so a refused cancel does not block later starts.
    expect(controller.canStart).toBe(true);
  });

  it('logs a cancel that fails while closing, and still drains the queue', async () => {
    const controller = new _OidcAuthController();
    await controller.start('github');
    core.autoAnswer = false;
    const log = captureLog();
    const closed = controller.close();
    await vi.waitFor(() => expect(core.waiting).toBe(1));
    core.answer(new CoreError('1', 'gone'));
    // The failed first cancel is logged rather than thrown, so `close` goes on to wait for the
    // queue and sends its second cancel. That one succeeds, which is why exactly one log line is
    // expected.
    await vi.waitFor(() => expect(core.waiting).toBe(1));
    core.answer();
    await closed;
    log.stop();
    expect(log.lines.filter((line) => line.startsWith('Failed to cancel account authentication '))).toHaveLength(1);
  });
});
