/**
 * Opens a web link from outside input (a document written by another app) in a new window,
 * without handing it this window (`noopener`). Only http and https links are opened: a
 * `javascript:` or `data:` link in a document must never run in the app.
 */
export function openWebLink(url: string): boolean {
  if (!isWebLink(url)) return false;
  window.open(url, '_blank', 'noopener');
  return true;
}

export function isWebLink(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}
