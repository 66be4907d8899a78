/** Google sign-in through the Auth emulator's account picker. */
import { expect, test } from './fixtures.ts';
import { GoogleAccountPicker } from './pages/google-account-picker.ts';
import { LoginPage } from './pages/login-page.ts';

const EMAIL = 'new.rider@example.com';

// The emulator's picker page asks the internet for its fonts and styles; only those may fail.
const PICKER_ASSETS =
  /^https:\/\/(fonts\.googleapis\.com|fonts\.gstatic\.com|www\.gstatic\.com|unpkg\.com)\//;

test('a new Google account gets a partner document whose phone is its e-mail address', async ({
  page,
  backend,
  browserProblems,
}) => {
  const login = new LoginPage(page);

  await page.goto('/login');
  await login.expectShown();
  const picker = new GoogleAccountPicker(await login.openGooglePicker());
  await picker.signInAsNewAccount(EMAIL);

  // Signed in: the splash sends a partner without a profile to profile setup.
  await expect(page).toHaveURL(/\/profile-setup$/);
  const user = await backend.auth.getUserByEmail(EMAIL);
  const partner = await backend.firestore.doc(`delivery_partners/${user.uid}`).get();
  expect(partner.exists).toBe(true);
  expect(partner.get('phone')).toBe(EMAIL);
  expect(partner.get('vehicleType')).toBe('bike');

  expect(browserProblems.outsideRequests.filter((url) => !PICKER_ASSETS.test(url))).toEqual([]);
  expect(browserProblems.pageErrors).toEqual([]);
});
