/**
 * The journeys' test function: Playwright's, plus
 * - `backend`: Admin SDK handles on the journeys' local backend, for hard preconditions only
 *   (a partner document, a ready order); the behaviour under test stays in the UI;
 * - a backend reset before every test (auto);
 * - `browserProblems`: console errors, page errors, Content-Security-Policy violations and
 *   requests that tried to leave loopback (all such requests are refused, so no journey depends
 *   on the internet); map tiles and Google's API loader are served locally.
 */
import { test as base, expect, type ConsoleMessage, type Page } from '@playwright/test';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { E2E_CONTROL_URL, E2E_PROJECT_ID } from './e2e-env.ts';
import { serveGapiStandIn } from './fixtures/gapi-stand-in.ts';
import { serveFixtureTiles } from './fixtures/map-tiles.ts';

export interface E2eBackend {
  readonly projectId: string;
  readonly app: App;
  readonly auth: Auth;
  readonly firestore: Firestore;
}

/** What went wrong in the browser during a test. */
export interface BrowserProblems {
  readonly consoleErrors: string[];
  readonly pageErrors: string[];
  /** Requests to anything but loopback (refused). */
  readonly outsideRequests: string[];
  /** What the page's Content-Security-Policy blocked (or would have). */
  readonly policyViolations: string[];
  /** Fails the test unless nothing but the allowed noise happened. */
  expectNone(): void;
}

/**
 * Known harmless noise: when its requests fail, the database SDK's channel probes this image on
 * the internet (refused here, so it also shows as a failed resource load).
 */
export const CONNECTIVITY_PROBE = /^https:\/\/www\.google\.com\/images\/cleardot\.gif/;

const POLICY_VIOLATION_BINDING = '__reportPolicyViolation';

/** Runs in every page and frame: hands each policy violation to the test. */
const REPORT_POLICY_VIOLATIONS = `document.addEventListener('securitypolicyviolation', (e) => {
  const report = window.${POLICY_VIOLATION_BINDING};
  if (typeof report === 'function')
    report(e.effectiveDirective + ' blocked ' + (e.blockedURI || 'inline') + ' on ' + location.pathname);
});`;

function isLoopback(url: URL): boolean {
  return ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
}

function describeConsole(message: ConsoleMessage): string {
  const location = message.location();
  return location.url ? `${message.text()} (${location.url})` : message.text();
}

function watchPage(page: Page, problems: BrowserProblems): void {
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    if (CONNECTIVITY_PROBE.test(message.location().url) || CONNECTIVITY_PROBE.test(message.text()))
      return;
    problems.consoleErrors.push(describeConsole(message));
  });
  page.on('pageerror', (error) => problems.pageErrors.push(`${error.name}: ${error.message}`));
}

export const test = base.extend<
  { browserProblems: BrowserProblems; resetBackend: void },
  { backend: E2eBackend }
>({
  backend: [
    // Playwright reads a fixture's dependencies from this pattern: it must be there, even empty.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      if (!process.env.FIRESTORE_EMULATOR_HOST) {
        throw new Error(
          'The e2e backend is not running: run the journeys through playwright.config.ts.',
        );
      }
      const app = initializeApp(
        { projectId: E2E_PROJECT_ID },
        `e2e-worker-${workerInfo.workerIndex}`,
      );
      await use({
        projectId: E2E_PROJECT_ID,
        app,
        auth: getAuth(app),
        firestore: getFirestore(app),
      });
      await deleteApp(app);
    },
    { scope: 'worker' },
  ],

  resetBackend: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const response = await fetch(`${E2E_CONTROL_URL}/reset`, { method: 'POST' });
      if (!response.ok)
        throw new Error(`Backend reset failed: ${response.status} ${await response.text()}`);
      await use();
    },
    { auto: true },
  ],

  browserProblems: [
    async ({ context }, use) => {
      const problems: BrowserProblems = {
        consoleErrors: [],
        pageErrors: [],
        outsideRequests: [],
        policyViolations: [],
        expectNone() {
          expect.soft(problems.policyViolations, 'policy violations').toEqual([]);
          expect.soft(problems.consoleErrors, 'console errors').toEqual([]);
          expect.soft(problems.pageErrors, 'uncaught page errors').toEqual([]);
          expect(
            problems.outsideRequests.filter((url) => !CONNECTIVITY_PROBE.test(url)),
            'requests that left loopback',
          ).toEqual([]);
        },
      };
      await context.route(
        (url) => !isLoopback(url),
        async (route) => {
          problems.outsideRequests.push(route.request().url());
          await route.abort('internetdisconnected');
        },
      );
      // Map tiles come from a local fixture in every journey that shows the map.
      await serveFixtureTiles(context);
      // On a phone the identity SDK loads Google's iframe helper at start: served locally too.
      await serveGapiStandIn(context);
      await context.exposeBinding(POLICY_VIOLATION_BINDING, (_source, text: string) => {
        problems.policyViolations.push(text);
      });
      await context.addInitScript(REPORT_POLICY_VIOLATIONS);
      for (const page of context.pages()) watchPage(page, problems);
      context.on('page', (page) => watchPage(page, problems));
      await use(problems);
    },
    { auto: true },
  ],
});

export { expect };
