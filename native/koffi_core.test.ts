// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../src/common/log';
import type { Address, NativeArg, NativeSignature } from '../src/platform/native_library';
import { openNativeCore, type KoffiCore } from './koffi_core';
import { buildTestLibrary } from './testlib/build';
import { ELEM_U8, TestControls, int32Bytes } from './testlib/controls';

/**
 * Both parameters reach the handler as bigint: a 64-bit integer is converted whatever form koffi
 * gives it, and a null pointer becomes 0n. The casts made where the callback is registered rest on
 * this.
 */
const POST: NativeSignature = { params: ['i64', 'ptr'], result: 'bool' };
const PTR_OF_I32: NativeSignature = { params: ['i32'], result: 'ptr' };

let libraryPath: string;
let core: KoffiCore;
let controls: TestControls;
/**
 * The registered callback looks this variable up at the moment of a post, so assigning a new
 * function redirects later posts while the library keeps the one address it was given. Until a
 * test assigns one, posts are answered false.
 */
let onPost: (port: bigint, value: Address) => boolean = () => false;

beforeAll(() => {
  libraryPath = buildTestLibrary();
  core = openNativeCore(libraryPath);
  controls = new TestControls(libraryPath);
  const post = core.library.registerCallback((...args: NativeArg[]) => onPost(args[0] as bigint, args[1] as Address), POST);
  core.library.lookup('store_post_message', { params: ['ptr'], result: 'void' })(post);
});

afterAll(async () => {
  await controls.postsSettled();
});

/**
 * The list is sized in UTF-8 bytes, not characters: 'pair ✓' has 6 characters but needs 8 bytes.
 * The storage pointer is the list's first field. For an empty text the copy returns before it
 * touches the address.
 */
function textList(text: string): Address {
  const bytes = new TextEncoder().encode(text);
  const list = core.library.lookup('new_uint_8_list_0', PTR_OF_I32)(bytes.length) as Address;
  core.memory.copyIn(core.memory.readPointer(list), bytes);
  return list;
}

/** A test-side reading of the few shapes these tests post, through the port's memory reads. */
function read(value: Address): unknown {
  const m = core.memory;
  // The int32 at offset 0 tells the kind, and the payload starts at offset 8: inline for numbers,
  // a pointer for text.
  switch (m.readInt32(value)) {
    case 0:
      return null;
    case 2:
      return m.readInt32(value, 8);
    case 4:
      return m.readFloat64(value, 8);
    case 5:
      return m.readCString(m.readPointer(value, 8));
    case 6: {
      const items = m.readPointer(value, 16);
      // A list holds its count at 8 and, at 16, a pointer to an array of record pointers 8 bytes
      // apart. An answer of [0, null] thus has count 2, with its items read from slots 0 and 8.
      return Array.from({ length: Number(m.readInt64(value, 8)) }, (_, i) => read(m.readPointer(items, i * 8)));
    }
    default:
      // Thrown inside the callback, this is caught and logged by the adapter, which answers false.
      // The promise of nextPost then stays pending, so an unknown kind shows up as a test timeout
      // plus a log line.
      throw new Error(`unread kind ${m.readInt32(value)}`);
  }
}

/**
 * Call this before the entry point that causes the post, since the handler is installed as the
 * promise is made. The value is read into plain JavaScript while the callback still runs, so no
 * native address outlives it. The handler stays in place afterwards, but a second post cannot
 * change a settled promise.
 */
function nextPost(): Promise<{ port: bigint; value: unknown }> {
  return new Promise((resolve) => {
    onPost = (port, value) => {
      resolve({ port, value: read(value) });
      return true;
    };
  });
}

