/** Page visibility: the app coming back into view. */

/** Calls `listener` each time the page becomes visible again; returns the unsubscribe. */
export function onPageShown(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const onChange = (): void => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
