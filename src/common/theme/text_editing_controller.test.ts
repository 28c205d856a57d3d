/*
 * Counts how often a listener is called across changed, repeated and unsubscribed writes.
 */
import { describe, expect, it, vi } from 'vitest';
import { TextEditingController } from './text_editing_controller';

describe('TextEditingController', () => {
  it('tells a listener of each change of text or caret until its subscription is disposed', () => {
    const controller = new TextEditingController();
    const heard = vi.fn(() => controller.text);
    const subscription = controller.addListener(heard);
    controller.text = 'ab';
    controller.text = 'ab';
    controller.value = { text: 'ab', selectionStart: 0, selectionEnd: 0 };
    subscription.dispose();
    controller.text = 'abc';
    // The first "ab" and the caret's move from 2 to 0 count; the repeated "ab" and "abc" after
    // disposal do not.
    expect(heard).toHaveBeenCalledTimes(2);
  });
});
