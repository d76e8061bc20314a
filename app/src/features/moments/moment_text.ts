/*
 * Keeps the text and selection of one input in React state and caps the text by code points.
 * Typing and selecting come in through `field`, insertions by code through `controller.setValue`.
 * The latter also leaves a caret position in a ref, which the layout effect applies once the new
 * text is in the element.
 */
import { useLayoutEffect, useRef, useState, type ChangeEvent, type SyntheticEvent } from 'react';
import type { MomentTextController, MomentTextValue } from './emoji_picker';

type TextElement = HTMLInputElement | HTMLTextAreaElement;

/** The text cut to at most `max` code points. */
export function clipCodePoints(text: string, max: number): string {
  // Array.from splits by code point, so the cut never halves a surrogate pair: "a😀b" has length 4
  // but 3 points, and a `max` of 2 gives "a😀".
  const points = Array.from(text);
  return points.length > max ? points.slice(0, max).join('') : text;
}

/**
 * A text field's value with its selection, as `insertMomentEmoji` needs it: the selection stays negative
 * until the member has been in the field, and a caret set by code is put into the element after drawing.
 */
export function useMomentText(max: number) {
  const [value, setValueState] = useState<MomentTextValue>({
    text: '',
    selectionStart: -1,
    selectionEnd: -1,
  });
  const element = useRef<TextElement | null>(null);
  const pendingCaret = useRef<number | null>(null);

  // Without a dependency list this runs after each draw; emptying the ref first keeps later draws
  // from moving the caret again.
  useLayoutEffect(() => {
    const caret = pendingCaret.current;
    if (caret === null || !element.current) return;
    pendingCaret.current = null;
    element.current.setSelectionRange(caret, caret);
  });

  const controller: MomentTextController = {
    value,
    setValue(next) {
      const text = clipCodePoints(next.text, max);
      // Clipping may have shortened the text, so the caret is held to its new end.
      const caret = Math.min(next.selectionEnd, text.length);
      pendingCaret.current = caret;
      setValueState({ text, selectionStart: Math.min(next.selectionStart, caret), selectionEnd: caret });
    },
  };

  const readSelection = (target: TextElement) => ({
    selectionStart: target.selectionStart ?? -1,
    selectionEnd: target.selectionEnd ?? -1,
  });

  const field = {
    inputRef: (node: TextElement | null) => {
      element.current = node;
    },
    value: value.text,
    onChange: (event: ChangeEvent<TextElement>) => {
      const text = clipCodePoints(event.target.value, max);
      setValueState({ text, ...readSelection(event.target) });
    },
    onSelect: (event: SyntheticEvent<HTMLDivElement>) => {
      const target = event.target as TextElement;
      if (target !== element.current) return;
      const selection = readSelection(target);
      // An unchanged selection returns the same object, which gives React no new state to draw.
      setValueState((current) =>
        current.selectionStart === selection.selectionStart && current.selectionEnd === selection.selectionEnd
          ? current
          : { ...current, ...selection },
      );
    },
  };

  const clear = () => setValueState({ text: '', selectionStart: 0, selectionEnd: 0 });
  const focus = () => element.current?.focus();
  return { controller, field, clear, focus, text: value.text };
}
