/**
 * A text field with a list of options beside it, open while the field has the focus and there are
 * options: above the field where the screen has room for it there, so that what stands under the
 * field stays free to tap, else under it.
 */
import { useEffect, useLayoutEffect, useRef, useState, type FocusEvent, type ReactNode } from 'react';
import type { TextEditingController } from '../theme/text_editing_controller';
import type { FocusNode } from './dialog_fields';
import { useScrollViewport } from './scroll_viewport';

export type OptionsPlacement = 'above' | 'below';

/** Above when a list `listHeight` high fits `gap` above a field whose top is at `fieldTop`, under the screen's top at `screenTop`. */
export function optionsPlacement(fieldTop: number, screenTop: number, listHeight: number, gap: number): OptionsPlacement {
  return fieldTop - gap - listHeight >= screenTop ? 'above' : 'below';
}

export interface RawAutocompleteProps<T> {
  readonly focusNode: FocusNode;
  readonly textEditingController: TextEditingController;
  /** Runs on each change of the field's text. */
  readonly optionsBuilder: (text: string) => readonly T[];
  /** A new value runs the options builder again on the text as it is, as the options' source changed. */
  readonly optionsSource?: unknown;
  readonly field: ReactNode;
  readonly optionsViewBuilder: (onSelected: (option: T) => void, options: readonly T[]) => ReactNode;
  readonly onSelected: (option: T) => void;
  /** The space between the field and the options. */
  readonly gap?: number;
}

export function RawAutocomplete<T>({ focusNode, textEditingController, optionsBuilder, optionsSource, field, optionsViewBuilder, onSelected, gap = 6 }: RawAutocompleteProps<T>) {
  const [options, setOptions] = useState<readonly T[]>([]);
  const [focused, setFocused] = useState(false);
  const builder = useRef(optionsBuilder);
  useLayoutEffect(() => {
    builder.current = optionsBuilder;
  });

  useEffect(() => {
    let lastText: string | null = null;
    const onText = () => {
      const text = textEditingController.text;
      if (text === lastText) return;
      lastText = text;
      setOptions(builder.current(text));
    };
    onText();
    const subscription = textEditingController.addListener(onText);
    return () => subscription.dispose();
  }, [textEditingController]);

  const firstSource = useRef(true);
  useEffect(() => {
    if (firstSource.current) {
      firstSource.current = false;
      return;
    }
    setOptions(builder.current(textEditingController.text));
  }, [optionsSource, textEditingController]);

  const viewport = useScrollViewport();
  const root = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const [placement, setPlacement] = useState<OptionsPlacement>('above');
  const open = focused && options.length > 0;
  useLayoutEffect(() => {
    if (!open) return undefined;
    const place = () => {
      const field = root.current!.getBoundingClientRect();
      const screenTop = viewport.element?.getBoundingClientRect().top ?? 0;
      setPlacement(optionsPlacement(field.top, screenTop, list.current!.getBoundingClientRect().height, gap));
    };
    place();
    const subscription = viewport.onChange(place);
    return () => subscription.dispose();
  }, [open, options, viewport, gap]);

  const onFocus = (event: FocusEvent) => {
    if (event.target === focusNode.current) setFocused(true);
  };
  const onBlur = (event: FocusEvent) => {
    if (event.target === focusNode.current) setFocused(false);
  };

  return (
    <div ref={root} data-lx="autocomplete" style={{ position: 'relative' }} onFocus={onFocus} onBlur={onBlur}>
      {field}
      {open && (
        <div
          ref={list}
          data-lx="autocomplete-options"
          data-placement={placement}
          // The field keeps the focus while an option is pressed, so the list stays until it is chosen.
          onMouseDown={(event) => event.preventDefault()}
          style={{ position: 'absolute', [placement === 'above' ? 'bottom' : 'top']: `calc(100% + ${gap}px)`, left: 0, zIndex: 10 }}
        >
          {optionsViewBuilder(onSelected, options)}
        </div>
      )}
    </div>
  );
}
