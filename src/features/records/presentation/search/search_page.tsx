import { createContext, useContext, useState, type ReactNode } from 'react';
import { IconButton, scaledTextCss } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { useNavigator } from '../../../../toolkit/navigation';
import { WindowedSection } from '../shared/windowed_list';

// The page's scrolled column, for result lists that draw only what is on screen of it.
const SearchColumn = createContext<HTMLElement | null>(null);

/** The frame of the search and answer pages: a back button, the title, one scrolling column at most 640 wide. */
export function SearchPage({ title, testId, children }: { readonly title: string; readonly testId: string; readonly children: ReactNode }) {
  const theme = useAppTheme();
  const navigator = useNavigator();
  const [column, setColumn] = useState<HTMLDivElement | null>(null);
  return (
    <div data-testid={testId} style={{ height: '100%', display: 'flex', flexDirection: 'column', background: colorVar('surface'), color: colorVar('onSurface') }}>
      <header style={{ flex: 'none', display: 'grid', gridTemplateColumns: '56px 1fr 56px', alignItems: 'center', minHeight: 56, paddingTop: 'env(safe-area-inset-top, 0px)' }}>
        <div style={{ paddingLeft: 4 }}>
          <IconButton icon="chevronLeft" tooltip="返回" onClick={() => navigator.maybePop()} />
        </div>
        <h1 style={{ margin: 0, textAlign: 'center', ...scaledTextCss(theme.text.titleMedium, { sizePx: 18 }) }}>{title}</h1>
      </header>
      <div ref={setColumn} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div style={{ maxWidth: 640, margin: '0 auto', padding: '8px 20px 32px', display: 'flex', flexDirection: 'column', gap: 12 }}>
          <SearchColumn.Provider value={column}>{children}</SearchColumn.Provider>
        </div>
      </div>
    </div>
  );
}

/**
 * Results in the page's column, drawn only where the column shows them (and some way above and
 * below), so that thousands of matches cost what a screen of them does; the lines before them scroll as before.
 */
export function SearchResults<T>(props: {
  readonly entries: readonly T[];
  readonly keyOf: (entry: T) => string;
  readonly estimateHeight: (entry: T) => number;
  readonly render: (entry: T) => ReactNode;
}) {
  return <WindowedSection scroller={useContext(SearchColumn)} {...props} />;
}

/** A circular progress indicator in the middle of the column. */
export function SearchProgress() {
  return (
    <div role="progressbar" aria-label="加载中" style={{ display: 'flex', justifyContent: 'center', padding: '48px 0' }}>
      <style>{'@keyframes corvo-search-spin { to { transform: rotate(360deg); } }'}</style>
      <span
        style={{
          width: 28,
          height: 28,
          borderRadius: '50%',
          border: `3px solid ${colorVar('outlineVariant')}`,
          borderTopColor: colorVar('primary'),
          animation: 'corvo-search-spin 0.9s linear infinite',
        }}
      />
    </div>
  );
}

/** A muted line in the middle of the column, for an empty result. */
export function SearchEmptyLine({ text }: { readonly text: string }) {
  const theme = useAppTheme();
  return <p style={{ margin: '40px 0', textAlign: 'center', color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodyMedium) }}>{text}</p>;
}

/** The thin line between result rows. */
export function SearchDivider() {
  return <hr style={{ margin: 0, border: 'none', borderTop: `1px solid ${colorVar('outlineVariant')}` }} />;
}
