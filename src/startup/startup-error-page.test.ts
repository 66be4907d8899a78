/*
 * Checks the start-up error page in a real DOM tree, from the error passed in to the text and
 * buttons a partner sees. Configuration errors come from `readBackendConfig` itself, so the
 * setting named on the page is the one the reader rejected. Other failures must offer a retry, and
 * their message must appear as plain text. The tests share `document`, so its body is reset after
 * each one.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readBackendConfig } from '@/core/config';
import { showStartupError } from './startup-error-page';

function pageWithLaunchScreen(): void {
  document.body.innerHTML = '<div id="launch-screen">Zentova Delivery</div><div id="root"></div>';
}

/**
 * Returns the caught error instead of letting it escape, so the test can pass it on to
 * `showStartupError`.
 */
function configErrorFor(env: Record<string, string>): unknown {
  try {
    readBackendConfig(env);
  } catch (error) {
    return error;
  }
  // Stands after the `try`, so it is not caught and returned as if it were the expected error. A
  // set of values that is accepted by mistake fails the test here.
  throw new Error('expected a configuration error');
}

/**
 * Each case spreads this set and changes only the settings it is about, so the error can be traced
 * to them.
 */
const completeEnv = {
  VITE_FIREBASE_API_KEY: 'k',
  VITE_FIREBASE_PROJECT_ID: 'demo-zentova',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
  VITE_FIREBASE_APP_ID: 'a',
  VITE_FIREBASE_VAPID_KEY: 'v',
};

afterEach(() => {
  document.body.innerHTML = '';
  // The error page sets a background on the body itself, which clearing `innerHTML` leaves in
  // place.
  document.body.removeAttribute('style');
});

describe('showStartupError', () => {
  it.each([
    ['a missing setting', { ...completeEnv, VITE_FIREBASE_API_KEY: '' }, 'VITE_FIREBASE_API_KEY'],
    [
      'a malformed project id',
      { ...completeEnv, VITE_FIREBASE_PROJECT_ID: 'Not A Project' },
      'VITE_FIREBASE_PROJECT_ID',
    ],
    [
      'a malformed emulator host',
      { ...completeEnv, VITE_USE_EMULATORS: 'true', VITE_FIRESTORE_EMULATOR_HOST: 'localhost' },
      'VITE_FIRESTORE_EMULATOR_HOST',
    ],
  ])('names the setting for %s, with no retry', (_name, env, setting) => {
    pageWithLaunchScreen();
    showStartupError(configErrorFor(env));

    const page = screen.getByRole('alert');
    expect(document.getElementById('launch-screen')).toBeNull();
    expect(
      within(page).getByRole('heading', { name: 'Zentova Delivery is not configured' }),
    ).toBeVisible();
    expect(page.textContent).toContain(setting);
    // `queryByRole` gives null when nothing matches, where `getByRole` would throw.
    expect(within(page).queryByRole('button')).toBeNull();
  });

  it('shows any other failure with its message and a working retry', async () => {
    pageWithLaunchScreen();
    // Passed in place of the default, which would reload the page through the document's window.
    const reload = vi.fn();
    showStartupError(new Error('IndexedDB is not available'), { reload });

    const page = screen.getByRole('alert');
    expect(
      within(page).getByRole('heading', { name: 'Zentova Delivery could not start' }),
    ).toBeVisible();
    expect(within(page).getByText('IndexedDB is not available')).toBeVisible();
    await userEvent.click(within(page).getByRole('button', { name: 'Try again' }));
    expect(reload).toHaveBeenCalledOnce();
  });

  it('shows markup in a message as text, not as HTML', () => {
    pageWithLaunchScreen();
    showStartupError(new Error('<img src=x onerror="alert(1)">'));
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByText('<img src=x onerror="alert(1)">')).toBeVisible();
  });

  // The two cases take different branches to the same fallback: one reads the message of an
  // `Error`, the other converts the value with `String`.
  it.each([
    ['an empty message', new Error('')],
    ['a thrown non-error', ''],
  ])('says "Unknown error" for %s', (_name, error) => {
    pageWithLaunchScreen();
    showStartupError(error);
    expect(screen.getByText('Unknown error')).toBeVisible();
  });

  it('works on a page without the root element', () => {
    // With no `root` element the page goes straight into the body, replacing its children.
    document.body.innerHTML = '<div id="launch-screen"></div>';
    showStartupError(new Error('boom'));
    expect(screen.getByRole('alert')).toHaveTextContent('boom');
  });
});
