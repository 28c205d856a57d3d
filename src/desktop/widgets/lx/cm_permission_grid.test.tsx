/*
 * Checks the permission grid from the outside: the count in its title line, its column template,
 * and what a tap on a tile reports. Tiles are found as buttons by their accessible name, which is
 * the item's label. The items never change in response to a tap, since the grid only reports the
 * wanted value.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderLx } from '../../../common/theme/lx_test_support';
import { LxPermissionGrid, type LxPermission } from './cm_permission_grid';

afterEach(cleanup);

const labels = ['Keyboard', 'Clipboard', 'Audio', 'Files', 'Restart', 'Recording', 'Privacy'];

/**
 * Seven items, the first three of them on. Files gets no callback even when one is passed, which
 * makes it the read-only item among changeable ones.
 */
function items(onChanged?: (label: string, value: boolean) => void): LxPermission[] {
  return labels.map((label, i) => ({ icon: 'keyboard', label, value: i < 3, ...(onChanged && label !== 'Files' ? { onChanged: (v: boolean) => onChanged(label, v) } : {}) }));
}

const tile = (label: string) => screen.getByRole('button', { name: label });

describe('LxPermissionGrid', () => {
  it('counts the items that are on, lays them out four to a line, and offers each tap the opposite value', () => {
    const changed = vi.fn();
    renderLx(<LxPermissionGrid title="Permissions" items={items(changed)} enabled onWord="ON" offWord="OFF" columns={4} />);
    expect(document.querySelector('[data-lx="permission-count"]')!.textContent).toBe('3/7');
    expect((document.querySelector('[data-lx="permission"]')!.closest('[style*="grid"]') as HTMLElement).style.gridTemplateColumns).toBe('repeat(4, minmax(0, 1fr))');
    fireEvent.click(tile('Keyboard'));
    fireEvent.click(tile('Restart'));
    fireEvent.click(tile('Files'));
    // Keyboard was on and offers false, Restart was off and offers true. The tap on Files leaves
    // no entry.
    expect(changed.mock.calls).toEqual([['Keyboard', false], ['Restart', true]]);
  });

  it('ignores every tap while disabled', () => {
    const changed = vi.fn();
    renderLx(<LxPermissionGrid title="Permissions" items={items(changed)} enabled={false} onWord="ON" offWord="OFF" columns={4} />);
    // Every item but Files has a callback here, so the silence comes from the disabled grid.
    for (const label of labels) fireEvent.click(tile(label));
    expect(changed).not.toHaveBeenCalled();
    expect(tile('Keyboard').getAttribute('aria-disabled')).toBe('true');
  });
});
