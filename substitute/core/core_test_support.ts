import { afterAll, beforeAll } from 'vitest';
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
