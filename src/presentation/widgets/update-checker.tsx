import type { ReactNode } from 'react';

/** Wraps the home screen; announces a newer build of the app (not built yet: shows the page). */
export function UpdateChecker({ children }: { readonly children: ReactNode }): ReactNode {
  return children;
}
