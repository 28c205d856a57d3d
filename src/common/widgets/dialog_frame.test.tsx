/*
 * Renders the combo box and the countdown button with the theme helper and checks them through the
 * DOM. The combo box tests drive its select with change events and watch the reported key; the
 * countdown test moves a fake clock and reads the button's label.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderLx } from '../theme/lx_test_support';
import { ComboBox, CountDownButton } from './dialog_frame';

vi.mock('../translate', () => ({ translate: (text: string) => text }));

describe('ComboBox', () => {
  afterEach(cleanup);

  const keys = ['a', 'b', 'c'];
  const values = ['Alpha', 'Beta', 'Gamma'];

  function select(): HTMLSelectElement {
    return screen.getByRole('combobox') as HTMLSelectElement;
  }

  it('shows the first value for an unknown key and reports a new choice by its key', () => {
    const onChanged = vi.fn();
    // "zzz" has index -1 in keys, which falls back to index 0, so Alpha is shown.
    renderLx(<ComboBox keys={keys} values={values} initialKey="zzz" onChanged={onChanged} />);
    expect(select().value).toBe('Alpha');
    fireEvent.change(select(), { target: { value: 'Alpha' } });
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.change(select(), { target: { value: 'Gamma' } });
    expect(onChanged).toHaveBeenCalledWith('c');
    expect(select().value).toBe('Gamma');
  });

  it('shows the value of initialKey again when its parent builds it again', () => {
    const view = renderLx(<ComboBox keys={keys} values={values} initialKey="b" onChanged={() => undefined} />);
    fireEvent.change(select(), { target: { value: 'Gamma' } });
    // The rerender has the same initialKey but a new props object, and that alone discards the
    // choice of Gamma.
    view.rerender(<ComboBox keys={keys} values={values} initialKey="b" onChanged={() => undefined} />);
    expect(select().value).toBe('Beta');
  });

  it('takes no choice while disabled', () => {
    const onChanged = vi.fn();
    renderLx(<ComboBox keys={keys} values={values} initialKey="a" onChanged={onChanged} enabled={false} />);
    fireEvent.change(select(), { target: { value: 'Beta' } });
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('CountDownButton', () => {
  afterEach(() => {
    // Unmounting comes first, so the button's timer is disposed on the clock that started it.
    cleanup();
    vi.useRealTimers();
  });

  it('counts down once a second to 0 and stays there', () => {
    // The clock must be faked before rendering, since the button starts its timer on mount.
    vi.useFakeTimers();
    renderLx(<CountDownButton text="Reconnect" seconds={3} onPressed={() => undefined} />);
    const seen = [screen.getByRole('button').textContent];
    for (let i = 0; i < 4; i++) {
      act(() => void vi.advanceTimersByTime(1000));
      seen.push(screen.getByRole('button').textContent);
    }
    expect(seen).toEqual(['Reconnect (3s)', 'Reconnect (2s)', 'Reconnect (1s)', 'Reconnect (0s)', 'Reconnect (0s)']);
    // The label would also stay at 0 with the timer still ticking; the count of pending timers
    // shows that it was disposed.
    expect(vi.getTimerCount()).toBe(0);
  });
});
