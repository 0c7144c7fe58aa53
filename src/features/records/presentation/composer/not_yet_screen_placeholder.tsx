import type { ScreenContext } from '../../../../core/presentation/screen_context';
import { FilledButton } from '../../../../core/presentation/widgets';
import { AlertDialog, showDialog } from '../../../../toolkit/navigation';

/**
 * PLACEHOLDER of the screens of the record and expense views (review,
 * questions, changes) until they land: says that this part is still coming.
 */
export async function showNotYetScreen(context: Pick<ScreenContext, 'navigator'>, title: string): Promise<void> {
  const root = context.navigator.root;
  await showDialog(root, {
    name: 'composerNotYet',
    build: () => (
      <AlertDialog
        id="composerNotYet"
        title={title}
        actions={[
          <FilledButton key="ok" testId="composerNotYetClose" onClick={() => root.pop()}>
            知道了
          </FilledButton>,
        ]}
      >
        <p data-testid="composerNotYetText" style={{ margin: 0, lineHeight: 1.6 }}>
          这一页即将推出，原文已保留。
        </p>
      </AlertDialog>
    ),
  });
}
