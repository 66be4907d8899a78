/**
 * Resumable uploads and download URLs against the local Storage emulator, through the Node
 * and the browser builds of firebase/storage. No security rules are evaluated locally: the
 * emulator allows every request.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { resetProject } from '../testing/reset-project.ts';
import { testFirebaseOptions } from '../testing/test-firebase-options.ts';
import { openTestPage, type BrowserSession } from './test-page/browser-session.ts';
import { patternBytes, sameBytes, uploadPattern } from './test-page/test-page-api.ts';

const PROJECT = 'demo-backend-storage';
const PAGE_PORT = 18412;
// Large enough for several chunks of the SDK's resumable upload (256 KiB, then growing).
const SIZE = 1024 * 1024 + 123;

let app: FirebaseApp;
let browser: BrowserSession;
beforeAll(async () => {
  app = initializeApp(testFirebaseOptions(PROJECT), 'storage-node');
  const { host, port } = inject('backend').storage;
  connectStorageEmulator(getStorage(app), host, port);
  browser = await openTestPage(PROJECT, PAGE_PORT);
});
afterAll(async () => {
  await browser?.close();
  await deleteApp(app);
});
beforeEach(() => resetProject(PROJECT));

describe.each([
  ['Node build', (path: string, size: number) => uploadPattern(getStorage(app), path, size)],
  [
    'browser build',
    (path: string, size: number) =>
      browser.page.evaluate(([p, s]) => window.testPage.upload(p, s), [path, size] as const),
  ],
])('%s of firebase/storage', (_build, upload) => {
  it('uploads in chunks with rising progress and serves the same bytes at the download URL', async () => {
    const result = await upload('partners/rider-1/docs/license.jpg', SIZE);

    expect(result.totalBytes).toBe(SIZE);
    expect(result.progress.at(-1)).toBe(SIZE);
    expect(new Set(result.progress).size).toBeGreaterThan(2);
    expect(result.progress).toEqual([...result.progress].sort((a, b) => a - b));
    expect(result.downloadMatches).toBe(true);
    // The URL carries its token: anyone holding it can fetch the bytes.
    const fetched = new Uint8Array(await (await fetch(result.downloadUrl)).arrayBuffer());
    expect(sameBytes(fetched, patternBytes(SIZE))).toBe(true);
  });

  it('replaces an earlier upload at the same path', async () => {
    await upload('partners/rider-2/profile.jpg', 10);
    const second = await upload('partners/rider-2/profile.jpg', 20);

    const fetched = new Uint8Array(await (await fetch(second.downloadUrl)).arrayBuffer());
    expect(fetched.length).toBe(20);
  });
});
