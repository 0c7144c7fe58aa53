import { FilledButton } from '../../../../core/presentation/widgets';

/** "新建": enters a todo, memo or expense by hand, without the model. */
export function ManualCreateButton({ onPressed }: { readonly onPressed: () => void }) {
  return (
    <div style={{ padding: '8px 24px' }}>
      <FilledButton testId="manualCreate" icon="plus" fullWidth style={{ minHeight: 48 }} onClick={onPressed}>
        新建
      </FilledButton>
    </div>
  );
}
