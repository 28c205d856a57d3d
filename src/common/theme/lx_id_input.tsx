/*
 * Renders a single-line text field whose text and selection live in a controller outside React. An
 * edit is read from the DOM, passed through the formatters and written to the controller; the
 * subscription then re-renders the input with the result, and a layout effect puts the caret where
 * the controller says.
 */
import { useCallback, useLayoutEffect, useRef, useSyncExternalStore, type ChangeEvent, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { cssColor } from './lx_color';
import { textCss } from './lx_css';
import { LxIcon } from './lx_icon';
import { useLxPalette } from './lx_theme_provider';
import { LxType } from './lx_tokens';
import type { TextEditingController, TextEditingValue, TextInputFormatter } from './text_editing_controller';

export interface LxIdInputProps {
  readonly controller: TextEditingController;
  readonly focusNode?: RefObject<HTMLInputElement | null>;
  readonly hint: string;
  readonly onChanged?: (text: string) => void;
  readonly onSubmitted?: (text: string) => void;
  readonly inputFormatters?: readonly TextInputFormatter[];
  readonly suffix?: ReactNode;
}

/** The large peer-ID field of the connect page. */
export function LxIdInput({ controller, focusNode, hint, onChanged, onSubmitted, inputFormatters = [], suffix }: LxIdInputProps) {
  const palette = useLxPalette();
  const c = palette.colors;
  const ownRef = useRef<HTMLInputElement>(null);
  const inputRef = focusNode ?? ownRef;
  // Memoised on the controller, since React unsubscribes and subscribes again whenever this
  // function's identity changes.
  const subscribe = useCallback(
    (listener: () => void) => {
      controller.addListener(listener);
      return () => controller.removeListener(listener);
    },
    [controller],
  );
  // React compares snapshots by identity, so the controller has to hand back the same value object
  // until something changes.
  const value = useSyncExternalStore(subscribe, () => controller.value);

  // The caret follows the controller, as a formatter may move it.
  useLayoutEffect(() => {
    const input = inputRef.current;
    // An unfocused input is left alone. Running as a layout effect, the correction lands before
    // the browser paints.
    if (!input || input.ownerDocument.activeElement !== input) return;
    if (input.selectionStart !== value.selectionStart || input.selectionEnd !== value.selectionEnd) {
      input.setSelectionRange(value.selectionStart, value.selectionEnd);
    }
  }, [value, inputRef]);

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.target;
    const edited: TextEditingValue = {
      text: input.value,
      selectionStart: input.selectionStart ?? input.value.length,
      selectionEnd: input.selectionEnd ?? input.value.length,
    };
    // Read before the assignment below, as both the formatters and the change check need the value
    // from before the edit.
    const old = controller.value;
    // Formatters run in order: each gets the previous one's output as the new value, but all get
    // the same old value.
    const next = inputFormatters.reduce((v, f) => f.formatEditUpdate(old, v), edited);
    controller.value = next;
    // Compares the formatted text, not the typed one: if a formatter strips a space typed after
    // `12`, the text is still `12` and `onChanged` isn't called.
    if (next.text !== old.text) onChanged?.(next.text);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms its candidate and must not submit.
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) onSubmitted?.(controller.text);
  };

  return (
    <div
      className="lx-id-field"
      data-lx="id-input"
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        background: cssColor(c.surface),
        // An inset outline, as an input's outline is drawn over its content padding.
        boxShadow: `inset 0 0 0 1px ${cssColor(c.borderStrong)}`,
        borderRadius: '10px',
      }}
    >
      <span style={{ boxSizing: 'border-box', minWidth: '40px', minHeight: '52px', padding: '0 6px 0 14px', display: 'flex', alignItems: 'center' }}>
        <LxIcon icon="desktop_windows_outlined" size={20} color={c.textMuted} />
      </span>
      <input
        ref={inputRef}
        className="lx-id-input"
        type="text"
        value={value.text}
        placeholder={hint}
        onChange={onChange}
        onKeyDown={onKeyDown}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="none"
        spellCheck={false}
        style={{
          ...textCss(LxType.monoInput, c.text),
          flex: 1,
          minWidth: 0,
          boxSizing: 'border-box',
          padding: '15px 16px',
          border: 'none',
          outline: 'none',
          background: 'transparent',
          caretColor: cssColor(c.accentText),
        }}
      />
      {suffix}
    </div>
  );
}
