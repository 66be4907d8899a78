import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  createProviderContainer,
  overrideProvider,
  ProviderScope,
  type ProviderContainer,
} from '@/core/providers';
import type { StreamObserver } from '@/core/stream';
import type { AuthService, AuthUser } from '@/data/services/auth-service';
import { launchScreen } from '@/platform/launch-screen';
import { authServiceProvider } from '@/presentation/providers/auth-provider';
import { routerProvider, type AppRouter } from '@/presentation/router';
import { ZentovaDeliveryApp } from './app';

/** An AuthService whose feed has not reported yet: the app stays on the splash. */
const quietAuthService = {
  authStateChanges: () => (_observer: StreamObserver<AuthUser | null>) => () => {},
  currentUser: null,
} as unknown as AuthService;

// The first import of the real splash chunk is slow in jsdom.
const SLOW_IMPORT = { timeout: 10_000 };

let container: ProviderContainer | undefined;
afterEach(() => {
  container?.dispose();
  document.getElementById('launch-screen')?.remove();
  window.history.replaceState(null, '', '/');
});

function renderApp(overrides = [overrideProvider(authServiceProvider, quietAuthService)]) {
  container = createProviderContainer({ overrides });
  render(
    <ProviderScope container={container}>
      <ZentovaDeliveryApp />
    </ProviderScope>,
  );
}

describe('ZentovaDeliveryApp', () => {
  it('opens the splash at "/" with the app title and language', async () => {
    renderApp();
    expect(
      await screen.findByRole('heading', { name: 'Zentova Delivery' }, SLOW_IMPORT),
    ).toBeVisible();
    expect(document.title).toBe('Zentova Delivery');
    expect(document.documentElement.lang).toBe('en-US');
  });

  it('removes the launch screen only once released and the first route has painted', async () => {
    const launch = document.createElement('div');
    launch.id = 'launch-screen';
    document.body.append(launch);

    renderApp();
    await screen.findByRole('heading', { name: 'Zentova Delivery' }, SLOW_IMPORT);
    // Painted, but start-up has not released it yet.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(document.getElementById('launch-screen')).not.toBeNull();

    launchScreen.release();
    expect(document.getElementById('launch-screen')).toBeNull();
  });

  it('shows a page that can start again when the app frame itself fails', async () => {
    const launch = document.createElement('div');
    launch.id = 'launch-screen';
    document.body.append(launch);
    // A table that is not one makes the router view throw while rendering.
    renderApp([overrideProvider(routerProvider, {} as AppRouter)]);

    expect(await screen.findByRole('heading', { name: 'Something went wrong' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Start again' })).toBeEnabled();
    // The error page must not stay hidden under the launch screen.
    await waitFor(() => expect(document.getElementById('launch-screen')).toBeNull());
  });
});