describe('memory', () => {
  it('reads every width at its offset', () => {
    const m = core.memory;
    // The 64-bit cases lie on both sides of what a double holds exactly: 2^53 + 1 would round to
    // 2^53 if it passed through a number, while 3n shows that a small value still comes back as a
    // bigint.
    const cases: [Parameters<TestControls['build']>[0], (a: Address) => unknown, unknown][] = [
      [-7, (a) => m.readInt32(a, 8), -7],
      [-(2n ** 62n) - 5n, (a) => m.readInt64(a, 8), -(2n ** 62n) - 5n],
      [2n ** 53n + 1n, (a) => m.readInt64(a, 8), 2n ** 53n + 1n],
      [3n, (a) => m.readInt64(a, 8), 3n],
      [{ f64: -0.125 }, (a) => m.readFloat64(a, 8), -0.125],
      [true, (a) => m.readByte(a, 8), 1],
      ['héllo ✓', (a) => m.readCString(m.readPointer(a, 8)), 'héllo ✓'],
      [{ kind: 42 }, (a) => m.readInt32(a), 42],
    ];
    for (const [rec, readField, expected] of cases) {
      const record = controls.build(rec);
      expect(readField(record)).toEqual(expected);
      controls.free(record);
    }
  });

  it('gives pointers as bigint and null as 0n', () => {
    const record = controls.build({ nullText: true });
    expect(core.memory.readPointer(record, 8)).toBe(0n);
    controls.free(record);
  });

  it('views native memory without copying, and copies out on request', () => {
    const record = controls.build({ typed: ELEM_U8, bytes: new Uint8Array([1, 2, 3, 4]) });
    const elements = core.memory.readPointer(record, 24);
    const view = core.memory.view(elements, 4);
    const copy = core.memory.copyOut(elements, 4);
    // Two bytes written over 1, 2, 3, 4 leave 9, 8, 3, 4 in native memory. The view shows that at
    // once, while the copy was sliced off before the write and keeps the old bytes.
    core.memory.copyIn(elements, new Uint8Array([9, 8]));
    expect([...view]).toEqual([9, 8, 3, 4]);
    expect([...copy]).toEqual([1, 2, 3, 4]);
    controls.free(record);
  });

  it('reads pointers at any alignment, and each read pointer leads to its own text', () => {
    const m = core.memory;
    // The text serves as a raw block of 41 bytes with its NUL, and the last slot ends at byte 32.
    // If the block starts on an 8-byte boundary, offsets 0 and 24 take the aligned whole-word read
    // and offset 9 the DataView read.
    const slots = m.allocCString('x'.repeat(40));
    const texts = ['first', 'second', 'third'].map((text) => ({ text, address: m.allocCString(text) }));
    const offsets = [0, 9, 24];
    offsets.forEach((offset, i) => m.writePointer(slots, offset, texts[i]!.address));
    // Read in turns, so that each text is read right after its own pointer and after another's.
    const read = offsets.map((offset) => m.readPointer(slots, offset));
    expect(read).toEqual(texts.map((t) => t.address));
    // Reading a pointer makes it the memory's last met address, so the text read right after it
    // takes the shortcut past the bigint conversion.
    expect(offsets.map((offset) => m.readCString(m.readPointer(slots, offset)))).toEqual(['first', 'second', 'third']);
    // Here the remembered address is always that of another text, so the shortcut must not match
    // and the address is converted afresh. A stale match would return the wrong text.
    expect(read.map((address) => m.readCString(address))).toEqual(['first', 'second', 'third']);
    // The result is a place within `fields`, which reach sets as it runs. Read `fields` after the
    // call, and before another reach or follow replaces it.
    const at = m.reach(texts[1]!.address, 6);
    expect(String.fromCharCode(m.fields.getUint8(at), m.fields.getUint8(at + 5))).toBe('sd');
    m.writePointer(slots, 0, 0n);
    // A null read from memory is not remembered as the last address, so the next read at 0n still
    // meets the null check.
    expect(m.readPointer(slots, 0)).toBe(0n);
    expect(() => m.readInt32(0n)).toThrow(RangeError);
    for (const t of texts) m.free(t.address);
    m.free(slots);
  });

  it('follows a stored pointer to its target without its address, null and bad spans refused', () => {
    const m = core.memory;
    const text = m.allocCString('followed');
    // 23 characters and the NUL make 24 bytes, exactly three pointer slots.
    const slots = m.allocCString('x'.repeat(23));
    m.writePointer(slots, 0, text);
    m.writePointer(slots, 8, 0n);
    // This fits in 64 bits, so it can be stored, but it lies above the highest address a window
    // may cover. It is refused when followed, before any memory there is touched.
    m.writePointer(slots, 16, 2n ** 60n);
    // The slice gives the bytes a buffer of their own that starts at the first slot. The buffer of
    // the view itself is the whole window, where offset 0 would be some other memory.
    const from = new DataView(m.view(slots, 24).slice().buffer);
    // Skipping 2 bytes of 'followed' and taking 3 gives 'llo'. The target's address never becomes
    // a bigint on this path.
    const at = m.follow(from, 0, 2, 3);
    expect(String.fromCharCode(...[0, 1, 2].map((i) => m.fields.getUint8(at + i)))).toBe('llo');
    expect(m.followCString(from, 0)).toBe('followed');
    // A stored null is an ordinary answer, not an error. A real place is never negative, so -1
    // cannot be mistaken for one.
    expect([m.follow(from, 8, 0, 8), m.followCString(from, 8)]).toEqual([-1, null]);
    expect(() => m.follow(from, 16, 0, 8)).toThrow(RangeError);
    expect(() => m.follow(from, 0, -1, 8)).toThrow(RangeError);
    expect(() => m.follow(from, 0, 0, -1)).toThrow(RangeError);
    m.free(slots);
    m.free(text);
  });

  // A new memory has null, not 0n, as its last address. Were it 0n, a first read at 0n would count
  // as a repeat and skip the null check, and readCString would hand the null on to koffi.
  it('refuses reads at null and bad lengths, but takes empty spans anywhere', () => {
    // A memory that has read nothing yet, too.
    expect(() => openNativeCore(libraryPath).memory.readCString(0n)).toThrow(RangeError);
    const m = core.memory;
    expect(() => m.readInt32(0n)).toThrow(RangeError);
    expect(() => m.readCString(0n)).toThrow(RangeError);
    expect(() => m.view(0n, 4)).toThrow(RangeError);
    // The address is not null here, so it is the length check that throws. Lengths are checked
    // first, which is also why an empty span returns before its address is looked at.
    expect(() => m.view(8n, -1)).toThrow(RangeError);
    expect(m.view(0n, 0)).toHaveLength(0);
    expect(() => m.copyIn(0n, new Uint8Array(0))).not.toThrow();
  });

  it('allocates C strings that the library reads, and frees each once', () => {
    const getRgba = core.library.lookup('session_get_rgba', { params: ['ptr', 'i32'], result: 'ptr' });
    const id = core.memory.allocCString('0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0');
    const frame = getRgba(id, 1) as Address;
    expect([...core.memory.view(frame, 4)]).toEqual([100, 101, 102, 103]);
    expect(getRgba(id, 2)).toBe(0n);
    core.memory.free(id);
    // The first free takes the address out of the allocated set, so the second is refused before
    // koffi's free is reached.
    expect(() => core.memory.free(id)).toThrow(RangeError);
    expect(() => core.memory.allocCString('a\0b')).toThrow(TypeError);
  });
});

