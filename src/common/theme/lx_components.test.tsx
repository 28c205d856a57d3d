/*
 * Renders the components into a test DOM and checks what a user or a screen reader would meet:
 * inline styles, roles, tooltips and the callbacks fired. Elements are found by role or text, or
 * by the data-lx and data-icon marks on the drawn elements, so renaming a mark breaks these tests.
 * The last group drives LxIdInput together with a TextEditingController in both directions: typing
 * into the field, and writing into the controller from outside.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { at, cssColor } from './lx_color';
import { LxButton, LxDialogFrame, LxEyebrow, LxIconButton, LxListRow, LxNotice, LxStatusDot, LxSwitch } from './lx_components';
import { LxIdInput } from './lx_id_input';
import { renderLx } from './lx_test_support';
import { LxPalette } from './lx_tokens';
import { TextEditingController, type TextInputFormatter } from './text_editing_controller';

// Unmounting keeps one test's elements from being found by the next. Real timers are restored here
// because the tooltip tests switch to fake ones and do not undo it themselves.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const L = LxPalette.light.colors;
const D = LxPalette.dark.colors;
const css = cssColor;
/**
 * Returns the first match in the document. The "!" only silences the compiler: a missing element
 * surfaces as an error at the next property read.
 */
const lookOf = (kind: string) => document.querySelector<HTMLElement>(`[data-lx="${kind}"]`)!;

describe('LxButton', () => {
  it('with an empty label shows the icon alone, without the gap', () => {
    renderLx(<LxButton label="" icon="add" onPressed={() => {}} />);
    const look = lookOf('button');
    // One child means that the 8 px gap is left out too, not just the label.
    expect(look.children).toHaveLength(1);
    expect(look.querySelector('[data-icon="add"]')).not.toBeNull();
  });

  it('a secondary button without onPressed keeps its fill and border but fades its content', () => {
    renderLx(<LxButton label="Later" variant="secondary" />);
    const look = lookOf('button');
    expect(look.style.backgroundColor).toBe(css(L.surface));
    expect(look.style.borderColor).toBe(css(L.borderStrong));
    expect(look.style.color).toBe(css(L.textFaint));
    // A missing onPressed must also reach assistive technology, not only the colours.
    expect(screen.getByRole('button').getAttribute('aria-disabled')).toBe('true');
  });

  it('a danger button is filled with the light red in the dark theme', () => {
    renderLx(<LxButton label="Delete" variant="danger" onPressed={() => {}} />, 'dark');
    expect(lookOf('button').style.backgroundColor).toBe(css(0xffc0362c));
  });

  it.each([
    ['sm', '28px', '0px 10px'],
    ['xl', '52px', '0px 24px'],
  ] as const)('size %s is %s high with %s of padding', (size, height, padding) => {
    renderLx(<LxButton label="Go" size={size} onPressed={() => {}} />);
    expect(lookOf('button').style.height).toBe(height);
    // The component writes "0 10px"; the style object reads it back with a unit on the zero, hence
    // the 0px in the table.
    expect(lookOf('button').style.padding).toBe(padding);
  });
});

