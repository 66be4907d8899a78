/**
 * The browser's two key-value stores, as the app reaches them: undefined where there is none or
 * where reaching it throws (storage blocked in the browser's settings).
 */

/** This browser's local storage: kept across tabs and restarts. */
export function deviceStorage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/** This tab's session storage: kept across reloads, gone with the tab. */
export function tabStorage(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    return undefined;
  }
}
