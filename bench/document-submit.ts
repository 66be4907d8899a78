/**
 * Document submit: time from pressing "Submit Documents" to the pending verification screen, for
 * the four photos of the onboarding journey (one of them the 4000×3000 EXIF fixture), with the
 * built app against the local backend: compression, four uploads one after another, the partner
 * write and the navigation. Measured in the page, from the press to the review title.
 */
import { deleteApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import type { BrowserContext, Page } from '@playwright/test';
import { serveGapiStandIn } from '../e2e/fixtures/gapi-stand-in.ts';
import { DocumentUploadPage, type DocumentLabel } from '../e2e/fixtures/onboarding-pages.ts';
import { PHOTO_FIXTURES, photoPath, type PhotoFixture } from '../e2e/fixtures/photo-fixtures.ts';
import { benchAdmin, createProfiledPartner, signInByPhone } from './bench-admin.ts';
import { median, printTable, type BenchSection } from './bench-context.ts';

const DIGITS = '9000012345';
const PHONE = `+91${DIGITS}`;
const RUNS = 3;

const DOCUMENTS: readonly (readonly [DocumentLabel, PhotoFixture])[] = [
  ['Driving License (Front)', PHOTO_FIXTURES.largeExif],
  ['Driving License (Back)', PHOTO_FIXTURES.licenceBack],
  ['Vehicle RC', PHOTO_FIXTURES.vehicleRcPng],
  ['Aadhaar Card', PHOTO_FIXTURES.aadhaar],
];

interface SubmitTiming {
  pressedAt: number | null;
  shownAt: number | null;
}

declare global {
  interface Window {
    __submitTiming?: SubmitTiming;
  }
}

/** Notes when "Submit Documents" is pressed and when the review title first shows. */
async function recordSubmitTiming(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const timing: SubmitTiming = { pressedAt: null, shownAt: null };
    window.__submitTiming = timing;
    document.addEventListener(
      'click',
      (event) => {
        const button = (event.target as Element | null)?.closest('button');
        if (button?.textContent?.includes('Submit Documents')) timing.pressedAt = performance.now();
      },
      true,
    );
    new MutationObserver(() => {
      if (timing.pressedAt === null || timing.shownAt !== null) return;
      const titles = document.querySelectorAll('h1');
      if ([...titles].some((title) => title.textContent === 'Documents Under Review')) {
        timing.shownAt = performance.now();
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/** One submit of four freshly picked photos; milliseconds from the press to the review title. */
async function timeOneSubmit(page: Page, appUrl: string, cpuSlowdown: number): Promise<number> {
  const documents = new DocumentUploadPage(page);
  await page.goto(`${appUrl}/document-upload`);
  await documents.expectShown();
  for (const [label, fixture] of DOCUMENTS) {
    await documents.photograph(label, 'Camera', photoPath(fixture));
    await page.getByRole('button', { name: `${label}, Tap to change` }).waitFor();
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await documents.submitButton.click();
  await page.getByRole('heading', { name: 'Documents Under Review' }).waitFor({ timeout: 60_000 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  const timing = await page.evaluate(() => window.__submitTiming!);
  if (timing.pressedAt === null || timing.shownAt === null)
    throw new Error('The submit was not timed.');
  return timing.shownAt - timing.pressedAt;
}

export const documentSubmit: BenchSection = {
  name: 'Document submit',
  async run(context) {
    const backend = await context.backend();
    const admin = benchAdmin(backend, 'bench-document-submit');
    const browserContext = await context.newPhoneContext();
    try {
      // Hard preconditions only: an account and a partner whose profile is complete.
      const { uid, partner } = await createProfiledPartner(admin, PHONE);
      await serveGapiStandIn(browserContext);
      await recordSubmitTiming(browserContext);
      const page = await browserContext.newPage();
      await signInByPhone(page, context.appUrl, backend, DIGITS);
      await page.waitForURL(/\/document-upload$/, { timeout: 30_000 });

      const rows: string[][] = [];
      for (const cpu of [1, 4]) {
        const times: number[] = [];
        for (let run = 0; run < RUNS; run++) {
          await partner.update({ documentUrls: {} });
          times.push(await timeOneSubmit(page, context.appUrl, cpu));
        }
        rows.push([
          `CPU ${cpu}×`,
          median(times).toFixed(0),
          Math.min(...times).toFixed(0),
          Math.max(...times).toFixed(0),
        ]);
      }
      console.log(
        `"Submit Documents" pressed → "Documents Under Review" shown, four photos, ${RUNS} runs (ms)`,
      );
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