describe('entry points', () => {
  it('calls a sync entry point and releases its result', () => {
    // Taking lookup off its object works because it is an arrow function bound to the library
    // instance.
    const { lookup } = core.library;
    const before = controls.counters();
    const result = lookup('wire_main_is_option_fixed', { params: ['ptr'], result: 'ptr' })(textList('fixed-theme')) as Address;
    expect(core.memory.readInt32(result)).toBe(6);
    const items = core.memory.readPointer(result, 16);
    expect(core.memory.readByte(core.memory.readPointer(items, 0), 8)).toBe(1);
    lookup('free_WireSyncReturn', { params: ['ptr'], result: 'void' })(result);
    const after = controls.counters();
    // Counters are compared as differences, so the result does not depend on calls made by earlier
    // tests.
    expect(after.syncReleases - before.syncReleases).toBe(1);
    expect(after.syncResultsOutstanding).toBe(before.syncResultsOutstanding);
  });

  it('refuses what would be truncated or mistyped instead of passing it on', () => {
    const makeList = core.library.lookup('new_uint_8_list_0', PTR_OF_I32);
    // The largest i32 is 2^31 - 1, so this is one too many. Arguments are converted before the
    // native function is called, so none of the refused calls in this test reaches the library.
    expect(() => makeList(2 ** 31)).toThrow(RangeError);
    expect(() => makeList(1.5)).toThrow(TypeError);
    expect(() => makeList()).toThrow(TypeError);
    const hold = core.library.lookup('test_set_hold', { params: ['bool'], result: 'void' });
    expect(() => hold(1)).toThrow(TypeError);
    const release = core.library.lookup('free_WireSyncReturn', { params: ['ptr'], result: 'void' });
    // Addresses must be bigint. Even a small whole number is refused, or the library would be
    // asked to free address 5.
    expect(() => release(5)).toThrow(TypeError);
  });

  it('raises the lookup error for a missing symbol', () => {
    expect(() => core.library.lookup('wire_no_such_entry', { params: [], result: 'void' })).toThrow(/wire_no_such_entry/);
  });

  it('writes list pointers that the library follows', async () => {
    const favs = ['peer-1', 'pair ✓', ''];
    const list = core.library.lookup('new_StringList_0', PTR_OF_I32)(favs.length) as Address;
    const items = core.memory.readPointer(list);
    favs.forEach((text, i) => core.memory.writePointer(items, i * 8, textList(text)));
    const stored = nextPost();
    core.library.lookup('wire_main_store_fav', { params: ['i64', 'ptr'], result: 'void' })(3n, list);
    // The first answer must arrive before nextPost runs again, since that replaces the handler and
    // the store's post would settle the wrong promise.
    await stored;
    const answer = nextPost();
    core.library.lookup('wire_main_get_fav', { params: ['i64'], result: 'void' })(4n);
    expect(await answer).toEqual({ port: 4n, value: [0, favs] });
  });

  it('passes 32-bit lists, UUID bytes, booleans and typed lists both ways', async () => {
    const { lookup } = core.library;
    const ints = lookup('new_int_32_list_0', PTR_OF_I32)(3) as Address;
    const storage = core.memory.readPointer(ints);
    expect(storage % 4n).toBe(0n);
    core.memory.copyIn(storage, int32Bytes([-1, 0, 2 ** 31 - 1]));
    const uuid = () => {
      const list = lookup('new_uint_8_list_0', PTR_OF_I32)(16) as Address;
      core.memory.copyIn(core.memory.readPointer(list), new Uint8Array(16).fill(7));
      return list;
    };
    const done = nextPost();
    lookup('wire_session_switch_display', { params: ['i64', 'bool', 'ptr', 'ptr'], result: 'void' })(5n, true, uuid(), ints);
    expect((await done).value).toEqual([0, null]);

    const quality = new Promise<number[]>((resolve) => {
      onPost = (_port, value) => {
        // The answer's item pointers start at offset 16 of the list, and slot 8 holds its second
        // item, the typed list. That record has its count at 16 and its elements at 24.
        const data = core.memory.readPointer(core.memory.readPointer(value, 16), 8);
        const count = Number(core.memory.readInt64(data, 16));
        // Three elements make 12 bytes. copyOut returns them in a buffer of their own, so the
        // Int32Array over `bytes.buffer` covers just these; with a view it would span the whole
        // window.
        const bytes = core.memory.copyOut(core.memory.readPointer(data, 24), count * 4);
        resolve([core.memory.readInt32(data), core.memory.readInt32(data, 8), ...new Int32Array(bytes.buffer)]);
        return true;
      };
    });
    lookup('wire_session_get_custom_image_quality', { params: ['i64', 'ptr'], result: 'void' })(6n, uuid());
    expect(await quality).toEqual([7, 6, -1, 0, 2 ** 31 - 1]);
  });
});

