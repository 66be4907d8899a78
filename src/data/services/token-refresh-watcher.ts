/**
 * Token refreshes for the web, whose messaging SDK has no refresh event: the token is fetched
 * again when something may have changed it, and listeners hear of it only when it differs from
 * the last one seen. Fetching is what refreshes it: the SDK renews tokens older than a week and
 * re-subscribes when the browser dropped the push subscription.
 */
export class TokenRefreshWatcher {
  #last: string | null = null;
  readonly #listeners: ((token: string) => void)[] = [];
  #running: Promise<void> | null = null;
  #started = false;

  /**
   * @param fetchToken fetches the current token (null when there is none)
   * @param startTriggers called once, with the first listener: arranges for `check` to be
   *   called whenever the token should be looked at again
   */
  constructor(
    private readonly fetchToken: () => Promise<string | null>,
    private readonly startTriggers: (check: () => void) => void,
  ) {}

  /** Records a token fetched elsewhere, so that it does not count as a change. */
  seen(token: string | null): void {
    if (token !== null) this.#last = token;
  }

  /** Adds a listener for changed tokens; listeners are kept for the life of the page. */
  listen(listener: (token: string) => void): void {
    this.#listeners.push(listener);
    if (this.#started) return;
    this.#started = true;
    this.startTriggers(() => void this.check());
  }

  /** Fetches the token and tells the listeners if it changed. One check at a time. */
  check(): Promise<void> {
    this.#running ??= this.#run().finally(() => {
      this.#running = null;
    });
    return this.#running;
  }

  async #run(): Promise<void> {
    const before = this.#last;
    let token: string | null;
    try {
      token = await this.fetchToken();
    } catch {
      return; // offline or refused: the next trigger tries again
    }
    if (token === null || token === before) return;
    this.#last = token;
    for (const listener of [...this.#listeners]) listener(token);
  }
}
