/*
 * Renders LxInteractive through a small Probe whose builder writes the three flags it receives
 * into data attributes, so a test can read them back from the DOM. Events are fired at the element
 * with the button role, or at the window for releases, and the look is then queried again. The
 * last group drives LxButton instead, to check activation by key as a user of the finished button
 * meets it.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cssColor } from './lx_color';
import { LxButton } from './lx_components';
import { LxInteractive, type LxInteractiveProps } from './lx_interactive';
import { renderLx } from './lx_test_support';
import { LxPalette } from './lx_tokens';

// Two mounted trees would give getByRole two buttons, which makes it throw. Unmounting also runs
// the effect cleanup that drops window listeners left by an unfinished press.
afterEach(cleanup);

/**
 * The focusable default stands before the spread, so a test that leaves the prop out gets true,
 * while one that passes false overrides it.
 */
function Probe(props: Omit<LxInteractiveProps, 'builder' | 'radius' | 'focusable'> & { focusable?: boolean }) {
  return (
    <LxInteractive
      radius={8}
      focusable={props.focusable ?? true}
      {...props}
      builder={(hovered, pressed, focused) => <span data-testid="look" data-hovered={hovered} data-pressed={pressed} data-focused={focused} />}
    />
  );
}

/**
 * A function rather than a stored element, so that each call reads the DOM as it is after the
 * latest render.
 */
const look = () => screen.getByTestId('look');
const control = () => screen.getByRole('button');

describe('LxInteractive', () => {
  it('without callbacks is a disabled button that never hovers but still shows the press', () => {
    renderLx(<Probe semanticLabel="Idle" />);
    expect(control().getAttribute('aria-disabled')).toBe('true');
    expect(control().getAttribute('aria-label')).toBe('Idle');
    expect(control().style.cursor).toBe('default');
    expect(control().hasAttribute('tabindex')).toBe(false);
    // The control does record this hover, but hands the builder hovered && enabled, and with no
    // callback enabled is false.
    fireEvent.pointerEnter(control(), { pointerType: 'mouse' });
    expect(look().dataset.hovered).toBe('false');
    fireEvent.pointerDown(control(), { button: 0, pointerType: 'touch' });
    expect(look().dataset.pressed).toBe('true');
    // The release goes to the window because the control listens there, not on itself, once a
    // press has begun.
    fireEvent.pointerUp(window);
    expect(look().dataset.pressed).toBe('false');
  });

  it('with only onTapDown hovers, focuses and reports where the pointer went down, but Enter does nothing', () => {
    const onTapDown = vi.fn();
    renderLx(<Probe onTapDown={onTapDown} />);
    expect(control().style.cursor).toBe('pointer');
    expect(control().tabIndex).toBe(0);
    fireEvent.pointerEnter(control(), { pointerType: 'mouse' });
    expect(look().dataset.hovered).toBe('true');
    fireEvent.pointerDown(control(), { button: 0, clientX: 30, clientY: 40, pointerType: 'touch' });
    expect(onTapDown).toHaveBeenCalledWith(expect.objectContaining({ globalPosition: { x: 30, y: 40 }, kind: 'touch' }));
    // Having onTapDown makes the control enabled, so the key is accepted, but the key path calls
    // just onTap, which is absent here.
    fireEvent.keyDown(control(), { key: 'Enter' });
    expect(onTapDown).toHaveBeenCalledTimes(1);
  });

  it('is not focusable when asked not to be, even when enabled', () => {
    renderLx(<Probe onTap={() => {}} focusable={false} />);
    expect(control().hasAttribute('tabindex')).toBe(false);
  });

  it('clears the press when the pointer is cancelled, as when the page scrolls', () => {
    renderLx(<Probe onTap={() => {}} />);
    fireEvent.pointerDown(control(), { button: 0 });
    fireEvent.pointerCancel(window);
    expect(look().dataset.pressed).toBe('false');
  });

  it('draws the focus ring only while the keyboard is in use', () => {
    renderLx(<Probe onTap={() => {}} />);
    // The ring is compared by its six hex digits without the leading #, so '#e48a99' would be
    // looked for as 'e48a99'.
    const ring = cssColor(LxPalette.light.colors.focusRing);
    fireEvent.pointerDown(document.body);
    // Calling focus() directly bypasses fireEvent, so act is needed to flush the state update
    // before the next line reads it.
    act(() => control().focus());
    expect(look().dataset.focused).toBe('false');
    // The key goes to the body, not the control: focus is already held, and the change of
    // highlight mode alone must turn the flag on.
    fireEvent.keyDown(document.body, { key: 'Tab' });
    expect(look().dataset.focused).toBe('true');
    expect(control().style.boxShadow).toContain(ring.slice(1, 7));
    act(() => control().blur());
    expect(look().dataset.focused).toBe('false');
  });

  it('a tap on a control inside another runs only the inner one', () => {
    const outer = vi.fn();
    const inner = vi.fn();
    renderLx(<LxInteractive radius={0} focusable semanticLabel="Row" onTap={outer} builder={() => <LxButton label="Inner" onPressed={inner} />} />);
    // Two buttons are on the page, so the inner one has to be picked by its name.
    fireEvent.click(screen.getByRole('button', { name: 'Inner' }));
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
  });
});

describe('keyboard activation', () => {
  it.each(['Enter', ' '])('%j on a focused button runs onPressed once per press', (key) => {
    const onPressed = vi.fn();
    renderLx(<LxButton label="Go" onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Go' });
    fireEvent.keyDown(button, { key });
    // A held key sends further keydown events marked repeat, and these must not run the action
    // again.
    fireEvent.keyDown(button, { key, repeat: true });
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('ignores other keys', () => {
    const onPressed = vi.fn();
    renderLx(<LxButton label="Go" onPressed={onPressed} />);
    fireEvent.keyDown(screen.getByRole('button'), { key: 'a' });
    expect(onPressed).not.toHaveBeenCalled();
  });
});
