/**
 * The start-up sequence, step by step, over injected steps so that the order and the failure
 * rules can be checked without a browser or a backend. main.tsx supplies the real steps.
 */

export interface StartupSteps<Config> {
  /** Reads the build-time configuration; throws a ConfigError naming a bad setting. */
  readConfig(): Config;
  /** Connects to the backend and configures the document database. */
  initBackend(config: Config): void;
  registerBackgroundMessageHandler(): void | Promise<void>;
  setupFcmChannel(): Promise<void>;
  /** The uid of the sign-in restored from the device, or null. */
  restoredUserId(): Promise<string | null>;
  refreshPushToken(uid: string): Promise<void>;
  releaseLaunchScreen(): void;
  lockPortrait(): void;
  /** Creates the provider container and renders the root view in it. */
  render(): void;
  /** Replaces the launch screen with a readable page about a failure before the first frame. */
  showError(error: unknown): void;
  /** Resolves after `ms`; injected so tests control time. */
  delay?(ms: number): Promise<void>;
}

/**
 * Longest wait for the signed-in partner's push token refresh (sign-in restore included) before
 * the app is shown anyway; the refresh itself carries on in the background.
 */
export const PUSH_TOKEN_STEP_BUDGET_MS = 3000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs start-up once. Never rejects: a failure before the first frame shows the error page. */
export async function startApp<Config>(steps: StartupSteps<Config>): Promise<void> {
  const delay = steps.delay ?? sleep;
  try {
    const config = steps.readConfig();
    steps.initBackend(config);
    await steps.registerBackgroundMessageHandler();
    await steps.setupFcmChannel();
    // Nothing in the token refresh may stop or hold up start-up for long.
    const refresh = (async () => {
      const uid = await steps.restoredUserId();
      if (uid) await steps.refreshPushToken(uid);
    })().catch(() => {});
    await Promise.race([refresh, delay(PUSH_TOKEN_STEP_BUDGET_MS)]);
    steps.releaseLaunchScreen();
    steps.lockPortrait();
    steps.render();
  } catch (error) {
    steps.showError(error);
  }
}
