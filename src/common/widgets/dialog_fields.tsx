/**
 * The text, password and code fields of the app's dialogs. The owner of a field makes, keeps and
 * disposes its text controller; each stateful field makes and drops its own focus node.
 */
import { useCallback, useEffect, useId, useLayoutEffect, useReducer, useRef, useState, useSyncExternalStore, type ChangeEvent, type ReactNode, type RefObject } from 'react';
import { listen, TimerSlot } from '../kit';
import { cssColor } from '../theme/lx_color';
import { maxLines, textCss } from '../theme/lx_css';
import { LxIcon } from '../theme/lx_icon';
import { useLxTheme } from '../theme/lx_theme_provider';
import type { TextEditingController, TextEditingValue, TextInputFormatter } from '../theme/text_editing_controller';
import { translate } from '../translate';
import { digitsOnlyFormatter, isAllDigits, isEmailCodeReady, isTwoFactorCodeReady, lengthLimitingFormatter } from './dialog_field_rules';

/** The soft keyboard a field asks for. */
export type DialogKeyboardType = 'text' | 'number' | 'visiblePassword' | 'emailAddress';

/** The element that a field's focus requests go to. */
export type FocusNode = RefObject<HTMLInputElement | null>;

/** A box with one mutable value, shared between a field and its validation step. */
export class SimpleWrapper<T> {
  constructor(public value: T) {}
}

function keyboardAttributes(keyboardType: DialogKeyboardType) {
  switch (keyboardType) {
    case 'number':
      return { inputMode: 'numeric', autoComplete: 'one-time-code' } as const;
    case 'visiblePassword':
      return { inputMode: 'text', autoComplete: 'off', autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false } as const;
    case 'emailAddress':
      return { inputMode: 'email', autoComplete: 'email', autoCapitalize: 'none', spellCheck: false } as const;
    case 'text':
      return { inputMode: 'text' } as const;
  }
}

/** Whether a text-entry control has the focus, so that a new field does not take it away. */
function textEntryFocused(doc: Document): boolean {
  const active = doc.activeElement;
  if (active instanceof HTMLTextAreaElement) return true;
  return active instanceof HTMLInputElement && active.type !== 'radio' && active.type !== 'checkbox';
}

/** The controller's value, for a view that rebuilds when it changes. */
export function useControllerValue(controller: TextEditingController): TextEditingValue {
  const subscribe = useCallback((listener: () => void) => {
    const subscription = controller.addListener(listener);
    return () => subscription.dispose();
  }, [controller]);
  return useSyncExternalStore(subscribe, () => controller.value);
}

/** Hands an edit of an input or text area to the controller, through the formatters. */
export function applyEdit(controller: TextEditingController, element: HTMLInputElement | HTMLTextAreaElement, formatters: readonly TextInputFormatter[]): void {
  const edited: TextEditingValue = {
    text: element.value,
    selectionStart: element.selectionStart ?? element.value.length,
    selectionEnd: element.selectionEnd ?? element.value.length,
  };
  const old = controller.value;
  controller.value = formatters.reduce((value, formatter) => formatter.formatEditUpdate(old, value), edited);
}

/** After an error the field keeps the focus with its text selected, so that what is typed next replaces it. */
export function focusWithTextSelected(element: RefObject<HTMLInputElement | HTMLTextAreaElement | null>, controller: TextEditingController): void {
  const text = controller.text;
  controller.value = { text, selectionStart: 0, selectionEnd: text.length };
  const el = element.current;
  if (!el) return;
  el.focus({ preventScroll: true });
  el.setSelectionRange(0, text.length);
}

/** Keeps the element's caret where the controller has it, as a formatter may move it. */
export function useCaretFollowsController(element: RefObject<HTMLInputElement | HTMLTextAreaElement | null>, value: TextEditingValue): void {
  useLayoutEffect(() => {
    const el = element.current;
    if (!el || el.ownerDocument.activeElement !== el) return;
    if (el.selectionStart !== value.selectionStart || el.selectionEnd !== value.selectionEnd) el.setSelectionRange(value.selectionStart, value.selectionEnd);
  }, [element, value]);
}

