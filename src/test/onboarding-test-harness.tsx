/**
 * Test harness of the onboarding screens: the real provider container (with narrow fakes of the
 * services), the theme and a memory router whose other locations record where the screen went.
 * Unlike the sign-in harness it takes a container made beforehand, so a test can let feeds
 * deliver before the screen opens.
 */
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import {
  LoadState,
  ProviderScope,
  createProviderContainer,
  overrideProvider,
  type ProviderContainer,
  type ProviderOverride,
} from '@/core/providers';
import { ZentovaTheme } from '@/core/theme';
import type { AuthUser } from '@/data/services/auth-service';
import { authStateProvider } from '@/presentation/providers/auth-provider';

function Elsewhere(): ReactElement {
  const location = useLocation();
  return <div data-testid="elsewhere" data-path={location.pathname} />;
}

// The app's theme with sheets and snack bars that appear and go at once: tests wait for
// what is on screen, not for slides.
const testTheme = createTheme(ZentovaTheme.lightTheme, {
  transitions: { duration: { enteringScreen: 0, leavingScreen: 0 } },
});

/** A container whose signed-in user is `user` (null: nobody), with the other overrides. */
export function onboardingContainer(
  user: AuthUser | null,
  overrides: readonly ProviderOverride[] = [],
): ProviderContainer {
  return createProviderContainer({
    overrides: [overrideProvider(authStateProvider, LoadState.data(user)), ...overrides],
  });
}

/** Renders `element` at `path` in `container`; other paths show where the screen went. */
export function renderOnboarding(
  container: ProviderContainer,
  path: string,
  element: ReactElement,
): ReturnType<typeof createMemoryRouter> {
  const router = createMemoryRouter(
    [
      { path, element },
      { path: '*', element: <Elsewhere /> },
    ],
    { initialEntries: [path] },
  );
  render(
    <ProviderScope container={container}>
      <ThemeProvider theme={testTheme}>
        <RouterProvider router={router} />
      </ThemeProvider>
    </ProviderScope>,
  );
  return router;
}

/** A promise the test settles when it likes. */
export function deferred<T>(): {
  readonly promise: Promise<T>;
  readonly resolve: (value: T) => void;
  readonly reject: (error: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
