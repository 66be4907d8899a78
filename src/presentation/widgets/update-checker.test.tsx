import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createProviderContainer,
  overrideProvider,
  type ProviderContainer,
} from '@/core/providers';
import { appUpdateInfoOf } from '@/data/services/app-update-info';
import type { AppUpdateService } from '@/data/services/app-update-service';
import { appUpdateServiceProvider } from '@/data/services/app-update-service';
import { appInstallerProvider, type AppInstaller } from '@/platform/app-installer';
import { renderOnboarding } from '@/test/onboarding-test-harness';
import { UpdateChecker } from './update-checker';

const LINK = 'https://downloads.test/zentova.apk';

let container: ProviderContainer | undefined;
afterEach(() => container?.dispose());

function open(document: Record<string, unknown> | undefined, waiting = false) {
  const check = vi.fn(async () => appUpdateInfoOf(document, '12'));
  const installer = {
    activateWaitingBuild: vi.fn(async () => waiting),
    openDownloadLink: vi.fn(() => true),
  } satisfies AppInstaller;
  container = createProviderContainer({
    overrides: [
      overrideProvider(appUpdateServiceProvider, {
        checkForUpdate: check,
      } as unknown as AppUpdateService),
      overrideProvider(appInstallerProvider, installer),
    ],
  });
  const router = renderOnboarding(
    container,
    '/home/dashboard',
    <UpdateChecker>
      <p>home page</p>
    </UpdateChecker>,
  );
  return { check, installer, router };
}

describe('UpdateChecker', () => {
  it('offers an optional update that "Later" closes, and opens the link on "Update Now"', async () => {
    const user = userEvent.setup();
    const { installer } = open({
      apkUrl: LINK,
      latestVersionCode: 13,
      latestVersionName: '1.3.0',
      releaseNotes: 'Faster maps',
    });

    const dialog = await screen.findByRole('dialog', { name: 'Update available' });
    expect(dialog).toHaveTextContent('A new version (v1.3.0) of Zentova Delivery is available.');
    expect(dialog).toHaveTextContent('Faster maps');
    expect(screen.getByText('home page')).toBeInTheDocument();

    await user.click(within(dialog).getByRole('button', { name: 'Update Now' }));
    await waitFor(() => expect(installer.openDownloadLink).toHaveBeenCalledWith(LINK));
    expect(installer.activateWaitingBuild).toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    await user.click(within(dialog).getByRole('button', { name: 'Later' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('keeps a required update open after Escape, Back and an outside tap', async () => {
    const user = userEvent.setup();
    open({ apkUrl: LINK, latestVersionCode: 13, minSupportedVersionCode: 13 });

    const dialog = await screen.findByRole('dialog', { name: 'Update required' });
    expect(dialog).toHaveTextContent(
      'A required update is available. Please update to continue using Zentova Delivery.',
    );
    expect(within(dialog).queryByRole('button', { name: 'Later' })).toBeNull();

    await user.keyboard('{Escape}');
    await user.click(document.querySelector('.MuiBackdrop-root')!);
    act(() => window.dispatchEvent(new PopStateEvent('popstate')));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByRole('dialog', { name: 'Update required' })).toBeVisible();
  });

  it('activates a waiting newer build instead of opening the link', async () => {
    const user = userEvent.setup();
    const { installer } = open({ apkUrl: LINK, latestVersionCode: 13 }, true);
    await user.click(await screen.findByRole('button', { name: 'Update Now' }));
    await waitFor(() => expect(installer.activateWaitingBuild).toHaveBeenCalled());
    expect(installer.openDownloadLink).not.toHaveBeenCalled();
  });

  it.each([
    ['the installed build is the newest', { apkUrl: LINK, latestVersionCode: 12 }],
    ['the document announces nothing usable', { latestVersionCode: 13 }],
  ])('shows nothing when %s', async (_, document) => {
    const { check } = open(document);
    await waitFor(() => expect(check).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows nothing and keeps the page when the check fails', async () => {
    const check = vi.fn(async () => {
      throw new Error('offline');
    });
    container = createProviderContainer({
      overrides: [
        overrideProvider(appUpdateServiceProvider, {
          checkForUpdate: check,
        } as unknown as AppUpdateService),
      ],
    });
    renderOnboarding(
      container,
      '/home',
      <UpdateChecker>
        <p>home page</p>
      </UpdateChecker>,
    );
    await waitFor(() => expect(check).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('home page')).toBeInTheDocument();
  });

  it('is not shown again when home is shown again in the same run', async () => {
    const user = userEvent.setup();
    const { check, router } = open({ apkUrl: LINK, latestVersionCode: 13 });
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Later' }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await act(() => router.navigate('/login'));
    await act(() => router.navigate('/home/dashboard'));
    expect(await screen.findByText('home page')).toBeInTheDocument();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(check).toHaveBeenCalledTimes(1);
  });
});
