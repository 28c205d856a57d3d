/**
 * What the settings dialogs share: showing a dialog with state of its own on the global dialog
 * manager, the text of a core failure, and their text field.
 */
import { useId, useLayoutEffect, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { globalFFI } from '../../common/common';
import { cssColor } from '../../common/theme/lx_color';
import { maxLines, textCss } from '../../common/theme/lx_css';
import { useLxTheme } from '../../common/theme/lx_theme_provider';
import type { TextEditingController, TextInputFormatter } from '../../common/theme/text_editing_controller';
import { applyEdit, useCaretFollowsController, useControllerValue } from '../../common/widgets/dialog_fields';
import { lengthLimitingFormatter } from '../../common/widgets/dialog_field_rules';

/** The text a core failure is shown with. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Shows a dialog untagged on the global dialog manager, with state of its own made when the
 * dialog is first built; the state's text fields are dropped once it closes. Settles with the
 * dialog's result.
 */
export function showWithState<S extends { readonly fields: readonly TextEditingController[] }, T = void>(
  make: (close: (result?: T) => void) => S,
  view: (state: S, close: (result?: T) => void) => ReactNode,
): Promise<T | undefined> {
  let state: S | undefined;
  const shown = globalFFI().dialogManager.show<T>((_setState, close) => {
    state ??= make(close);
    return view(state, close);
  });
  const drop = () => state?.fields.forEach((field) => field.dispose());
  void shown.then(drop, drop);
  return shown;
}

/** One line or several, with an optional label, help line, counter and end button. */
export interface SettingsDialogFieldProps {
  readonly controller: TextEditingController;
  readonly label?: string;
  readonly hintText?: string;
  /** Under the field, on up to three lines. */
  readonly helperText?: string;
  /** The empty text shows none. */
  readonly errorText?: string;
  readonly obscureText?: boolean;
  readonly enabled?: boolean;
  readonly autoFocus?: boolean;
  readonly multiline?: boolean;
  readonly numeric?: boolean;
  readonly dense?: boolean;
  readonly inputFormatters?: readonly TextInputFormatter[];
  /** Characters, counted as code points, shown with a counter; no limit when absent. */
  readonly maxLength?: number;
  readonly suffix?: ReactNode;
}

export function SettingsDialogField(props: SettingsDialogFieldProps) {
  const { controller, label, hintText, helperText, errorText = '', obscureText = false, enabled = true, autoFocus = false, multiline = false, numeric = false, dense = false, inputFormatters = [], maxLength, suffix } = props;
  const theme = useLxTheme();
  const input = theme.components.input;
  const node = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const value = useControllerValue(controller);
  const [focused, setFocused] = useState(false);
  const inputId = useId();
  useCaretFollowsController(node, value);

  useLayoutEffect(() => {
    if (autoFocus) node.current?.focus({ preventScroll: true });
    // Only the first showing takes the focus.
  }, []);

  const formatters = maxLength === undefined ? inputFormatters : [...inputFormatters, lengthLimitingFormatter(maxLength)];
  const onChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => applyEdit(controller, event.target, formatters);
  const borderSide = errorText !== '' ? input.errorBorder : focused && enabled ? input.focusedBorder : input.enabledBorder;
  const padding = dense ? Math.min(input.contentPadding, 8) : input.contentPadding;
  const shared = {
    id: inputId,
    ref: node,
    value: value.text,
    placeholder: hintText,
    disabled: !enabled,
    onChange,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    autoComplete: 'off',
    autoCorrect: 'off',
    autoCapitalize: 'none',
    spellCheck: false,
    'aria-invalid': errorText !== '',
    style: {
      ...textCss(theme.textTheme.bodyLarge, theme.textTheme.bodyLarge.color),
      flex: 1,
      minWidth: 0,
      boxSizing: 'border-box',
      padding: `${padding}px`,
      border: 'none',
      outline: 'none',
      background: 'transparent',
      resize: 'none',
      opacity: enabled ? 1 : 0.6,
      caretColor: cssColor(theme.components.textSelection.cursor),
    },
  } as const;

  return (
    <div data-lx="settings-dialog-field" style={{ width: '100%', boxSizing: 'border-box' }}>
      {label !== undefined && (
        <label htmlFor={inputId} style={{ ...textCss(focused ? input.floatingLabelStyle : input.labelStyle, focused ? input.floatingLabelStyle.color : input.labelStyle.color, { fontSize: 12 }), display: 'block', marginBottom: '4px' }}>
          {label}
        </label>
      )}
      <div
        style={{
          display: 'flex',
          alignItems: multiline ? 'flex-start' : 'center',
          boxSizing: 'border-box',
          borderRadius: `${input.radius}px`,
          background: input.filled ? cssColor(input.fillColor) : 'transparent',
          boxShadow: `inset 0 0 0 ${borderSide.width}px ${cssColor(borderSide.color)}`,
          color: cssColor(input.iconColor),
        }}
      >
        {multiline ? <textarea rows={4} {...shared} /> : <input type={obscureText ? 'password' : 'text'} inputMode={numeric ? 'numeric' : 'text'} {...shared} />}
        {suffix !== undefined && <span style={{ display: 'flex', paddingRight: '4px' }}>{suffix}</span>}
      </div>
      {helperText !== undefined && <div style={{ ...textCss(input.helperStyle, input.helperStyle.color), ...maxLines(3), margin: '4px 12px 0' }}>{helperText}</div>}
      {errorText !== '' && (
        <div data-field-error="" style={{ ...textCss(theme.textTheme.bodySmall, theme.colorScheme.error, { fontSize: 12 }), userSelect: 'text', textAlign: 'left', margin: '8px 0 0 12px' }}>
          {errorText}
        </div>
      )}
      {maxLength !== undefined && (
        <div data-lx="field-counter" style={{ ...textCss(input.helperStyle, input.helperStyle.color), textAlign: 'right', margin: '4px 12px 0' }}>
          {`${[...value.text].length}/${maxLength}`}
        </div>
      )}
    </div>
  );
}