describe('callbacks', () => {
  // A post counts once its callback has returned on the library's thread, after its handler saw it.
  beforeEach(() => controls.postsSettled());

  it('receive posts from the library thread, ports above 2^53 as exact bigints', async () => {
    // Doubles near 2^60 are 256 apart, so a port that passed through a number would come back as
    // 2^60 without the 7.
    const port = 2n ** 60n + 7n;
    const answer = nextPost();
    core.library.lookup('wire_main_get_option', { params: ['i64', 'ptr'], result: 'void' })(port, textList('lang'));
    expect(await answer).toEqual({ port, value: [0, 'option:lang'] });

    const small = nextPost();
    core.library.lookup('wire_cm_get_click_time', { params: ['i64'], result: 'void' })(9n);
    expect(await small).toEqual({ port: 9n, value: [0, 1700000000123.25] });
  });

  it('answer false, log and keep the process alive when the handler throws or answers nonsense', async () => {
    const log = captureLog();
    const before = controls.counters();
    onPost = () => {
      throw new Error('handler broke');
    };
    controls.post(11n, 1);
    // The handler is looked up when a post is delivered, so the first post has to finish before
    // the next handler is assigned.
    await controls.postsSettled();
    // A bool result counts as true only when it is exactly `true`, so 1 is answered as false,
    // without a log line.
    onPost = () => 1 as unknown as boolean;
    controls.post(12n, 2);
    await controls.postsSettled();
    log.stop();
    const after = controls.counters();
    expect(after.postsFalse - before.postsFalse).toBe(2);
    expect(log.lines).toContain('native callback failed: Error: handler broke');

    const answer = nextPost();
    controls.post(13n, 3);
    expect(await answer).toEqual({ port: 13n, value: 3 });
  });

  it('take posts from 64 threads waiting in the callback at once, every one answered', async () => {
    const received = new Map<bigint, unknown>();
    onPost = (port, value) => {
      received.set(port, read(value));
      return true;
    };
    const before = controls.counters();
    controls.postFromThreads(64, 1000n);
    await controls.postsSettled();
    // Thread i posts value i on port 1000 + i, so the ports run from 1000 to 1063. Map equality
    // ignores order, so the threads may arrive in any sequence.
    expect(received).toEqual(new Map(Array.from({ length: 64 }, (_, i) => [1000n + BigInt(i), i])));
    expect(controls.counters().postsTrue - before.postsTrue).toBe(64);
  });

  it('call functions that the library hands out, by their address', () => {
    const record = controls.build({ external: ELEM_U8, bytes: new Uint8Array([5, 6, 7]) });
    const count = core.memory.readInt64(record, 16);
    const peer = core.memory.readPointer(record, 32);
    const release = core.library.functionAt(core.memory.readPointer(record, 40), { params: ['i64', 'ptr'], result: 'void' });
    const before = controls.counters();
    // The elements are read before release is called, since that gives them back to the library.
    expect([...core.memory.view(core.memory.readPointer(record, 24), 3)]).toEqual([5, 6, 7]);
    release(count, peer);
    const after = controls.counters();
    expect(after.externalReleases - before.externalReleases).toBe(1);
    expect(after.externalCountMismatches).toBe(before.externalCountMismatches);
    controls.free(record);
    expect(() => core.library.functionAt(0n, { params: [], result: 'void' })).toThrow(RangeError);
  });
});

