/**
 * Kept photos: what keeping picked photos on the device costs. For the four document photos of
 * the onboarding journey: the bytes kept in IndexedDB, and the time from a reload of the upload
 * screen to its four tiles showing the photos again, against the same reload with nothing kept.
 * Measured in the page, from the navigation's start to the fourth "Tap to change" (or the screen
 * title with nothing kept).
 */
import { deleteApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import type { Page } from '@playwright/test';
import { serveGapiStandIn } from '../e2e/fixtures/gapi-stand-in.ts';
import { DocumentUploadPage, type DocumentLabel } from '../e2e/fixtures/onboarding-pages.ts';
import { PHOTO_FIXTURES, photoPath, type PhotoFixture } from '../e2e/fixtures/photo-fixtures.ts';
import { benchAdmin, createProfiledPartner, signInByPhone } from './bench-admin.ts';
import { median, printTable, type BenchSection } from './bench-context.ts';

const DIGITS = '9000023456';
const PHONE = `+91${DIGITS}`;
const RUNS = 5;

const DOCUMENTS: readonly (readonly [DocumentLabel, PhotoFixture])[] = [
  ['Driving License (Front)', PHOTO_FIXTURES.largeExif],
  ['Driving License (Back)', PHOTO_FIXTURES.licenceBack],
  ['Vehicle RC', PHOTO_FIXTURES.vehicleRcPng],
  ['Aadhaar Card', PHOTO_FIXTURES.aadhaar],
];

/** Milliseconds from the reload's start until `ready` holds in the page. */
async function timeReload(page: Page, kept: boolean): Promise<number> {
  await page.reload({ waitUntil: 'commit' });
  // No named functions inside: the bench's loader would wrap them in a helper the page lacks.
  return page.evaluate(async (expectKept) => {
    for (;;) {
      const shown = expectKept
        ? document.querySelectorAll('[aria-label$=", Tap to change"]').length === 4
        : [...document.querySelectorAll('h1')].some((h) => h.textContent === 'Upload Documents');
      if (shown) return performance.now();
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  }, kept);
}

/** The sizes of the photos the page keeps on the device. */
function keptPhotoSizes(page: Page): Promise<number[]> {
  return page.evaluate(
    () =>
      new Promise<number[]>((resolve, reject) => {
        const open = indexedDB.open('zentova-photo-drafts');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('drafts').objectStore('drafts').getAll();
          all.onsuccess = () =>
            resolve((all.result as { photo: Blob }[]).map((record) => record.photo.size));
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

export const keptPhotos: BenchSection = {
  name: 'Kept photos',
  async run(context) {
    const backend = await context.backend();
    const admin = benchAdmin(backend, 'bench-kept-photos');
    const browserContext = await context.newPhoneContext();
    try {
      const { uid, partner } = await createProfiledPartner(admin, PHONE);
      await serveGapiStandIn(browserContext);
      const page = await browserContext.newPage();
      await signInByPhone(page, context.appUrl, backend, DIGITS);
      await page.waitForURL(/\/document-upload$/, { timeout: 30_000 });
      const documents = new DocumentUploadPage(page);

      const rows: string[][] = [];
      const cdp = await browserContext.newCDPSession(page);
      for (const cpu of [1, 4]) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
        const empty: number[] = [];
        for (let run = 0; run < RUNS; run++) empty.push(await timeReload(page, false));
        rows.push([`nothing kept, CPU ${cpu}×`, ...figures(empty)]);
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      for (const [label, fixture] of DOCUMENTS) {
        await documents.photograph(label, 'Camera', photoPath(fixture));
        await page.getByRole('button', { name: `${label}, Tap to change` }).waitFor();
      }
      // The last pick is written to the device just after its tile shows it.
      let kept = await keptPhotoSizes(page);
      for (let tries = 0; kept.length < 4 && tries < 50; tries++) {
        await page.waitForTimeout(100);
        kept = await keptPhotoSizes(page);
      }
      const bytes = kept.reduce((sum, size) => sum + size, 0);
      for (const cpu of [1, 4]) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
        const restored: number[] = [];
        for (let run = 0; run < RUNS; run++) restored.push(await timeReload(page, true));
        rows.push([`four photos kept, CPU ${cpu}×`, ...figures(restored)]);
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();

      console.log(
        `${kept.length} document photos kept on the device: ${(bytes / 1024).toFixed(0)} KiB`,
      );
      console.log(`reload of /document-upload → screen shown, ${RUNS} runs (ms)`);
      printTable(['', 'median', 'min', 'max'], rows);
      console.log('');
      await getAuth(admin).deleteUser(uid);
      await partner.delete();
    } finally {
      await browserContext.close();
      await deleteApp(admin);
    }
  },
};

function figures(times: readonly number[]): string[] {
  return [median(times), Math.min(...times), Math.max(...times)].map((t) => t.toFixed(0));
}
