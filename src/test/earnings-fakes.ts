/**
 * Narrow fakes behind the earnings and profile tabs: a partner feed driven by the test and the
 * earnings reads of `FirestoreService`, which count their calls and answer from what the test set.
 */
import {
  LoadState,
  createProviderContainer,
  overrideProvider,
  type ProviderContainer,
  type ProviderOverride,
} from '@/core/providers';
import type { StreamObserver } from '@/core/stream';
import type { DeliveryPartnerModel } from '@/data/models/delivery-partner-model';
import type { EarningsModel } from '@/data/models/earnings-model';
import type { AuthService } from '@/data/services/auth-service';
import type { CodFloat, FirestoreService } from '@/data/services/firestore-service';
import { firestoreServiceProvider } from '@/data/services/firestore-service';
import { authServiceProvider, authStateProvider } from '@/presentation/providers/auth-provider';
import { fakeUser } from './screen-harness';

export interface FakeEarningsBackend {
  /** The days `getEarnings` answers with (or the failure it gives), newest first. */
  earnings: readonly EarningsModel[] | Error;
  today: EarningsModel | null | Error;
  readonly calls: { getEarnings: string[]; getTodayEarnings: string[]; watchCodFloat: string[] };
  /** Sends a cash summary (or a failure) to the open cash feeds. */
  emitCod(value: CodFloat | Error): void;
  readonly service: FirestoreService;
}

export function fakeEarningsBackend(): FakeEarningsBackend {
  const codObservers = new Set<StreamObserver<CodFloat>>();
  const answer = <T>(value: T | Error): Promise<T> =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  const fake: FakeEarningsBackend = {
    earnings: [],
    today: null,
    calls: { getEarnings: [], getTodayEarnings: [], watchCodFloat: [] },
    emitCod(value) {
      for (const observer of codObservers) {
        if (value instanceof Error) observer.error(value);
        else observer.next(value);
      }
    },
    service: {
      getEarnings(uid: string) {
        fake.calls.getEarnings.push(uid);
        return answer(fake.earnings);
      },
      getTodayEarnings(uid: string) {
        fake.calls.getTodayEarnings.push(uid);
        return answer(fake.today);
      },
      watchCodFloat(uid: string) {
        fake.calls.watchCodFloat.push(uid);
        return (observer: StreamObserver<CodFloat>) => {
          codObservers.add(observer);
          return () => codObservers.delete(observer);
        };
      },
      // Only the earnings reads are used by these views.
    } as unknown as FirestoreService,
  };
  return fake;
}

export interface PartnerFeed {
  readonly container: ProviderContainer;
  /** Sends a new partner document (or none) to the partner feed. */
  emit(partner: DeliveryPartnerModel | null): void;
}

/**
 * A container with a signed-in user whose partner feed the test drives, on `backend`'s
 * earnings reads; `authService` adds to the auth service fake (e.g. `signOut`).
 */
export function partnerFeedContainer(
  backend: FakeEarningsBackend,
  options: {
    readonly authService?: Partial<AuthService>;
    readonly overrides?: readonly ProviderOverride[];
  } = {},
): PartnerFeed {
  let observer: StreamObserver<DeliveryPartnerModel | null> | undefined;
  let last: DeliveryPartnerModel | null | undefined;
  const authService = {
    getPartnerStream: () => (next: StreamObserver<DeliveryPartnerModel | null>) => {
      observer = next;
      if (last !== undefined) next.next(last);
      return () => (observer = undefined);
    },
    ...options.authService,
  } as unknown as AuthService;
  const container = createProviderContainer({
    overrides: [
      overrideProvider(authStateProvider, LoadState.data(fakeUser({ uid: 'u1' }))),
      overrideProvider(authServiceProvider, authService),
      overrideProvider(firestoreServiceProvider, backend.service),
      ...(options.overrides ?? []),
    ],
  });
  return {
    container,
    emit(partner) {
      last = partner;
      observer?.next(partner);
    },
  };
}