export interface DialogTextFieldProps {
  readonly title: string;
  readonly hintText?: string;
  readonly obscureText?: boolean;
  /** Shown under the input; the input itself shows no error state. */
  readonly errorText: string | null | undefined;
  readonly helperText?: string;
  readonly prefixIcon?: ReactNode;
  readonly suffixIcon?: ReactNode;
  readonly controller: TextEditingController;
  readonly focusNode?: FocusNode;
  readonly keyboardType?: DialogKeyboardType;
  readonly inputFormatters?: readonly TextInputFormatter[];
  /** Characters, counted as code points; no limit when absent. */
  readonly maxLength?: number;
}

/** A labelled single-line input that takes the focus when first shown, unless another field has it. */
export function DialogTextField(props: DialogTextFieldProps) {
  const { title, hintText, obscureText = false, errorText, helperText, prefixIcon, suffixIcon, controller, focusNode, keyboardType = 'text', inputFormatters = [], maxLength } = props;
  const theme = useLxTheme();
  const input = theme.components.input;
  const ownNode = useRef<HTMLInputElement>(null);
  const node = focusNode ?? ownNode;
  const value = useControllerValue(controller);
  const [focused, setFocused] = useState(false);
  const inputId = useId();
  useCaretFollowsController(node, value);

  useLayoutEffect(() => {
    const el = node.current;
    if (el && !textEntryFocused(el.ownerDocument)) el.focus({ preventScroll: true });
    // Only the first showing takes the focus.
  }, []);

  const formatters = maxLength === undefined ? inputFormatters : [...inputFormatters, lengthLimitingFormatter(maxLength)];
  const onChange = (event: ChangeEvent<HTMLInputElement>) => applyEdit(controller, event.target, formatters);
  const borderSide = focused ? input.focusedBorder : input.enabledBorder;

  return (
    <div data-lx="dialog-text-field" style={{ width: '100%', padding: '4px 0', boxSizing: 'border-box' }}>
      <label htmlFor={inputId} style={{ ...textCss(focused ? input.floatingLabelStyle : input.labelStyle, focused ? input.floatingLabelStyle.color : input.labelStyle.color, { fontSize: 12 }), display: 'block', marginBottom: '4px' }}>
        {title}
      </label>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          boxSizing: 'border-box',
          borderRadius: `${input.radius}px`,
          background: input.filled ? cssColor(input.fillColor) : 'transparent',
          boxShadow: `inset 0 0 0 ${borderSide.width}px ${cssColor(borderSide.color)}`,
          color: cssColor(input.iconColor),
        }}
      >
        {prefixIcon !== undefined && <span style={{ display: 'flex', paddingLeft: `${input.contentPadding}px` }}>{prefixIcon}</span>}
        <input
          id={inputId}
          ref={node}
          type={obscureText ? 'password' : 'text'}
          value={value.text}
          placeholder={hintText}
          onChange={onChange}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          {...keyboardAttributes(keyboardType)}
          style={{
            ...textCss(theme.textTheme.bodyLarge, theme.textTheme.bodyLarge.color),
            flex: 1,
            minWidth: 0,
            boxSizing: 'border-box',
            padding: `${input.contentPadding}px`,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            caretColor: cssColor(theme.components.textSelection.cursor),
          }}
        />
        {suffixIcon !== undefined && <span style={{ display: 'flex', paddingRight: '4px' }}>{suffixIcon}</span>}
      </div>
      {helperText !== undefined && <div style={{ ...textCss(input.helperStyle, input.helperStyle.color), ...maxLines(8), margin: '4px 12px 0' }}>{helperText}</div>}
      {errorText !== undefined && errorText !== null && (
        <div data-field-error="" style={{ ...textCss(theme.textTheme.bodySmall, theme.colorScheme.error, { fontSize: 12 }), userSelect: 'text', textAlign: 'left', margin: '8px 0 0 12px' }}>
          {errorText}
        </div>
      )}
    </div>
  );
}

