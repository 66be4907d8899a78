/**
 * What the bench's browser sections share: an Admin SDK app on the local backend, and signing a
 * page in with a phone number and the code the local Auth emulator issued for it.
 */
import { initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, type DocumentReference } from 'firebase-admin/firestore';
import type { Page } from '@playwright/test';
import { LoginPage } from '../e2e/pages/login-page.ts';
import { OtpPage } from '../e2e/pages/otp-page.ts';
import type { Backend } from '../tools/backend/start-backend.ts';
import { BENCH_PROJECT_ID } from './bench-context.ts';

/** An Admin SDK app, under `name`, that writes to the local backend. */
export function benchAdmin(backend: Backend, name: string): App {
  // The Admin SDK finds the local backend through these.
  process.env.FIRESTORE_EMULATOR_HOST = `${backend.firestore.host}:${backend.firestore.port}`;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `${backend.auth.host}:${backend.auth.port}`;
  // The Admin SDK would otherwise look for a cloud metadata server off the machine.
  process.env.METADATA_SERVER_DETECTION = 'none';
  return initializeApp({ projectId: BENCH_PROJECT_ID }, name);
}

/** The latest SMS code the local Auth emulator issued for `phone`. */
export async function smsCode(backend: Backend, phone: string): Promise<string> {
  const url =
    `http://${backend.auth.host}:${backend.auth.port}/emulator/v1/projects/${BENCH_PROJECT_ID}` +
    '/verificationCodes';
  for (let tries = 0; tries < 100; tries++) {
    const body = (await (await fetch(url)).json()) as {
      verificationCodes?: { phoneNumber: string; code: string }[];
    };
    const code = body.verificationCodes?.filter((c) => c.phoneNumber === phone).at(-1)?.code;
    if (code) return code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`No SMS code was issued for ${phone}.`);
}

/**
 * Signs `page` in as `+91<digits>` through the login and code screens; the caller waits for the
 * screen the partner lands on.
 */
export async function signInByPhone(
  page: Page,
  appUrl: string,
  backend: Backend,
  digits: string,
): Promise<void> {
  await page.goto(`${appUrl}/login`);
  await new LoginPage(page).requestCode(digits);
  await new OtpPage(page).enterCode(await smsCode(backend, `+91${digits}`));
}

/**
 * An account with a complete profile and no documents yet (it lands on the document screen),
 * as the onboarding sections need it.
 */
export async function createProfiledPartner(
  admin: App,
  phone: string,
): Promise<{ readonly uid: string; readonly partner: DocumentReference }> {
  const { uid } = await getAuth(admin).createUser({ phoneNumber: phone });
  const partner = getFirestore(admin).doc(`delivery_partners/${uid}`);
  await partner.set({
    name: 'Bench Partner',
    phone,
    vehicleType: 'bike',
    vehicleNumber: 'MH12AB1234',
    licenseNumber: 'MH1220100012345',
    isVerified: false,
    documentsVerified: false,
    documentUrls: {},
    activeOrderIds: [],
  });
  return { uid, partner };
}
