/*
 * Draws a six-digit code entry as plain boxes while one transparent input on top receives typing,
 * focus and taps. The code belongs to the parent, which passes it in and gets cleaned digits back
 * through `onChange`; local state holds just the focus flag and the caret position. Input, select
 * and tap events copy the caret into `selection`, from which `activeOtpSlot` derives the box to
 * highlight. The parent also owns `inputRef`, so it can move the focus here itself.
 */
import { useState, type RefObject } from 'react';
import { colorVar } from '../../../../core/theme';
import { sp } from '../../../../core/presentation/widgets';
import { activeOtpSlot, otpSlotAt } from './login_rules';

export interface LoginOtpFieldProps {
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly inputRef: RefObject<HTMLInputElement | null>;
  readonly enabled: boolean;
  readonly onDone: () => void;
}

/** Six code slots over one invisible input; a tap on a slot selects that digit so the next one typed replaces it. */
export function LoginOtpField({ value, onChange, inputRef, enabled, onDone }: LoginOtpFieldProps) {
  const [focused, setFocused] = useState(false);
  const [selection, setSelection] = useState<number | null>(null);
  // Without a known caret the end of the code counts: three digits highlight index 3, and a full
  // code stays at index 5.
  const active = activeOtpSlot(selection, value.length);
  const syncSelection = () => setSelection(inputRef.current?.selectionStart ?? null);

  const pickSlot = (clientX: number, element: HTMLElement) => {
    const input = inputRef.current;
    if (!input || !enabled) return;
    const box = element.getBoundingClientRect();
    // In a field 292 wide each slot with its gap spans 50, so a tap at x = 120 gives slot 2.
    const slot = otpSlotAt(clientX - box.left, box.width);
    input.focus();
    // A tap beyond the typed digits puts the caret at their end, so no position is skipped. With
    // four digits, a tap on slot 1 selects the range 1 to 2 instead.
    if (slot >= value.length) input.setSelectionRange(value.length, value.length);
    else input.setSelectionRange(slot, slot + 1);
    syncSelection();
  };

  return (
    <div data-testid="loginOtp" style={{ position: 'relative', height: `max(58px, calc(${sp(25)} * 1.3 + 16px))` }}>
      <div aria-hidden="true" style={{ display: 'flex', gap: 8, height: '100%' }}>
        {Array.from({ length: 6 }, (_, index) => {
          const digit = value[index];
          const highlighted = focused && index === active;
          return (
            <div
              key={index}
              data-testid={`loginOtpSlot${index}`}
              style={{
                flex: 1,
                borderRadius: 8,
                boxSizing: 'border-box',
                border: highlighted ? `1.2px solid ${colorVar('primary')}` : `0.7px solid ${colorVar('outline')}`,
                background: colorVar('surfaceContainer'),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: sp(25),
                fontWeight: 600,
                fontVariantNumeric: 'tabular-nums',
                opacity: enabled ? 1 : 0.6,
              }}
            >
              {digit ?? <span style={{ width: 12, height: 1, background: colorVar('onSurfaceVariant') }} />}
            </div>
          );
        })}
      </div>
      <input
        ref={inputRef}
        aria-label="6位短信验证码"
        value={value}
        disabled={!enabled}
        inputMode="numeric"
        autoComplete="one-time-code"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="done"
        maxLength={6}
        onChange={(event) => {
          // Strips non-digits before the parent sees the text: "12a4" becomes "124".
          onChange(event.target.value.replace(/\D/g, '').slice(0, 6));
          syncSelection();
        }}
        onSelect={syncSelection}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            onDone();
          }
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onPointerUp={(event) => pickSlot(event.clientX, event.currentTarget)}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', opacity: 0, color: 'transparent', caretColor: 'transparent', border: 'none', background: 'transparent', fontSize: 16, padding: 0, margin: 0, cursor: 'text' }}
      />
    </div>
  );
}
