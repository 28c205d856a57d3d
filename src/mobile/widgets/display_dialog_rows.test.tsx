/*
 * Checks when the display tiles are offered and what a tap on one does. One FFI on a test platform
 * is built once for the whole suite, and only the rendered tree is removed between tests, so
 * displays put into its peer info stay there.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform } from '../../../substitute/test_platform';
import { appSessionUi } from '../../common/app_session_ui';
import { renderLx } from '../../common/theme/lx_test_support';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { Display } from '../../models/peer_info';
import { DisplayTiles, showsDisplayTiles } from './display_dialog_rows';

let ffi: FFI;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await startTestPlatform();
  ffi = new FFI(appSessionUi);
});

afterEach(() => cleanup());

describe('the display tiles', () => {
  it.each([
    [1, 0, false],
    [2, 0, true],
    [3, -1, false],
  ])('for %i displays with the current one %i are shown: %s', (count, current, shown) => {
    expect(showsDisplayTiles(count, current)).toBe(shown);
  });

  it('switch to another display and close the dialogs; the current one takes no tap', () => {
    const pi = ffi.ffiModel.pi;
    // Indices count from 0 and labels from 1: current display 1 is the tile reading "2".
    pi.displays.assignAll([new Display(), new Display()]);
    pi.currentDisplay = 1;
    const switched = vi.spyOn(platformFFI.ffiBind, 'sessionSwitchDisplay');
    const dismissed = vi.spyOn(ffi.dialogManager, 'dismissAll');
    renderLx(<DisplayTiles ffi={ffi} />);
    const tiles = screen.getAllByRole('button');
    expect(tiles.map((t) => [t.textContent, t.getAttribute('aria-pressed')])).toEqual([
      ['1', 'false'],
      ['2', 'true'],
    ]);
    // The current tile goes first, while both spies are untouched, so the zero counts can only
    // come from this tap. The tap on tile "1" must then pass index 0.
    fireEvent.click(tiles[1]!);
    expect([switched.mock.calls.length, dismissed.mock.calls.length]).toEqual([0, 0]);
    fireEvent.click(tiles[0]!);
    expect(switched.mock.calls).toEqual([[false, ffi.sessionId, [0]]]);
    expect(dismissed).toHaveBeenCalledOnce();
  });
});
