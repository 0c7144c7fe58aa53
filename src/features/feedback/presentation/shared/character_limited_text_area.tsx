import { useLayoutEffect, useReducer, useRef, type Ref, type TextareaHTMLAttributes } from 'react';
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
 * A text area that takes at most `max` characters. A browser's own `maxLength` counts UTF-16
 * units, so emoji and rare characters would be cut at half of what validation accepts.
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

/** The counter under a limited field: characters as the limit counts them, against the limit. */
export function characterCount(text: string, max: number): string {
  return `${codePointCount(text)}/${max}`;
}
