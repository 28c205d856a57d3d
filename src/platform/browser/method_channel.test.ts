/*
 * Drives both ends of one in-page channel: a handler is set on the host end, the call is made on
 * the system end, and the tests look at what crosses between them. They pin the turn order and the
 * copying, how each kind of failure reaches the caller, and that an argument is checked before the
 * handler can run. Both ends must be taken from the same InPageMethodChannels under the same name,
 * or they are not connected.
 */
import { describe, expect, it } from 'vitest';
import { MethodChannelError, MissingMethodError } from '../method_channel';
import { InPageMethodChannels } from './method_channel';

describe('in-page method channels', () => {
  it('delivers a call to the other end on a later turn, argument and answer copied', async () => {
    const channels = new InPageMethodChannels();
    const system = channels.channel('mChannel');
    const host = channels.hostEnd('mChannel');
    const order: string[] = [];
    const answer = { counts: { exported: 1 } };
    let received: unknown;
    host.setMethodCallHandler((method, args) => {
      order.push(method);
      received = args;
      return answer;
    });
    const sent = { paths: ['/a'] };
    // The argument is copied synchronously within this call, before its first await, so the push
    // of '/b' below comes too late for the handler to see it.
    const reply = system.invokeMethod('export_files', sent);
    order.push('returned');
    sent.paths.push('/b');
    const got = await reply;
    // The answer was copied before the reply resolved, so setting the handler's own object to 5
    // leaves the caller's 1.
    answer.counts.exported = 5;
    expect(order).toEqual(['returned', 'export_files']);
    expect(received).toEqual({ paths: ['/a'] });
    expect(got).toEqual({ counts: { exported: 1 } });
    expect(channels.channel('mChannel')).toBe(system);
  });

  it('fails a call that the other end has no handler for, or that its handler fails', async () => {
    const channels = new InPageMethodChannels();
    const system = channels.channel('mChannel');
    await expect(system.invokeMethod('sync_app_dir', '/docs')).rejects.toBeInstanceOf(MissingMethodError);
    channels.hostEnd('mChannel').setMethodCallHandler((method) => {
      if (method === 'bad') throw new MethodChannelError('INVALID_ARGUMENT', 'bad argument', { got: 1 });
      if (method === 'missing') throw new MissingMethodError(method, 'mChannel');
      // The handler itself succeeds here; it is the copying of its answer that fails, as a
      // function cannot be encoded.
      if (method === 'answer') return () => 1;
      throw new Error('crashed');
    });
    await expect(system.invokeMethod('bad')).rejects.toMatchObject({ code: 'INVALID_ARGUMENT', message: 'bad argument', details: { got: 1 } });
    await expect(system.invokeMethod('missing')).rejects.toThrow('No implementation found for method missing on channel mChannel');
    await expect(system.invokeMethod('other')).rejects.toMatchObject({ code: 'error', message: 'crashed' });
    await expect(system.invokeMethod('answer')).rejects.toBeInstanceOf(MethodChannelError);
  });

  it('refuses an argument the encoding cannot carry before sending', async () => {
    const channels = new InPageMethodChannels();
    let calls = 0;
    channels.hostEnd('mChannel').setMethodCallHandler(() => void calls++);
    await expect(channels.channel('mChannel').invokeMethod('x', { when: new Date() })).rejects.toThrow(TypeError);
    expect(calls).toBe(0);
  });
});