describe('the event loop', () => {
  const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
  const scenario = join(repoRoot, 'native', 'testlib', 'keep_alive_scenario.ts');

  // Whether the event loop keeps a process alive can be seen only from outside, so the scenario
  // runs in a child process. One that never exits is killed after 15 seconds.
  function runScenario(mode: string) {
    const loader = `import { runnerImport } from 'vite'; await runnerImport(${JSON.stringify(scenario)}, { configFile: false, logLevel: 'silent' });`;
    return spawnSync(process.execPath, ['--input-type=module', '-e', loader], {
      cwd: repoRoot,
      env: { ...process.env, TEST_CORE_LIBRARY: libraryPath, SCENARIO: mode },
      encoding: 'utf8',
      timeout: 15000,
    });
  }

  it.each([
    ['await', 'posted 21 1700000000123.25'],
    ['throw', 'survived'],
  ])('holds the process while posts are awaited and lets it exit after (%s)', (mode, expected) => {
    const run = runScenario(mode);
    // A timeout or a failed start sets `error` and leaves `status` null, so this check comes first
    // and carries the child's stderr as its message.
    expect(run.error, run.stderr).toBeUndefined();
    expect(run.status, `signal ${run.signal}: ${run.stderr}`).toBe(0);
    expect(run.stdout).toContain(expected);
  });
});
