/**
 * The remote page's hidden text field, which the soft keyboard types into. It takes no room but
 * stays focusable (a field that is not displayed gets no keyboard), and the phone corrects and
 * capitalises nothing in it, so every change is what the user typed.
 */
import { useRef, type CSSProperties, type RefObject } from 'react';

/** The field's text, kept outside the field so that a field made anew starts from it. */
export class TextController {
  constructor(public text: string) {}
}

export interface SoftKeyboardInputProps {
  readonly controller: TextController;
  readonly focusNode: RefObject<HTMLTextAreaElement | null>;
  /** Every change outside a composition, and each composition once it is committed or given up. */
  readonly onChanged: (text: string) => void;
}

const zeroBox: CSSProperties = { position: 'absolute', left: 0, top: 0, width: 0, height: 0 };

// One pixel, shown past the box: a field with nothing on screen loses its caret when an input
// method commits text (Chromium puts it back to the start), and every later letter lands there.
const field: CSSProperties = {
  display: 'block',
  width: 1,
  height: 1,
  margin: 0,
  padding: 0,
  border: 'none',
  outline: 'none',
  resize: 'none',
  overflow: 'hidden',
  opacity: 0,
  caretColor: 'transparent',
};

export function SoftKeyboardInput({ controller, focusNode, onChanged }: SoftKeyboardInputProps) {
  // An input method's text is only a proposal until it commits: "ni" may become "你".
  const composing = useRef(false);
  const changed = (value: string) => {
    controller.text = value;
    if (!composing.current) onChanged(value);
  };
  return (
    <div style={zeroBox}>
      <textarea
        ref={focusNode}
        data-testid="soft-keyboard-input"
        aria-hidden="true"
        defaultValue={controller.text}
        autoFocus
        autoCorrect="off"
        autoCapitalize="off"
        autoComplete="off"
        spellCheck={false}
        inputMode="text"
        enterKeyHint="enter"
        style={field}
        onFocus={(event) => {
          // Backspace deletes before the caret: it sits after the text, whatever the field did with it.
          const end = event.currentTarget.value.length;
          event.currentTarget.setSelectionRange(end, end);
        }}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={(event) => {
          composing.current = false;
          changed(event.currentTarget.value);
        }}
        onChange={(event) => changed(event.currentTarget.value)}
      />
    </div>
  );
}
