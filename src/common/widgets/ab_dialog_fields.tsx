/**
 * Parts of the address-book dialogs: a text field with an optional floating label, counter and
 * error, the eye that shows a password, the sharing warning, the centred title with its icon,
 * and the busy flag that one press at a time goes through.
 */
import { useId, useLayoutEffect, useRef, useState, type ChangeEvent, type ReactNode, type RefObject } from 'react';
import { cssColor, type LxColor } from '../theme/lx_color';
import { maxLines, textCss } from '../theme/lx_css';
import { LxIcon } from '../theme/lx_icon';
import { LxInteractive } from '../theme/lx_interactive';
import { useLxTheme } from '../theme/lx_theme_provider';
import type { TextEditingController, TextInputFormatter } from '../theme/text_editing_controller';
import { translate } from '../translate';
import { applyEdit, useCaretFollowsController, useControllerValue } from './dialog_fields';
import { lengthLimitingFormatter } from './dialog_field_rules';

const AMBER: LxColor = 0xffffc107;
/**
 * Serves both as the CSS line height and as the unit of the height calculation for growing fields;
 * the two have to agree, or the last line would be cut or padded.
 */
const LINE_HEIGHT = 20;

export interface AbTextFieldProps {
  readonly controller: TextEditingController;
  /** Shown over the input; none for a field whose row carries its label. */
  readonly label?: string;
  /**
   * Applies to one-line fields only: with maxLines set, a textarea is drawn, and that has no
   * password mode.
   */
  readonly obscureText?: boolean;
  readonly suffix?: ReactNode;
  /**
   * Run in the given order on each edit, ahead of the limit that maxLength adds.
   */
  readonly inputFormatters?: readonly TextInputFormatter[];
  /** Counted in code points, with a counter under the field. */
  readonly maxLength?: number;
  /** Grows from one line up to this many; absent for a one-line field. */
  readonly maxLines?: number;
  /**
   * Acts when the field is mounted. Switching it on later has no effect, but a field mounted anew
   * by a layout change takes the focus again.
   */
  readonly autoFocus?: boolean;
  /**
   * Undefined, null and the empty string all leave the error line out.
   */
  readonly errorText?: string | null;
  readonly errorMaxLines?: number;
  /** The input, for an owner that moves the focus to it. */
  readonly fieldRef?: RefObject<HTMLInputElement | HTMLTextAreaElement | null>;
}

/**
 * The text lives in the controller, not in the component: an edit goes through the formatters into
 * the controller, whose new value is rendered back into the input. The owner can therefore read or
 * replace the text at any time, and it outlives a remount of the field.
 */
export function AbTextField({ controller, label, obscureText = false, suffix, inputFormatters = [], maxLength, maxLines: lines, autoFocus = false, errorText, errorMaxLines = 1, fieldRef }: AbTextFieldProps) {
  const theme = useLxTheme();
  const input = theme.components.input;
  const value = useControllerValue(controller);
  const [focused, setFocused] = useState(false);
  const id = useId();
  const ownRef = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  // Uses the owner's ref when given, so the owner and the effects below work on the same element.
  const element = fieldRef ?? ownRef;
  // One callback serves both the input and the textarea, whose own ref types differ. React calls
  // it with null on unmount, which clears the owner's ref as well.
  const attach = (el: HTMLInputElement | HTMLTextAreaElement | null) => {
    element.current = el;
  };
  // Formatters may change the text just typed, for example by grouping an ID, so the caret has to
  // be placed from the controller's value.
  useCaretFollowsController(element, value);

  useLayoutEffect(() => {
    // Keeps the browser from scrolling the page to the field as it takes the focus.
    if (autoFocus) element.current?.focus({ preventScroll: true });
    // Only the first showing takes the focus.
  }, []);

  useLayoutEffect(() => {
    const area = element.current;
    if (!(area instanceof HTMLTextAreaElement) || lines === undefined) return;
    // Has to come before the measurement: scrollHeight is never less than the element's current
    // height, so without the reset the field could grow but not shrink after text is deleted.
    area.style.height = 'auto';
    // Holds the height between one line and the allowed number, padding included. With a padding
    // of 10 and 5 lines the range is 40 to 120 pixels: a scrollHeight of 80 is used as it is,
    // while 160 is cut to 120 and the rest scrolls.
    area.style.height = `${Math.min(Math.max(area.scrollHeight, LINE_HEIGHT + 2 * input.contentPadding), lines * LINE_HEIGHT + 2 * input.contentPadding)}px`;
  }, [element, value.text, lines, input.contentPadding]);

  // The limit comes last, so it counts the text that the other formatters leave rather than the
  // raw input. The counter below spreads the string in the same spirit: an emoji of one code point
  // counts as 1, although its length is 2.
  const formatters = maxLength === undefined ? inputFormatters : [...inputFormatters, lengthLimitingFormatter(maxLength)];
  const onChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => applyEdit(controller, event.target, formatters);
  // Drawn as an inset shadow instead of a CSS border, so a thicker line on focus does not move the
  // text or change the field's size.
  const border = focused ? input.focusedBorder : input.enabledBorder;
  const textStyle = {
    ...textCss(theme.textTheme.bodyLarge, theme.textTheme.bodyLarge.color),
    lineHeight: `${LINE_HEIGHT}px`,
    flex: 1,
    minWidth: 0,
    boxSizing: 'border-box',
    padding: `${input.contentPadding}px`,
    border: 'none',
    outline: 'none',
    background: 'transparent',
    caretColor: cssColor(theme.components.textSelection.cursor),
  } as const;
  // Shared by both kinds of element. The id ties the floating label to the input; without a label
  // the aria-label is undefined and the attribute is left out.
  const common = { id, onChange, onFocus: () => setFocused(true), onBlur: () => setFocused(false), 'aria-label': label };
  return (
    <div data-lx="ab-text-field" style={{ width: '100%', padding: '4px 0', boxSizing: 'border-box' }}>
      {label !== undefined && (
        <label htmlFor={id} style={{ ...textCss(focused ? input.floatingLabelStyle : input.labelStyle, focused ? input.floatingLabelStyle.color : input.labelStyle.color, { fontSize: 12 }), display: 'block', marginBottom: '4px' }}>
          {label}
        </label>
      )}
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          borderRadius: `${input.radius}px`,
          background: input.filled ? cssColor(input.fillColor) : 'transparent',
          boxShadow: `inset 0 0 0 ${border.width}px ${cssColor(border.color)}`,
          color: cssColor(input.iconColor),
        }}
      >
        {lines === undefined ? (
          <input ref={attach} type={obscureText ? 'password' : 'text'} value={value.text} autoComplete="off" {...common} style={textStyle} />
        ) : (
          <textarea ref={attach} rows={1} value={value.text} enterKeyHint="enter" {...common} style={{ ...textStyle, resize: 'none', overflowY: 'auto' }} />
        )}
        {suffix !== undefined && <span style={{ display: 'flex', paddingRight: '4px' }}>{suffix}</span>}
      </div>
      {errorText !== undefined && errorText !== null && errorText !== '' && (
        <div data-field-error="" style={{ ...textCss(theme.textTheme.bodySmall, theme.colorScheme.error, { fontSize: 12 }), ...maxLines(errorMaxLines), userSelect: 'text', margin: '8px 0 0 12px' }}>
          {errorText}
        </div>
      )}
      {maxLength !== undefined && (
        <div data-field-counter="" style={{ ...textCss(input.helperStyle, input.helperStyle.color), textAlign: 'right', margin: '4px 12px 0' }}>
          {`${[...value.text].length}/${maxLength}`}
        </div>
      )}
    </div>
  );
}

