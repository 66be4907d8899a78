/**
 * The redirect that keeps a signed-in partner off the sign-in and onboarding steps they are not
 * at. On the web, history keeps the entries of finished steps and Back reaches them; this sends
 * the partner from such an entry on to where they belong, as the splash would decide it from
 * their record (the live partner feed).
 */
import type { LoadState, ProviderRef } from '@/core/providers';
import { globalRedirect, isStepLocation, stageRedirect } from '@/core/routes';
import type { DeliveryPartnerModel } from '@/data/models/delivery-partner-model';
import type { AuthUser } from '@/data/services/auth-service';
import { deliveryPartnerProvider } from '@/presentation/providers/auth-provider';
import { splashDestination } from './screens/splash/splash-destination';

/** What the redirect knows at each navigation. */
export interface RouteGuard {
  /** The signed-in user's load state now. */
  auth(): LoadState<AuthUser | null>;
  /**
   * Where the signed-in partner `uid` belongs (the splash's decision from their record), once
   * the record is known; undefined when it cannot be known (a failed or slow read).
   */
  destination(uid: string): Promise<string | undefined>;
}

/** The redirect of one navigation to `path`, or null to stay. */
export async function guardedRedirect(path: string, guard: RouteGuard): Promise<string | null> {
  const auth = guard.auth();
  const target = globalRedirect(path, auth);
  if (target !== null || auth.status !== 'data' || auth.value === null) return target;
  if (!isStepLocation(path)) return null;
  const destination = await guard.destination(auth.value.uid);
  return destination === undefined ? null : stageRedirect(path, destination);
}

/** How long a step's redirect waits for the partner's record before letting the step open. */
export const PARTNER_WAIT_MS = 10_000;

/** The uid of a load state of the signed-in user; null when signed out or failed, undefined while loading. */
export function signedInUid(auth: LoadState<AuthUser | null>): string | null | undefined {
  if (auth.status === 'loading') return undefined;
  return auth.status === 'data' ? (auth.value?.uid ?? null) : null;
}

/** `RouteGuard.destination` over the live partner feed, which follows the signed-in user. */
export function partnerDestinations(ref: ProviderRef): RouteGuard['destination'] {
  const waiters = new Set<() => void>();
  ref.listen(deliveryPartnerProvider, () => {
    for (const wake of [...waiters]) wake();
  });
  /** The destination if the feed knows it for `uid`; 'pending' while it loads. */
  const known = (uid: string): string | undefined | 'pending' => {
    const feed = ref.read(deliveryPartnerProvider);
    if (feed.status === 'error') return undefined;
    if (feed.status === 'loading') return 'pending';
    const partner: DeliveryPartnerModel | null = feed.value;
    if (partner !== null && partner.uid !== uid) return 'pending';
    return splashDestination(partner);
  };
  return (uid) => {
    const now = known(uid);
    if (now !== 'pending') return Promise.resolve(now);
    return new Promise((resolve) => {
      const done = (value: string | undefined) => {
        waiters.delete(wake);
        clearTimeout(timer);
        resolve(value);
      };
      const wake = () => {
        const next = known(uid);
        if (next !== 'pending') done(next);
      };
      // A record that cannot be read in time must not hold the rider: the step opens.
      const timer = setTimeout(() => done(undefined), PARTNER_WAIT_MS);
      waiters.add(wake);
    });
  };
}
