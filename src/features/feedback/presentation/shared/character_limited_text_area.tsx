import { useEffect, useLayoutEffect, useReducer, useRef, type Ref, type TextareaHTMLAttributes } from 'react';
import { limitEdit } from '../../domain/values/character_limit';
import { codePointCount } from '../../domain/values/feedback_ids';

type Props = Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'value' | 'onChange' | 'maxLength'> & {
  readonly value: string;
  /** The most characters (code points) the field takes, as validation counts them. */
  readonly max: number;
  readonly onChange: (text: string) => void;
  readonly ref?: Ref<HTMLTextAreaElement>;
};

/**
 * What an insertion the browser is about to make would leave, held to `max`: null when it fits
 * (the browser goes ahead), else the part of the inserted text that fits.
 */
function keptInsertion(field: HTMLTextAreaElement, inserted: string, max: number): string | null {
  const { value, selectionStart, selectionEnd } = field;
  const outside = codePointCount(value.slice(0, selectionStart)) + codePointCount(value.slice(selectionEnd));
  if (outside + codePointCount(inserted) <= max) return null;
  return Array.from(inserted)
    .slice(0, Math.max(0, max - outside))
    .join('');
}

/**
 * A text area that takes at most `max` characters. A browser's own `maxLength` counts UTF-16
 * units, so emoji and rare characters would be cut at half of what validation accepts.
 * Typing and pasting past the limit are cut before the browser inserts them, through its own
 * editing, so that undo keeps working; rewriting the value afterwards (the fallback for edits
 * that come without a cancellable `beforeinput`) would empty the browser's undo history.
 */
export function CharacterLimitedTextArea({ value, max, onChange, ref, ...rest }: Props) {
  const field = useRef<HTMLTextAreaElement | null>(null);
  const caret = useRef<number | null>(null);
  // Drawn again even when a refused insertion leaves the text as it was, so the caret is put back.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    if (caret.current === null || field.current === null) return;
    field.current.setSelectionRange(caret.current, caret.current);
    caret.current = null;
  });
  const attach = (element: HTMLTextAreaElement | null) => {
    field.current = element;
    if (typeof ref === 'function') ref(element);
    else if (ref) ref.current = element;
  };
  // While an input method composes, its letters stand in the field until the word is chosen; the
  // limit is held when it is, against the text from before the composition.
  const beforeComposition = useRef<string | null>(null);
  const limit = useRef(max);
  limit.current = max;
  useEffect(() => {
    const element = field.current;
    if (element === null) return;
    const beforeInput = (event: InputEvent) => {
      if (event.isComposing || !event.cancelable || !event.inputType.startsWith('insert')) return;
      const inserted = event.data ?? event.dataTransfer?.getData('text/plain') ?? null;
      if (inserted === null) return;
      const kept = keptInsertion(element, inserted, limit.current);
      if (kept === null) return;
      event.preventDefault();
      // The browser's own insertion, so it lands in its undo history like typing.
      if (kept.length > 0) element.ownerDocument.execCommand('insertText', false, kept);
    };
    element.addEventListener('beforeinput', beforeInput);
    return () => element.removeEventListener('beforeinput', beforeInput);
  }, []);
  const change = (previous: string, next: string) => {
    const limited = limitEdit(previous, next, max);
    if (limited.caret !== null) {
      caret.current = limited.caret;
      redraw();
    }
    onChange(limited.text);
  };
  return (
    <textarea
      {...rest}
      ref={attach}
      value={value}
      onCompositionStart={() => {
        beforeComposition.current = value;
      }}
      onCompositionEnd={(event) => {
        const previous = beforeComposition.current ?? value;
        beforeComposition.current = null;
        change(previous, event.currentTarget.value);
      }}
      onChange={(event) => {
        if (beforeComposition.current !== null) onChange(event.target.value);
        else change(value, event.target.value);
      }}
    />
  );
}

/**
 * The counter under a limited field: characters as the limit counts them, against the limit.
 * While an input method composes, the field may hold more for a moment; the limit keeps `max`
 * of it when the composition ends, and the counter shows that count meanwhile.
 */
export function characterCount(text: string, max: number): string {
  return `${Math.min(codePointCount(text), max)}/${max}`;
}
