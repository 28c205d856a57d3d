import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { JsonMap } from '../../src/common/ndsv/json';
import { LumvexImpl } from '../../src/generated_bridge';
import { SubstituteCore, type SubstituteCoreOptions } from './substitute_core';

export interface CoreWithEvents {
  readonly core: SubstituteCore;
  readonly impl: LumvexImpl;
  /** The global events posted since the last call, parsed. */
  events(): Promise<JsonMap[]>;
}

/**
 * A core and its binding for one test file, listening to the main global event stream before
 * the first test and disposed after the last.
 */
export function coreWithGlobalEvents(options: SubstituteCoreOptions = {}): CoreWithEvents {
  const core = new SubstituteCore(options);
  const impl = new LumvexImpl(core);
  const received: JsonMap[] = [];
  beforeAll(async () => {
    impl.startGlobalEventStream('main').listen({ onData: (text) => received.push(JSON.parse(text) as JsonMap) });
    await core.flush();
  });
  afterAll(() => core.dispose());
  return {
    core,
    impl,
    events: async () => {
      await core.flush();
      return received.splice(0);
    },
  };
}

/** Runs the core's posted work, then `ms` of fake time, then the work that time set off. */
export async function advanceCore(core: SubstituteCore, ms = 0): Promise<void> {
  await core.flush();
  await vi.advanceTimersByTimeAsync(ms);
  await core.flush();
}

/**
 * Fake timers in every test of the file and the session closed after each, so that no test
 * inherits a connection or a pending answer from the one before.
 */
export function sessionPerTest(session: string, bridge: () => { readonly core: SubstituteCore; readonly impl: LumvexImpl }): void {
  beforeEach(() => vi.useFakeTimers());
  afterEach(async () => {
    const { core, impl } = bridge();
    await impl.sessionClose(session);
    await core.flush();
    vi.useRealTimers();
  });
}
