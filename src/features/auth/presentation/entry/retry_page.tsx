import { TextButton } from '../../../../core/presentation/widgets';

/** A page with one centred text button that re-reads what failed. */
export function RetryPage({ label, onRetry, testId }: { readonly label: string; readonly onRetry: () => void; readonly testId?: string }) {
  return (
    <main data-testid={testId} style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}>
      <TextButton onClick={onRetry}>{label}</TextButton>
    </main>
  );
}

/** A blank page while a value loads. */
export function EmptyPage() {
  return <main data-testid="entryEmptyPage" style={{ height: '100%' }} />;
}
