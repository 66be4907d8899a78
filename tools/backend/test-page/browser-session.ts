/** Headless Chromium on the test page, for one test file; only loopback is reachable. */
import { chromium, type Page } from '@playwright/test';
import { inject } from 'vitest';
import { chromiumExecutablePath, chromiumLaunchArgs } from '../../testing/chromium.ts';
import { serveTestPage } from './serve-test-page.ts';

export interface BrowserSession {
  readonly page: Page;
  close(): Promise<void>;
}

export async function openTestPage(projectId: string, pagePort: number): Promise<BrowserSession> {
  const { auth, storage } = inject('backend');
  const served = await serveTestPage(pagePort);
  const browser = await chromium.launch({
    executablePath: chromiumExecutablePath(),
    args: chromiumLaunchArgs(),
  });
  const context = await browser.newContext();
  // The emulator's account picker links web fonts; offline they would only stall the popup.
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  const page = await context.newPage();
  const query = new URLSearchParams({
    project: projectId,
    auth: `${auth.host}:${auth.port}`,
    storage: `${storage.host}:${storage.port}`,
  });
  await page.goto(`${served.url}?${query}`);
  await page.waitForFunction(() => 'testPage' in window);
  return {
    page,
    async close() {
      await browser.close();
      await served.close();
    },
  };
}