export interface PasswordWidgetProps {
  readonly controller: TextEditingController;
  readonly autoFocus?: boolean;
  /** Asks for the focus again 100 ms after each time the field gains it. */
  readonly reRequestFocus?: boolean;
  readonly hintText?: string;
  readonly errorText?: string | null;
  readonly title?: string;
}

const AUTO_FOCUS_DELAY_MS = 50;
const RE_FOCUS_DELAY_MS = 100;

/** A password input whose text stays hidden until the eye button shows it. */
export function PasswordWidget({ controller, autoFocus = false, reRequestFocus = false, hintText, errorText, title }: PasswordWidgetProps) {
  const [passwordVisible, setPasswordVisible] = useState(false);
  const focusNode = useRef<HTMLInputElement>(null);
  const iconColor = useLxTheme().components.input.iconColor;

  useEffect(() => {
    const autoFocusTimer = new TimerSlot();
    const reFocusTimer = new TimerSlot();
    const node = focusNode.current;
    const requestFocus = () => focusNode.current?.focus({ preventScroll: true });
    if (autoFocus) autoFocusTimer.set(AUTO_FOCUS_DELAY_MS, requestFocus);
    const onFocus = () => reFocusTimer.set(RE_FOCUS_DELAY_MS, requestFocus);
    const refocusing = reRequestFocus && node ? listen(node, 'focus', onFocus) : null;
    return () => {
      autoFocusTimer.dispose();
      reFocusTimer.dispose();
      refocusing?.dispose();
      node?.blur();
    };
    // The options are read when the field is first shown.
  }, []);

  const eye = (
    <button
      type="button"
      aria-label={translate(passwordVisible ? 'Hide password' : 'Show password')}
      aria-pressed={passwordVisible}
      onClick={() => setPasswordVisible((visible) => !visible)}
      style={{ border: 'none', background: 'transparent', padding: '8px', cursor: 'pointer', display: 'flex' }}
    >
      <LxIcon icon={passwordVisible ? 'visibility' : 'visibility_off'} size={20} color={iconColor} />
    </button>
  );

  return (
    <DialogTextField
      title={translate(title ?? 'Password')}
      hintText={translate(hintText ?? 'Enter your password')}
      errorText={errorText}
      prefixIcon={<LxIcon icon="lock" size={20} color={iconColor} />}
      suffixIcon={eye}
      obscureText={!passwordVisible}
      controller={controller}
      focusNode={focusNode}
    />
  );
}

/** A code field's validation step: it may set or clear the error in the holder and rebuild. */
export type CodeFieldOnChanged = (rebuild: () => void, errorHolder: SimpleWrapper<string | undefined>) => void;

export interface DialogVerificationCodeFieldProps {
  readonly controller: TextEditingController;
  readonly title: string;
  readonly helperText?: string;
  readonly errorText?: string | null;
  readonly onChanged: CodeFieldOnChanged;
  readonly keyboardType: DialogKeyboardType;
  readonly inputFormatters?: readonly TextInputFormatter[];
}

/** Runs the validation step after each change that is more than blanks at either end. */
export function DialogVerificationCodeField({ controller, title, helperText, errorText, onChanged, keyboardType, inputFormatters }: DialogVerificationCodeFieldProps) {
  const focusNode = useRef<HTMLInputElement>(null);
  const errorHolder = useRef(new SimpleWrapper<string | undefined>(undefined)).current;
  const lastText = useRef('');
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Field objects are made anew at each build of the dialog; the latest step is the one to run.
  const latestOnChanged = useRef(onChanged);
  latestOnChanged.current = onChanged;

  useEffect(() => {
    const focusTimer = new TimerSlot();
    const node = focusNode.current;
    focusTimer.set(AUTO_FOCUS_DELAY_MS, () => focusNode.current?.focus({ preventScroll: true }));
    const subscription = controller.addListener(() => {
      const trimmed = controller.text.trim();
      if (trimmed === lastText.current) return;
      latestOnChanged.current(rebuild, errorHolder);
      lastText.current = trimmed;
    });
    return () => {
      focusTimer.dispose();
      subscription.dispose();
      node?.blur();
    };
  }, [controller, errorHolder]);
  // The owner's error is a refused code: the field keeps the focus, with the code selected.
  useLayoutEffect(() => {
    if (errorText !== undefined && errorText !== null && errorText !== '') focusWithTextSelected(focusNode, controller);
  }, [errorText, controller]);

  return (
    <DialogTextField
      title={title}
      controller={controller}
      focusNode={focusNode}
      helperText={helperText}
      keyboardType={keyboardType}
      inputFormatters={inputFormatters}
      errorText={errorText ?? errorHolder.value}
    />
  );
}

