/**
 * The shared test backend is reachable the way test code finds it: through inject('backend')
 * and, for the Admin SDK, through the environment alone.
 */
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

const backend = inject('backend');
let admin: App;
beforeAll(() => {
  // No project or credentials given: GCLOUD_PROJECT and the *_EMULATOR_HOST variables suffice.
  admin = initializeApp({ storageBucket: `${backend.projectId}.appspot.com` }, 'global-setup-test');
});
afterAll(() => deleteApp(admin));

describe('backend global setup', () => {
  it('puts the provided hosts into the environment of the workers', () => {
    const at = ({ host, port }: { host: string; port: number }) => `${host}:${port}`;
    expect(process.env).toMatchObject({
      FIRESTORE_EMULATOR_HOST: at(backend.firestore),
      FIREBASE_AUTH_EMULATOR_HOST: at(backend.auth),
      FIREBASE_STORAGE_EMULATOR_HOST: at(backend.storage),
      GCLOUD_PROJECT: backend.projectId,
    });
    expect([backend.firestore.port, backend.auth.port, backend.storage.port]).not.toContain(8080);
  });

  it('serves the Admin SDK of Firestore, Auth and Storage', async () => {
    const partner = getFirestore(admin).doc('delivery_partners/global-setup');
    await partner.set({ name: 'Ravi' });
    expect((await partner.get()).data()).toEqual({ name: 'Ravi' });

    const user = await getAuth(admin).createUser({ phoneNumber: '+919811111111' });
    expect((await getAuth(admin).getUser(user.uid)).phoneNumber).toBe('+919811111111');

    const file = getStorage(admin).bucket().file('global-setup/check.txt');
    await file.save('hello');
    expect((await file.download())[0].toString()).toBe('hello');

    await Promise.all([partner.delete(), getAuth(admin).deleteUser(user.uid), file.delete()]);
  });
});
