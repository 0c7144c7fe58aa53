/*
 * Draws the notice shown after archiving, with one button to undo and one to close. It holds no
 * state or timer: both taps only call back, so the parent decides when the bar goes away.
 */
import { IconButton, scaledTextCss, TextButton } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';

/** "已移至归档" with its undo; it has no timeout and stays until acted on or replaced. */
export function HomeArchiveBar({ onUndo, onDismiss }: { readonly onUndo: () => void; readonly onDismiss: () => void }) {
  const theme = useAppTheme();
  return (
    <div role="status" data-testid="archiveBar" style={{ margin: '0 12px 8px', display: 'flex', alignItems: 'center', gap: 4, padding: '4px 4px 4px 16px', borderRadius: 8, background: colorVar('surfaceContainerHigh') }}>
      <span style={{ flex: 1, ...scaledTextCss(theme.text.bodyMedium) }}>已移至归档</span>
      <TextButton testId="undoArchive" onClick={onUndo}>
        撤销
      </TextButton>
      <IconButton icon="close" tooltip="关闭" size={20} onClick={onDismiss} />
    </div>
  );
}