/** A code field that checks the code while it is typed; owners read `isReady` to enable their OK. */
export abstract class ValidationField {
  constructor(readonly controller: TextEditingController) {}

  /** The controller's text, blanks included. */
  get text(): string {
    return this.controller.text;
  }

  abstract get isReady(): boolean;

  /** The field's view, to be placed in the owner's dialog. */
  abstract build(): ReactNode;

  protected abstract _onChanged(rebuild: () => void, errorHolder: SimpleWrapper<string | undefined>): void;
}

function setError(errorHolder: SimpleWrapper<string | undefined>, message: string, rebuild: () => void): void {
  errorHolder.value = message;
  rebuild();
}

function clearError(errorHolder: SimpleWrapper<string | undefined>, rebuild: () => void): void {
  if (errorHolder.value === undefined || errorHolder.value === '') return;
  errorHolder.value = undefined;
  rebuild();
}

export interface Dialog2FaFieldOptions {
  readonly controller: TextEditingController;
  /** Run first on every validated change. */
  readonly onChanged: () => void;
  readonly title?: string;
  readonly errorText?: string | null;
  /** Run each time a change leaves exactly six digits. */
  readonly readyCallback?: () => void;
}

/** A six-digit two-factor code; anything but a digit is dropped as it is typed. */
export class Dialog2FaField extends ValidationField {
  private readonly _message = translate('2FA code must be 6 digits.');

  constructor(private readonly _options: Dialog2FaFieldOptions) {
    super(_options.controller);
  }

  get isAllDigits(): boolean {
    return isAllDigits(this.text);
  }

  get isReady(): boolean {
    return isTwoFactorCodeReady(this.text);
  }

  build(): ReactNode {
    return (
      <DialogVerificationCodeField
        title={this._options.title ?? translate('2FA code')}
        controller={this.controller}
        errorText={this._options.errorText}
        keyboardType="number"
        inputFormatters={[digitsOnlyFormatter]}
        onChanged={(rebuild, errorHolder) => this._onChanged(rebuild, errorHolder)}
      />
    );
  }

  protected _onChanged(rebuild: () => void, errorHolder: SimpleWrapper<string | undefined>): void {
    this._options.onChanged();
    if (this.text.length > 6 || !this.isAllDigits) setError(errorHolder, this._message, rebuild);
    else if (this.isReady) this._options.readyCallback?.();
    else clearError(errorHolder, rebuild);
  }
}

export interface DialogEmailCodeFieldOptions {
  readonly controller: TextEditingController;
  readonly errorText?: string | null;
  readonly onChanged: () => void;
  readonly readyCallback: () => void;
}

/** A six-character code sent by e-mail; letters count. */
export class DialogEmailCodeField extends ValidationField {
  private readonly _message = translate('Email verification code must be 6 characters.');

  constructor(private readonly _options: DialogEmailCodeFieldOptions) {
    super(_options.controller);
  }

  get isReady(): boolean {
    return isEmailCodeReady(this.text);
  }

  build(): ReactNode {
    return (
      <DialogVerificationCodeField
        title={translate('Verification code')}
        helperText={translate('verification_tip')}
        controller={this.controller}
        errorText={this._options.errorText}
        keyboardType="visiblePassword"
        onChanged={(rebuild, errorHolder) => this._onChanged(rebuild, errorHolder)}
      />
    );
  }

  protected _onChanged(rebuild: () => void, errorHolder: SimpleWrapper<string | undefined>): void {
    this._options.onChanged();
    if (this.text.length > 6) setError(errorHolder, this._message, rebuild);
    else if (this.isReady) this._options.readyCallback();
    else clearError(errorHolder, rebuild);
  }
}
