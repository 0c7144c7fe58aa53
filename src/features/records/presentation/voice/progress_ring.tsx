import { ProgressRing as Ring } from '../../../../core/presentation/progress_ring';

/** The ring of a busy voice control, in the control's own text colour. */
export function ProgressRing({ size }: { readonly size?: number }) {
  return <Ring size={size} color="currentColor" />;
}
