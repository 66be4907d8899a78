/**
 * Route paths and names, and the redirect rules of the route table. Paths are a contract with the
 * other apps of the service (links, notifications): use these constants, never literals.
 */
import type { LoadState } from './providers';

export const RoutePaths = {
  splash: '/',
  login: '/login',
  otp: '/otp',
  profileSetup: '/profile-setup',
  documentUpload: '/document-upload',
  pendingVerification: '/pending-verification',
  home: '/home',
  dashboard: '/home/dashboard',
  earnings: '/home/earnings',
  profile: '/home/profile',
  activeDelivery: '/active-delivery',
} as const;

export type RouteName = keyof typeof RoutePaths;

/** Route names, declared with the table; screens navigate by path. */
export const RouteNames: { readonly [K in RouteName]: K } = {
  splash: 'splash',
  login: 'login',
  otp: 'otp',
  profileSetup: 'profileSetup',
  documentUpload: 'documentUpload',
  pendingVerification: 'pendingVerification',
  home: 'home',
  dashboard: 'dashboard',
  earnings: 'earnings',
  profile: 'profile',
  activeDelivery: 'activeDelivery',
};

/** Where a signed-out user may stay. */
export const AUTH_LOCATIONS: readonly string[] = [
  RoutePaths.login,
  RoutePaths.otp,
  RoutePaths.profileSetup,
  RoutePaths.documentUpload,
  RoutePaths.pendingVerification,
];

/** Exact comparison: sub-paths of an auth location are not auth locations. */
export function isAuthLocation(path: string): boolean {
  return AUTH_LOCATIONS.includes(path);
}

/**
 * The redirect of every navigation, given the matched path (no query) and the signed-in user's
 * load state captured when the route table was built. Null means stay.
 *
 * Only a signed-out user is moved, and only off the non-sign-in screens; onboarding progress is
 * decided by the splash and by the screens themselves.
 */
export function globalRedirect(path: string, auth: LoadState<unknown>): string | null {
  if (path === RoutePaths.splash) return null;
  let target: string | null;
  switch (auth.status) {
    case 'loading':
      target = null;
      break;
    case 'error':
      target = RoutePaths.login;
      break;
    case 'data':
      target = auth.value != null || isAuthLocation(path) ? null : RoutePaths.login;
      break;
  }
  return target === path ? null : target;
}

/** `/home` itself opens its first tab. */
export function homeRedirect(path: string): string | null {
  return path === RoutePaths.home ? RoutePaths.dashboard : null;
}

/** The phone number handed to the OTP screen: the "phone" entry of the navigation state, or "". */
export function phoneFromNavigationState(state: unknown): string {
  if (typeof state !== 'object' || state === null) return '';
  const phone = (state as Record<string, unknown>)['phone'];
  return typeof phone === 'string' ? phone : '';
}

/** The sign-in and onboarding steps: a signed-in partner may open only the one they are at. */
const STEP_LOCATIONS: readonly string[] = AUTH_LOCATIONS;

/** Whether `path` is a sign-in or onboarding step, which the partner's stage guards. */
export function isStepLocation(path: string): boolean {
  return STEP_LOCATIONS.includes(path);
}

/**
 * The redirect of a signed-in user at a sign-in or onboarding step, given where their partner
 * record says they belong (the splash's decision). Null means stay.
 *
 * On the web, history keeps the entries of finished steps, and Back reaches them: this sends a
 * partner who reaches one to where they belong instead. Only the current step opens, and
 * document upload while the documents are under review (to send them again). The sign-in screens
 * stay open to a signed-in user without a partner record, whom the splash sends there itself.
 */
export function stageRedirect(path: string, destination: string): string | null {
  if (!isStepLocation(path) || path === destination) return null;
  if (destination === RoutePaths.login) return path === RoutePaths.otp ? null : destination;
  if (path === RoutePaths.documentUpload && destination === RoutePaths.pendingVerification) {
    return null;
  }
  return destination;
}
