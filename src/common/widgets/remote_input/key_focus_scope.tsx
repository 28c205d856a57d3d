/**
 * The key wrapper of a session page: a focusable area around the page's content whose key events
 * all go to the session's input model. Keys typed into a field inside it are the field's. Once
 * another element takes the keys, or the window or the page is left, their key-ups no longer come
 * here: what the peer holds is released then.
 */
import { useEffect, type FocusEvent as ReactFocusEvent, type KeyboardEvent as ReactKeyboardEvent, type ReactNode, type RefObject } from 'react';
import type { InputModel } from '../../../models/input_model';
import { getPlatform } from '../../../platform/platform';
import { releaseHeldInputWhenLeft } from './input_release';

export interface RawKeyFocusScopeProps {
  /** The page's key focus node: the scope's own element. */
  readonly focusNode: RefObject<HTMLDivElement | null>;
  readonly onFocusChange?: (focused: boolean) => void;
  readonly inputModel: InputModel;
  readonly children?: ReactNode;
}

export function RawKeyFocusScope({ focusNode, onFocusChange, inputModel, children }: RawKeyFocusScopeProps) {
  useEffect(() => {
    focusNode.current?.focus({ preventScroll: true });
  }, [focusNode]);
  useEffect(() => {
    const released = releaseHeldInputWhenLeft(inputModel);
    return () => released.dispose();
  }, [inputModel]);
  const onKey = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    const keyEvent = getPlatform().keyboard.keyEventOf(event.nativeEvent);
    if (keyEvent === null) return;
    inputModel.handleKeyEvent(keyEvent);
    // Handled: no browser default (a Tab moving the focus, a Space scrolling) and no other handler.
    event.preventDefault();
    event.stopPropagation();
  };
  const onFocus = (event: ReactFocusEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) onFocusChange?.(true);
  };
  const onBlur = (event: ReactFocusEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    inputModel.releaseHeldInput();
    onFocusChange?.(false);
  };
  return (
    <div ref={focusNode} tabIndex={-1} data-testid="raw-key-focus-scope" style={{ position: 'absolute', inset: 0, outline: 'none' }} onKeyDown={onKey} onKeyUp={onKey} onFocus={onFocus} onBlur={onBlur}>
      {children}
    </div>
  );
}