describe('LxIconButton', () => {
  it('has no tooltip for an empty tooltip text', () => {
    vi.useFakeTimers();
    renderLx(<LxIconButton icon="close" tooltip="" onPressed={() => {}} />);
    fireEvent.pointerEnter(screen.getByRole('button'), { pointerType: 'mouse' });
    // Well past the 600 ms after which a tooltip would appear, so its absence is not a matter of
    // timing.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('shows its tooltip after the pointer rests 600 ms and hides it on leave', () => {
    vi.useFakeTimers();
    renderLx(<LxIconButton icon="close" tooltip="Close" onPressed={() => {}} />);
    // The accessible name comes from the tooltip text, which LxIconButton also passes on as the
    // semantic label.
    const button = screen.getByRole('button', { name: 'Close' });
    fireEvent.pointerEnter(button, { pointerType: 'mouse' });
    // Stops 1 ms short of the delay; with the single step below, this pins the limit to exactly
    // 600 ms. act lets React apply the updates that the timers trigger before the page is read.
    act(() => vi.advanceTimersByTime(599));
    expect(screen.queryByRole('tooltip')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('tooltip').textContent).toBe('Close');
    fireEvent.pointerLeave(button, { pointerType: 'mouse' });
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('fades its icon to 40 % without callbacks', () => {
    renderLx(<LxIconButton icon="close" />);
    // The component calls o with 0.4 and the test calls at with 40; both set the alpha to 102.
    expect(document.querySelector<HTMLElement>('[data-icon="close"]')!.style.color).toBe(css(at(L.textSecondary, 40)));
  });
});

describe('LxSwitch', () => {
  it('reports the negated value when tapped', () => {
    const onChanged = vi.fn();
    renderLx(<LxSwitch value={false} onChanged={onChanged} large />);
    fireEvent.click(screen.getByRole('button'));
    // The switch keeps no value itself: it is still rendered with false here and only asks its
    // owner for true.
    expect(onChanged).toHaveBeenCalledWith(true);
    expect(lookOf('switch').style.width).toBe('44px');
  });

  it('without onChanged ignores taps and shows the disabled look', () => {
    renderLx(<LxSwitch value large={false} />);
    // There is no handler to watch, so the checks go to the look, which stays that of a disabled
    // switch that is on.
    fireEvent.click(screen.getByRole('button'));
    expect(lookOf('switch').style.backgroundColor).toBe(css(at(L.accent, 40)));
    expect(lookOf('switch-thumb').style.backgroundColor).toBe(css(L.surfaceSubtle));
    expect(lookOf('switch').style.width).toBe('36px');
  });
});

describe('indicators', () => {
  it('rings a status dot with its colour at 22 %, except when offline', () => {
    // Both dots ask for a halo, so the missing ring on the second is due to its status alone.
    renderLx(
      <>
        <LxStatusDot status="online" size={8} halo />
        <LxStatusDot status="offline" size={8} halo />
      </>,
      'dark',
    );
    const [online, offline] = document.querySelectorAll<HTMLElement>('[data-lx="status-dot"]');
    // The ring is half the dot's size wide: 8 / 2 = 4.
    expect(online!.style.boxShadow).toContain('4px');
    expect(offline!.style.boxShadow).toBe('');
    expect(offline!.style.backgroundColor).toBe(css(D.textFaint));
  });

  it('a notice with an empty title shows only the message and the action', () => {
    renderLx(<LxNotice title="" message="Check the server" tone="warning" icon="warning" action={<button type="button">Fix</button>} />);
    const notice = lookOf('notice');
    // The notice lays out icon, gap and text column in that order, so the column is its last
    // child.
    const column = notice.lastElementChild!;
    // Comparing the whole list also proves that no empty title element is left ahead of the
    // message.
    expect([...column.children].map((c) => c.textContent)).toEqual(['Check the server', 'Fix']);
  });

  it('writes an eyebrow in capitals', () => {
    renderLx(<LxEyebrow text="This device" />);
    // The capitals are in the text itself; had CSS made them, the query would still see "This
    // device".
    expect(screen.getByText('THIS DEVICE')).toBeTruthy();
  });
});

describe('LxDialogFrame', () => {
  it.each([
    [[], 0],
    [[<button key="ok" type="button">OK</button>], 1],
  ])('with %# actions has %s divider', (actions, dividers) => {
    renderLx(<LxDialogFrame title="Password" icon="lock" content={<p>Body</p>} actions={actions} maxWidth={Infinity} />);
    expect(screen.queryAllByRole('separator')).toHaveLength(dividers);
    // An infinite maxWidth cannot be written in pixels, so the frame takes 100 % instead.
    expect(lookOf('dialog-frame').style.width).toBe('100%');
  });
});

describe('LxListRow', () => {
  it('hovers only when it can be tapped', () => {
    const onTap = vi.fn();
    renderLx(<LxListRow title="Audio" subtitle="" leading={<span />} onTap={onTap} padding={{ left: 16, top: 10, right: 16, bottom: 10 }} />);
    fireEvent.pointerEnter(screen.getByRole('button'), { pointerType: 'mouse' });
    expect(lookOf('list-row').style.backgroundColor).toBe(css(L.hover));
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The first row must go before the second is rendered; otherwise its button would still be in
    // the document and the query below would find it.
    cleanup();
    renderLx(<LxListRow title="Audio" leading={<span />} padding={{ left: 16, top: 10, right: 16, bottom: 10 }} />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('LxIdInput', () => {
  // Groups digits by three, keeping the caret after the same digit.
  const grouping: TextInputFormatter = {
    formatEditUpdate(_old, next) {
      // Old spaces go first, so a text that is already grouped is regrouped from its bare digits.
      const digits = next.text.replace(/\s/g, '');
      // The lookahead asks for one more digit after the three, so no space is left at the end:
      // "123456" becomes "123 456".
      const text = digits.replace(/(\d{3})(?=\d)/g, '$1 ');
      const digitsBeforeCaret = next.text.slice(0, next.selectionStart).replace(/\s/g, '').length;
      let caret = 0;
      // Walks the new text until it has passed as many digits as stood before the caret. With four
      // of them in "123 456 7" it steps over the space and stops at 5, right after the 4.
      for (let seen = 0; caret < text.length && seen < digitsBeforeCaret; caret++) if (text[caret] !== ' ') seen++;
      return { text, selectionStart: caret, selectionEnd: caret };
    },
  };

  it('runs the formatters, reports the change and submits on Enter', () => {
    const controller = new TextEditingController();
    const onChanged = vi.fn();
    const onSubmitted = vi.fn();
    renderLx(<LxIdInput controller={controller} hint="Enter Remote ID" onChanged={onChanged} onSubmitted={onSubmitted} inputFormatters={[grouping]} />);
    const input = screen.getByPlaceholderText<HTMLInputElement>('Enter Remote ID');
    fireEvent.change(input, { target: { value: '1234567' } });
    expect(controller.text).toBe('123 456 7');
    expect(input.value).toBe('123 456 7');
    // The callback gets the formatted text, not the raw "1234567" that was typed.
    expect(onChanged).toHaveBeenCalledWith('123 456 7');
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onSubmitted).toHaveBeenCalledWith('123 456 7');
  });

  it('shows what other code writes into the controller', () => {
    const controller = new TextEditingController('1');
    renderLx(<LxIdInput controller={controller} hint="ID" />);
    // The write comes from outside a React event, so act is needed to have the field updated
    // before it is read.
    act(() => {
      controller.text = '987 654 321';
    });
    expect(screen.getByPlaceholderText<HTMLInputElement>('ID').value).toBe('987 654 321');
  });

  it('turns suggestions and corrections off', () => {
    renderLx(<LxIdInput controller={new TextEditingController()} hint="ID" />);
    const input = screen.getByPlaceholderText('ID');
    expect(input.getAttribute('autocomplete')).toBe('off');
    expect(input.getAttribute('autocapitalize')).toBe('none');
    expect(input.getAttribute('spellcheck')).toBe('false');
  });
});
