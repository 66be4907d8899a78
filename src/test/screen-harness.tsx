/**
 * Test harness for the sign-in screens: the real provider container (with overrides), theme and
 * a memory router whose other locations show where the app went and with what state.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import {
  ProviderScope,
  createProviderContainer,
  type ProviderContainer,
  type ProviderOverride,
} from '@/core/providers';
import { ZentovaTheme } from '@/core/theme';
import type { AuthUser } from '@/data/services/auth-service';

/** Shows the location it was reached at, for assertions on navigation. */
function Elsewhere(): ReactElement {
  const location = useLocation();
  return (
    <div data-testid="elsewhere" data-path={location.pathname}>
      {JSON.stringify(location.state ?? null)}
    </div>
  );
}

export function renderScreen(options: {
  readonly path: string;
  readonly element: ReactElement;
  readonly overrides?: readonly ProviderOverride[];
  readonly initialEntries?: readonly (string | { pathname: string; state?: unknown })[];
}): { container: ProviderContainer; router: ReturnType<typeof createMemoryRouter> } {
  const container = createProviderContainer({ overrides: options.overrides ?? [] });
  const router = createMemoryRouter(
    [
      { path: options.path, element: options.element },
      { path: '*', element: <Elsewhere /> },
    ],
    { initialEntries: [...(options.initialEntries ?? [options.path])] },
  );
  render(
    <ProviderScope container={container}>
      <ThemeProvider theme={ZentovaTheme.lightTheme}>
        <RouterProvider router={router} />
      </ThemeProvider>
    </ProviderScope>,
  );
  return { container, router };
}

/** A signed-in identity with the fields the screens read. */
export function fakeUser(fields: {
  uid: string;
  phoneNumber?: string | null;
  email?: string | null;
}): AuthUser {
  // Only these fields are read; the rest of the SDK's user is irrelevant here.
  return { phoneNumber: null, email: null, ...fields } as unknown as AuthUser;
}

/** An SDK-shaped identity failure. */
export function authError(code: string, text = 'Error'): Error & { code: string } {
  return Object.assign(new Error(`Firebase: ${text} (auth/${code}).`), { code: `auth/${code}` });
}
