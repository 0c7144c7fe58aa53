/*
 * Draws a fixed, centred notice that the deletion is being processed, with no button, request or
 * state of its own; it takes a `deletion` prop like the polling screen of the same name, but reads
 * nothing from it.
 */
import { scaledTextCss } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import type { PendingAccountDeletion } from '../../application/account_deletion_placeholder';

/** PLACEHOLDER of the deletion progress screen until account deletion lands. */
export function AccountDeletionProgressScreen(_props: { readonly deletion: PendingAccountDeletion }) {
  const theme = useAppTheme();
  return (
    <main data-testid="accountDeletionProgressScreen" style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24, textAlign: 'center' }}>
      <h1 style={{ margin: 0, ...scaledTextCss(theme.text.titleLarge) }}>账号注销处理中</h1>
      <p style={{ margin: 0, color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodyMedium) }}>注销进度页面将在后续版本提供。</p>
    </main>
  );
}
