/**
 * Program entry. The launch screen of index.html is already painted; start-up runs its steps in
 * order (src/startup/start-app.ts) and shows the root view, or a readable error page.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ZentovaDeliveryApp } from '@/app';
import { readBackendConfig } from '@/core/config';
import { MORE_CONTRAST_QUERY } from '@/core/theme';
import { createProviderContainer, ProviderScope } from '@/core/providers';
import { backend, initBackend } from '@/data/backend';
import {
  fcmServiceProvider,
  registerBackgroundMessageHandler,
  setupFcmChannel,
  warmUpPushMessaging,
} from '@/data/services/fcm-service';
import { reloadWhenContrastPreferenceChanges } from '@/platform/contrast-preference';
import { launchScreen } from '@/platform/launch-screen';
import { pushSessionProvider } from '@/presentation/providers/push-session-provider';
import { lockPortrait } from '@/platform/orientation';
import { overlayHistory } from '@/platform/overlay-history';
import { startApp } from '@/startup/start-app';
import { showStartupError } from '@/startup/startup-error-page';

launchScreen.markStarting();
reloadWhenContrastPreferenceChanges(MORE_CONTRAST_QUERY);

// One container for the process: start-up's token step and the root view share its services.
const container = createProviderContainer();

void startApp({
  readConfig: () => readBackendConfig(import.meta.env),
  initBackend: (config) => void initBackend(config),
  // The worker's install downloads the whole app for offline use: it waits until the first
  // screen has painted and loaded, so that it does not compete with that screen's code. (The
  // page's own load event comes too early for that: the page asks for the app's code only once
  // the launch screen has painted.)
  registerBackgroundMessageHandler: () => {
    void launchScreen
      .whenRemoved()
      .then(() => afterPageLoad(() => void registerBackgroundMessageHandler()));
  },
  setupFcmChannel,
  async restoredUserId() {
    const { auth } = backend();
    // currentUser is only known once the SDK has restored the sign-in from the device.
    await auth.authStateReady();
    signedInAtStart = auth.currentUser !== null;
    return auth.currentUser?.uid ?? null;
  },
  refreshPushToken: (uid) => container.read(fcmServiceProvider).refreshTokenAtStartup(uid),
  releaseLaunchScreen: () => launchScreen.release(),
  lockPortrait: () => lockPortrait(),
  render() {
    const rootElement = document.getElementById('root');
    if (!rootElement) throw new Error('The page has no #root element.');
    // From the first report of the sign-in on, the push side follows it.
    container.read(pushSessionProvider);
    // Before any route shows: a reload while an overlay showed left its Back entry current.
    overlayHistory();
    createRoot(rootElement).render(
      <StrictMode>
        <ProviderScope container={container}>
          <ZentovaDeliveryApp />
        </ProviderScope>
      </StrictMode>,
    );
    // The document database and the messaging SDK are not needed for the first screen. For a
    // signed-in partner the splash reads the partner next: set them up once the first screen is
    // on show and the page is idle. A signed-out visitor may never sign in: they load when the
    // visitor first touches or types, well before a code can be verified.
    const warmUp = () => {
      backend()
        .firestore()
        .catch(() => {});
      warmUpPushMessaging();
    };
    void launchScreen.whenRemoved().then(() => {
      if (signedInAtStart) whenIdle(warmUp);
      else onFirstInteraction(() => whenIdle(warmUp));
    });
  },
  showError: (error) => showStartupError(error),
});

/** Whether a sign-in was restored from the device at start-up. */
let signedInAtStart = false;

function afterPageLoad(task: () => void): void {
  if (document.readyState === 'complete') setTimeout(task, 0);
  else window.addEventListener('load', () => setTimeout(task, 0), { once: true });
}

function onFirstInteraction(task: () => void): void {
  const events = ['pointerdown', 'keydown', 'focusin'] as const;
  const run = () => {
    for (const event of events) window.removeEventListener(event, run, true);
    task();
  };
  for (const event of events) window.addEventListener(event, run, { capture: true, passive: true });
}

function whenIdle(task: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(task);
  else setTimeout(task, 200);
}
