/*
 * Renders a one-line search form whose text is held by the parent. Typing reports each change
 * upwards and returns through the value, while submitting the form only signals that a search is
 * wanted. The forwarded ref points at the input itself, so a parent can focus or blur it.
 */
import { forwardRef } from 'react';
import { AppIcon, IconButton, scaledTextCss } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';

export interface SearchFieldProps {
  /**
   * The parent must store what onChange reports, or the input falls back to this value.
   */
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** The keyboard's search key. */
  readonly onSubmit: () => void;
  /**
   * Serves as both placeholder and accessible label, so the field keeps a name once text hides the
   * placeholder.
   */
  readonly hint: string;
  /**
   * Set on the input, not on the form, so tests can change its value directly.
   */
  readonly testId: string;
  /** The close button and what it does; absent, no button. */
  readonly clear?: { readonly tooltip: string; readonly onClear: () => void; readonly testId?: string } | null;
}

/** One line of search words with a search icon in front and, when asked for, a clear button. */
export const SearchField = forwardRef<HTMLInputElement, SearchFieldProps>(function SearchField({ value, onChange, onSubmit, hint, testId, clear }, ref) {
  const theme = useAppTheme();
  return (
    <form
      role="search"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        onSubmit();
      }}
      style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 48, padding: '0 4px 0 14px', borderRadius: 12, background: colorVar('surfaceContainer') }}
    >
      <AppIcon name="search" size={20} color={colorVar('onSurfaceVariant')} />
      <input
        ref={ref}
        data-testid={testId}
        type="text"
        inputMode="search"
        enterKeyHint="search"
        value={value}
        placeholder={hint}
        aria-label={hint}
        onChange={(event) => onChange(event.target.value)}
        style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', color: colorVar('onSurface'), ...scaledTextCss(theme.text.bodyLarge) }}
      />
      {clear && <IconButton icon="close" size={20} tooltip={clear.tooltip} onClick={clear.onClear} testId={clear.testId} />}
    </form>
  );
});
