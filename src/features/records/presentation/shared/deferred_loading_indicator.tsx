import { ProgressRing } from '../../../../core/presentation/progress_ring';

// The account deletion page still takes its ring from here; it moves to
// core/presentation/progress_ring with that page's next change.
export function Spinner({ size }: { readonly size: number }) {
  return <ProgressRing look="list" size={size} />;
}
