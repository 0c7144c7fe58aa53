import type { ReactNode } from 'react';

/** PLACEHOLDER of the activity reports' host until usage reporting lands: shows its child unchanged. */
export function ActivityHost({ children }: { readonly children?: ReactNode }) {
  return <>{children}</>;
}
