/*
 * Draws one status line with a small spinner, naming the kind of record being made.
 */
import { scaledTextCss } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import type { CaptureTarget } from '../../domain/capture/capture_route';
import { ProgressRing } from '../../../../core/presentation/progress_ring';

/** "正在整理成待办" or "正在整理成记录" with a small spinner. */
export function CategoryReprocessingStatus({ target, testId }: { readonly target: CaptureTarget | null; readonly testId?: string }) {
  const theme = useAppTheme();
  return (
    <div data-testid={testId} role="status" style={{ display: 'flex', alignItems: 'center', gap: 8, color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall) }}>
      <ProgressRing size={14} />
      {`正在整理成${target === 'todo' ? '待办' : '记录'}`}
    </div>
  );
}
