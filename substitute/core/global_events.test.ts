/*
 * Runs the global event stream through the generated bridge and a whole substitute core, from a
 * post on the service to the app's listeners.
 */
import { afterAll, expect, it } from 'vitest';
import { LumvexImpl } from '../../src/generated_bridge';
import { globalEvents } from './global_events';
import { SubstituteCore } from './substitute_core';

const core = new SubstituteCore();
const impl = new LumvexImpl(core);
afterAll(() => core.dispose());

it('delivers posted events, objects as JSON, to every open global stream until it is cancelled', async () => {
  const a: string[] = [];
  const b: string[] = [];
  const subA = impl.startGlobalEventStream('main').listen({ onData: (t) => a.push(t) });
  impl.startGlobalEventStream('main').listen({ onData: (t) => b.push(t) });
  // Both streams must be open before the first post, because events are not kept for later
  // listeners.
  await core.flush();
  const events = core.context.service(globalEvents);
  events.post({ name: 'load_recent_peers', peers: '[]' });
  await core.flush();
  subA.cancel();
  // Posted straight after the cancel, with no flush between, so `a` must miss even this one.
  events.post('{"name":"x"}');
  await core.flush();
  events.post('{"name":"y"}');
  await core.flush();
  expect(a).toEqual(['{"name":"load_recent_peers","peers":"[]"}']);
  expect(b).toEqual(['{"name":"load_recent_peers","peers":"[]"}', '{"name":"x"}', '{"name":"y"}']);
});
