/**
 * Run in a child process by the adapter's tests: one post from the library's thread while the
 * process would otherwise have nothing to wait for. The process must live until the post has
 * been handled and then exit by itself.
 */
import type { Address, NativeArg } from '../../src/platform/native_library';
import { openNativeCore } from '../koffi_core';

const core = openNativeCore(process.env['TEST_CORE_LIBRARY'] ?? '');
const throwing = process.env['SCENARIO'] === 'throw';
const postsPending = core.library.lookup('test_posts_pending', { params: [], result: 'i64' });

// The library's thread is still on its way out of the callback when the handler returns; an exit
// before it has left can crash the process, so the wait ends once the library has no post in hand.
function stopAwaitingOnceSettled(): void {
  if (Number(postsPending()) > 0) setTimeout(stopAwaitingOnceSettled, 1);
  else core.library.setAwaitingPosts(false);
}

const post = core.library.registerCallback(
  (...args: NativeArg[]) => {
    const [port, value] = args as [bigint, Address];
    if (throwing) {
      setImmediate(() => {
        console.log('survived');
        stopAwaitingOnceSettled();
      });
      throw new Error('handler broke');
    }
    const data = core.memory.readPointer(core.memory.readPointer(value, 16), 8);
    console.log(`posted ${port} ${core.memory.readFloat64(data, 8)}`);
    setImmediate(stopAwaitingOnceSettled);
    return true;
  },
  { params: ['i64', 'ptr'], result: 'bool' },
);
core.library.lookup('store_post_message', { params: ['ptr'], result: 'void' })(post);
core.library.setAwaitingPosts(true);
core.library.lookup('wire_cm_get_click_time', { params: ['i64'], result: 'void' })(21n);
