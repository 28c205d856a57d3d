// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CALL_METAS } from './lumvex_impl';
import { WIRE_ENTRIES } from './lumvex_wire';
import { OPERATIONS } from './operations';

/**
 * The four names where a digit meets a capital, so the snake-case rule gives another text than the
 * symbol. For mainGenerate2Fa the rule yields "main_generate2_fa", while the symbol has
 * "main_generate2fa".
 */
const SYMBOL_EXCEPTIONS: Record<string, string> = {
  mainGenerate2Fa: 'wire_main_generate2fa',
  mainVerify2Fa: 'wire_main_verify2fa',
  sessionSend2Fa: 'wire_session_send2fa',
  mainHasValid2FaSync: 'wire_main_has_valid_2fa_sync',
};

/**
 * Puts an underscore before each capital and lowers it, leaving digits alone: mainHasValid2FaSync
 * becomes "main_has_valid2_fa_sync". A name that began with a capital would get a leading
 * underscore.
 */
const snake = (name: string) => name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

describe('operation table', () => {
  it('has 224 operations with unique names and symbols', () => {
    expect(OPERATIONS).toHaveLength(224);
    // A set drops repeats, so a name used by two rows would make its size smaller than the row
    // count.
    expect(new Set(OPERATIONS.map((op) => op.name)).size).toBe(224);
    expect(new Set(OPERATIONS.map((op) => op.symbol)).size).toBe(224);
  });

  it('names every symbol "wire_" + snake case, apart from the four two-factor ones', () => {
    const departures = OPERATIONS.filter((op) => op.symbol !== `wire_${snake(op.name)}`);
    // Compares in both directions: a new departure fails as an extra key, and an exception that no
    // longer departs fails as a missing one.
    expect(Object.fromEntries(departures.map((op) => [op.name, op.symbol]))).toEqual(SYMBOL_EXCEPTIONS);
    expect(snake('sessionGetRgbaSize')).toBe('session_get_rgba_size');
  });

  it('has the decoder counts of the protocol', () => {
    const counts: Record<string, number> = {};
    for (const op of OPERATIONS) counts[op.result] = (counts[op.result] ?? 0) + 1;
    // The counts add up to the 224 rows, so adding an operation means raising one count here as
    // well as the totals above.
    expect(counts).toEqual({
      unit: 109,
      String: 60,
      bool: 30,
      opt_String: 10,
      usize: 4,
      StringList: 3,
      opt_box_autoadd_bool: 2,
      f64: 1,
      i64: 1,
      opt_box_autoadd_i32: 1,
      opt_int_32_list: 1,
      opt_box_autoadd_cursor_shape: 1,
      event_to_ui: 1,
    });
  });

  it('has exactly two streams: the global events (texts) and a session (records)', () => {
    // The arrays are compared in order, so swapping the two stream rows in the table fails here
    // too.
    expect(OPERATIONS.filter((op) => op.kind === 'stream').map((op) => [op.name, op.result])).toEqual([
      ['startGlobalEventStream', 'String'],
      ['sessionStart', 'event_to_ui'],
    ]);
  });

  it('derives each call descriptor and the 229 entry points from the rows', () => {
    expect(CALL_METAS.sessionSendMouse).toEqual({ debugName: 'session_send_mouse', argNames: ['sessionId', 'msg'] });
    expect(CALL_METAS.sessionSend2Fa.debugName).toBe('session_send2fa');
    expect(CALL_METAS.mainGetOptions.argNames).toEqual([]);
    // The 224 operations plus the 5 helper symbols.
    expect(WIRE_ENTRIES).toHaveLength(229);
    expect(WIRE_ENTRIES.find((e) => e.symbol === 'wire_translate')?.signature).toEqual({ params: ['ptr', 'ptr'], result: 'ptr' });
    // An async entry: the reply port comes first as i64, then the four arguments of the row. The
    // sync entry above has no such slot.
    expect(WIRE_ENTRIES.find((e) => e.symbol === 'wire_session_set_size')?.signature).toEqual({
      params: ['i64', 'ptr', 'usize', 'usize', 'usize'],
      result: 'void',
    });
  });
});