/** Open eye while the password shows, crossed-out eye while it is hidden. */
export function EyeButton({ visible, onToggle }: { visible: boolean; onToggle: () => void }) {
  // Holds no state of its own: the owner flips the flag and passes it back. The icon shows the
  // present state while the spoken label names what a press does, so an open eye is announced as
  // 'Hide'.
  const theme = useLxTheme();
  return (
    <LxInteractive
      onTap={onToggle}
      radius={18}
      focusable
      semanticLabel={translate(visible ? 'Hide' : 'Show')}
      builder={() => (
        <span data-lx="eye" data-visible={visible} style={{ width: '36px', height: '36px', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <LxIcon icon={visible ? 'visibility' : 'visibility_off'} size={20} color={theme.components.input.iconColor} />
        </span>
      )}
    />
  );
}

export function ShareWarning() {
  // Has no condition of its own; the dialog decides whether the current book calls for it.
  const theme = useLxTheme();
  return (
    <div data-lx="share-warning" style={{ display: 'flex', alignItems: 'center', gap: '6px', marginTop: '8px' }}>
      <LxIcon icon="info" size={16} color={AMBER} />
      <span style={textCss(theme.textTheme.bodySmall, theme.textTheme.bodySmall.color, { fontSize: 12 })}>{translate('share_warning_tip')}</span>
    </div>
  );
}

export function DialogTitle({ icon, iconColor, text, centered = true }: { icon: string; iconColor?: LxColor; text: string; centered?: boolean }) {
  // A centred title may wrap, while a left-aligned one stays on one line and ends in an ellipsis.
  // The minimum width of 0 is what lets the text shrink below its natural width inside the flex
  // row.
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: centered ? 'center' : 'flex-start', gap: '8px', minWidth: 0 }}>
      <LxIcon icon={icon} color={iconColor} />
      <span style={centered ? { minWidth: 0 } : { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>{text}</span>
    </div>
  );
}

/** A flag for the progress bar that also keeps a second press out while the first one's call runs. */
export function useBusy(): { readonly busy: boolean; readonly isBusy: () => boolean; readonly setBusy: (on: boolean) => void } {
  const [busy, setState] = useState(false);
  // State alone would not do, because a handler sees the value of its own render. If two presses
  // arrive before the next render, busy is still false for both, but the second already finds this
  // flag true.
  const flag = useRef(false);
  return {
    busy,
    isBusy: () => flag.current,
    setBusy: (on) => {
      // The flag changes at once and the state follows with the next render. A caller that stays
      // open after a failure has to pass false, or its later presses are ignored.
      flag.current = on;
      setState(on);
    },
  };
}
