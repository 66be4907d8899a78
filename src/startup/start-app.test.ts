/*
 * Runs `startApp` over fake steps that write their names into one shared `calls` list, so each
 * test can compare the order of start-up with what it expects. A test replaces single steps to
 * make them fail, hang or return a user. The delay is a promise the test resolves by hand, so no
 * test waits for the real budget. The cases cover two failure rules: trouble in the token refresh
 * is swallowed and the app still shows, while a failure in another step ends in `showError`.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError } from '@/core/config';
import { PUSH_TOKEN_STEP_BUDGET_MS, startApp, type StartupSteps } from './start-app';

type Overrides = Partial<StartupSteps<string>>;

/** Steps that record their calls; `overrides` replace single steps. */
function recordingSteps(overrides: Overrides = {}) {
  const calls: string[] = [];
  // Does nothing until `delay` has been called, because only then is there a promise to resolve.
  let releaseDelay: () => void = () => {};
  const steps: StartupSteps<string> = {
    readConfig: () => {
      calls.push('readConfig');
      return 'config';
    },
    initBackend: (config) => void calls.push(`initBackend:${config}`),
    registerBackgroundMessageHandler: () => void calls.push('registerBackgroundMessageHandler'),
    setupFcmChannel: async () => void calls.push('setupFcmChannel'),
    restoredUserId: async () => {
      calls.push('restoredUserId');
      return null;
    },
    refreshPushToken: async (uid) => void calls.push(`refreshPushToken:${uid}`),
    releaseLaunchScreen: () => void calls.push('releaseLaunchScreen'),
    lockPortrait: () => void calls.push('lockPortrait'),
    render: () => void calls.push('render'),
    showError: (error) =>
      void calls.push(`showError:${error instanceof Error ? error.message : String(error)}`),
    // The budget runs out only when the test says so.
    delay: (ms) => {
      calls.push(`delay:${ms}`);
      // Keeps the resolver instead of starting a timer, so the race in `startApp` can be lost to
      // the budget only through `budgetRunsOut`.
      return new Promise<void>((resolve) => (releaseDelay = resolve));
    },
  };
  // An override takes the place of the recording step, so it leaves no entry in `calls` unless it
  // pushes one itself.
  for (const [name, step] of Object.entries(overrides)) {
    (steps as unknown as Record<string, unknown>)[name] = step;
  }
  // The arrow function looks up `releaseDelay` when it is called. Returning the variable directly
  // would hand out the initial no-op.
  return { steps, calls, budgetRunsOut: () => releaseDelay() };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so chains of resolved awaits
 * have run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('startApp', () => {
  it('runs the steps in order for a signed-out start, without a token refresh', async () => {
    const { steps, calls } = recordingSteps();
    await startApp(steps);
    // `restoredUserId` comes before the delay because the refresh function runs at once up to its
    // first await, and only then are the arguments of the race built. The null uid is why no
    // `refreshPushToken` entry appears.
    expect(calls).toEqual([
      'readConfig',
      'initBackend:config',
      'registerBackgroundMessageHandler',
      'setupFcmChannel',
      'restoredUserId',
      `delay:${PUSH_TOKEN_STEP_BUDGET_MS}`,
      'releaseLaunchScreen',
      'lockPortrait',
      'render',
    ]);
  });

  it('refreshes the push token of a restored sign-in before the app shows', async () => {
    const { steps, calls } = recordingSteps({ restoredUserId: async () => 'partner-1' });
    await startApp(steps);
    // Without this check a missing call would pass the next one, since `indexOf` gives -1 and that
    // is below every real index.
    expect(calls.indexOf('refreshPushToken:partner-1')).toBeGreaterThan(-1);
    expect(calls.indexOf('refreshPushToken:partner-1')).toBeLessThan(
      calls.indexOf('releaseLaunchScreen'),
    );
  });

  it.each<[string, Overrides]>([
    [
      'the token refresh fails',
      {
        restoredUserId: async () => 'p',
        refreshPushToken: () => Promise.reject(new Error('offline')),
      },
    ],
    ['the sign-in restore fails', { restoredUserId: () => Promise.reject(new Error('indexeddb')) }],
    [
      'the token refresh throws at once',
      {
        restoredUserId: async () => 'p',
        // Throws before returning a promise. The call sits inside an async function in `startApp`,
        // which turns the throw into a rejection that its `catch` absorbs.
        refreshPushToken: () => {
          throw new Error('sync');
        },
      },
    ],
  ])('still shows the app when %s', async (_name, overrides) => {
    const { steps, calls } = recordingSteps(overrides);
    // The budget is not released here: a failed refresh still settles, so it wins the race by
    // itself.
    await startApp(steps);
    expect(calls.slice(-3)).toEqual(['releaseLaunchScreen', 'lockPortrait', 'render']);
    expect(calls.some((call) => call.startsWith('showError'))).toBe(false);
  });

  it('does not let a hanging token refresh hold the launch screen past its budget', async () => {
    const { steps, calls, budgetRunsOut } = recordingSteps({
      restoredUserId: async () => 'p',
      // This promise never settles, which leaves the delay as the only way out of the race.
      refreshPushToken: () => new Promise<void>(() => {}),
    });
    const started = startApp(steps);
    // Lets `startApp` pass its first awaits and reach the race. Releasing the budget earlier would
    // call the no-op, and `await started` would then hang.
    await flush();
    expect(calls).not.toContain('render');
    budgetRunsOut();
    await started;
    expect(calls.slice(-3)).toEqual(['releaseLaunchScreen', 'lockPortrait', 'render']);
  });

  it.each<[string, Overrides, string]>([
    [
      'a configuration error',
      {
        readConfig: () => {
          throw new ConfigError(
            'VITE_FIREBASE_APP_ID',
            'The setting VITE_FIREBASE_APP_ID is missing.',
          );
        },
      },
      'The setting VITE_FIREBASE_APP_ID is missing.',
    ],
    [
      'a backend failure',
      {
        initBackend: () => {
          throw new Error('no indexeddb');
        },
      },
      'no indexeddb',
    ],
    [
      'a failing background handler',
      { registerBackgroundMessageHandler: () => Promise.reject(new Error('sw refused')) },
      'sw refused',
    ],
    [
      'a failing alert channel',
      { setupFcmChannel: () => Promise.reject(new Error('channel')) },
      'channel',
    ],
    [
      'a failing render',
      {
        render: () => {
          throw new Error('no root element');
        },
      },
      'no root element',
    ],
  ])(
    'stops at %s and shows the error page instead of a frozen launch screen',
    async (_name, overrides, message) => {
      const { steps, calls } = recordingSteps(overrides);
      // `startApp` must resolve even when a step fails, because it reports the failure through
      // `showError` and not to its caller.
      await expect(startApp(steps)).resolves.toBeUndefined();
      expect(calls.at(-1)).toBe(`showError:${message}`);
      if (message !== 'no root element') expect(calls).not.toContain('render');
    },
  );
});
