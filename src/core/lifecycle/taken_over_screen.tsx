import { AppFrame, textStyleCss, useAppTheme } from '../theme';

export const TAKEN_OVER_TEXT = 'Corvo笺记已在其他窗口打开';

function TakenOverContent() {
  const theme = useAppTheme();
  return (
    <div
      data-testid="takenOverScreen"
      role="status"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: '0 32px',
        textAlign: 'center',
        background: theme.colors.surface,
        color: theme.colors.onSurface,
      }}
    >
      <h1 style={{ margin: 0, ...textStyleCss(theme.text.titleLarge) }}>{TAKEN_OVER_TEXT}</h1>
      <p style={{ margin: 0, color: theme.colors.onSurfaceVariant, ...textStyleCss(theme.text.bodyMedium) }}>
        请在那个窗口中继续使用。
      </p>
    </div>
  );
}

/** What a page shows once another page of the same host took over: the app has stopped here. */
export function TakenOverScreen() {
  return (
    <AppFrame title="Corvo笺记">
      <TakenOverContent />
    </AppFrame>
  );
}
