/*
 * Renders the dialog fields and drives them as an owner would, by typing into the input or by
 * writing to the text controller. Typed text passes the field's formatters before it reaches the
 * controller, while text written to the controller skips them; both then wake the listener that
 * runs the validation step. The tests read the outcome from the controller, the order of
 * callbacks, the error element and the focused element.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderLx } from '../theme/lx_test_support';
import { TextEditingController } from '../theme/text_editing_controller';
import { Dialog2FaField, DialogEmailCodeField, DialogTextField, PasswordWidget } from './dialog_fields';

// Returns each key unchanged, so labels and messages can be looked up by the literal text the
// fields pass in.
vi.mock('../translate', () => ({ translate: (text: string) => text }));

// Real timers come back here rather than at the end of the test that fakes them, so a failing
// expectation there can't leave later tests on a stopped clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The change event carries the whole new text at once, so this acts like a paste and not like
 * separate key presses.
 */
function type(label: string, text: string): void {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}

/**
 * Null means that no error element is rendered at all, which differs from an empty message.
 */
function fieldError(): string | null {
  return document.querySelector('[data-field-error]')?.textContent ?? null;
}

/**
 * Both callbacks write to one list, so a test can check their order as well as their number.
 */
function renderTwoFa(options: { errorText?: string } = {}) {
  const controller = new TextEditingController();
  const calls: string[] = [];
  const field = new Dialog2FaField({ controller, onChanged: () => calls.push('changed'), readyCallback: () => calls.push('ready'), ...options });
  renderLx(<>{field.build()}</>);
  return { controller, calls, field };
}

describe('Dialog2FaField', () => {
  it('flags a seventh digit, stays flagged when one goes, and clears at five', () => {
    const { calls } = renderTwoFa();
    type('2FA code', '1234567');
    expect(fieldError()).toBe('2FA code must be 6 digits.');
    type('2FA code', '123456');
    expect(calls).toEqual(['changed', 'changed', 'ready']);
    // At exactly six digits the step calls the ready callback and leaves the error holder alone,
    // so the earlier message remains; only a shorter all-digit text reaches the branch that clears
    // it.
    expect(fieldError()).toBe('2FA code must be 6 digits.');
    type('2FA code', '12345');
    expect(fieldError()).toBeNull();
  });

  it('drops anything but digits as it is typed or pasted', () => {
    const { controller, field } = renderTwoFa();
    type('2FA code', '12a3-4 56');
    // The formatter has dropped the letter, dash and blank before validation runs, so the step
    // sees six digits and sets no error.
    expect(controller.text).toBe('123456');
    expect(field.isReady).toBe(true);
    expect(fieldError()).toBeNull();
  });

  it('runs no step for blanks added at an end, and measures them at the next real change', () => {
    const { controller, calls } = renderTwoFa();
    // Writing to the controller directly is the way to get a blank in, since the digit formatter
    // would remove it from typed text.
    act(() => {
      controller.text = '12345';
    });
    act(() => {
      controller.text = '12345 ';
    });
    // The listener compares trimmed texts: '12345 ' trims to the '12345' it saw last, so the step
    // is skipped.
    expect(calls).toEqual(['changed']);
    act(() => {
      controller.text = '123456 ';
    });
    // Seven characters with the blank: not ready, and not all digits.
    expect(calls).toEqual(['changed', 'changed']);
    expect(fieldError()).toBe('2FA code must be 6 digits.');
  });

  it("shows the owner's error in place of its own", () => {
    renderTwoFa({ errorText: 'Wrong code' });
    type('2FA code', '1234567');
    // The field still records its own length error, but the owner's text takes precedence when the
    // message is chosen.
    expect(fieldError()).toBe('Wrong code');
  });

  it('is not ready while empty', () => {
    const { field } = renderTwoFa();
    // The digit check passes an empty text, so it is the length check that keeps the field from
    // being ready.
    expect(field.isAllDigits).toBe(true);
    expect(field.isReady).toBe(false);
  });
});

describe('DialogEmailCodeField', () => {
  it('takes letters and flags a seventh character', () => {
    const controller = new TextEditingController();
    const ready = vi.fn();
    const field = new DialogEmailCodeField({ controller, onChanged: () => {}, readyCallback: ready });
    renderLx(<>{field.build()}</>);
    expect(screen.getByText('verification_tip')).toBeTruthy();
    type('Verification code', 'abc123');
    expect(ready).toHaveBeenCalledTimes(1);
    expect(field.isReady).toBe(true);
    type('Verification code', 'abc1234');
    // The seventh character fails on length alone, as this field has no formatter to drop letters
    // and no digit check.
    expect(fieldError()).toBe('Email verification code must be 6 characters.');
  });
});

describe('DialogTextField', () => {
  it('shows its error under the input and cuts the text at its length', () => {
    const controller = new TextEditingController();
    renderLx(<DialogTextField title="Name" controller={controller} errorText="Taken" maxLength={4} />);
    type('Name', 'abcdef');
    expect(controller.text).toBe('abcd');
    expect(fieldError()).toBe('Taken');
  });

  it('takes the focus when shown unless another field holds it', () => {
    renderLx(
      <>
        <DialogTextField title="First" controller={new TextEditingController()} errorText={undefined} />
        <DialogTextField title="Second" controller={new TextEditingController()} errorText={undefined} />
      </>,
    );
    // The first field's layout effect runs before its sibling's, so the second finds an input
    // focused and leaves it there.
    expect(document.activeElement).toBe(screen.getByLabelText('First'));
  });
});

describe('PasswordWidget', () => {
  it('opens hidden with the struck-out eye; one press shows the text', () => {
    renderLx(<PasswordWidget controller={new TextEditingController('s3cret')} />);
    const input = screen.getByLabelText('Password') as HTMLInputElement;
    expect(input.type).toBe('password');
    expect(document.querySelector('[data-icon="visibility_off"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    // The element found earlier is still the one on screen, because the toggle changes its type
    // and does not replace it.
    expect(input.type).toBe('text');
    expect(document.querySelector('[data-icon="visibility"]')).not.toBeNull();
  });

  it('asks for the focus again 100 ms after each gain; a second gain moves the request', () => {
    // The clock is faked before the render, so every timer the field starts obeys the advances
    // below.
    vi.useFakeTimers();
    renderLx(
      <>
        <input aria-label="other" />
        <PasswordWidget controller={new TextEditingController()} reRequestFocus />
      </>,
    );
    const other = screen.getByLabelText('other');
    const password = screen.getByLabelText('Password');
    act(() => other.focus());
    act(() => password.focus());
    act(() => vi.advanceTimersByTime(60));
    act(() => other.focus());
    act(() => password.focus());
    act(() => other.focus());
    act(() => vi.advanceTimersByTime(60));
    // At 120 ms the request from the first gain would have fired at 100 ms; the second gain at 60
    // ms moved it to 160 ms, so the other input keeps the focus until the last 40 ms pass.
    expect(document.activeElement).toBe(other);
    act(() => vi.advanceTimersByTime(40));
    expect(document.activeElement).toBe(password);
  });
});
