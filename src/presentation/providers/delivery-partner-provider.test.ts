import { afterEach, describe, expect, it } from 'vitest';
import {
  LoadState,
  createProviderContainer,
  overrideProvider,
  type ProviderContainer,
} from '@/core/providers';
import type { StreamObserver } from '@/core/stream';
import { DeliveryPartnerModel } from '@/data/models/delivery-partner-model';
import type { AuthService, AuthUser } from '@/data/services/auth-service';
import { authServiceProvider, deliveryPartnerProvider } from './auth-provider';

/** A hand-driven feed. */
function feed<T>() {
  const observers = new Set<StreamObserver<T>>();
  return {
    stream: (observer: StreamObserver<T>) => {
      observers.add(observer);
      return () => void observers.delete(observer);
    },
    emit: (value: T) => observers.forEach((o) => o.next(value)),
    fail: (error: unknown) => observers.forEach((o) => o.error(error)),
    get listening() {
      return observers.size;
    },
  };
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const user = (uid: string) => ({ uid }) as unknown as AuthUser;

let container: ProviderContainer;
afterEach(() => container?.dispose());

function setUp() {
  const users = feed<AuthUser | null>();
  const partners = new Map<string, ReturnType<typeof feed<DeliveryPartnerModel | null>>>();
  const service = {
    authStateChanges: () => users.stream,
    getPartnerStream: (uid: string) => {
      const partner = feed<DeliveryPartnerModel | null>();
      partners.set(uid, partner);
      return partner.stream;
    },
  };
  // The two feeds are all the providers take from the service.
  container = createProviderContainer({
    overrides: [overrideProvider(authServiceProvider, service as unknown as AuthService)],
  });
  const read = () => container.read(deliveryPartnerProvider);
  read();
  return { users, partners, read };
}

describe('deliveryPartnerProvider', () => {
  it('yields none while the sign-in state is still loading', async () => {
    const t = setUp();
    await flush();
    expect(t.read()).toEqual(LoadState.data(null));
  });

  it('yields none when nobody is signed in, and none when the sign-in feed failed', async () => {
    const t = setUp();
    await flush();
    t.users.emit(null);
    await flush();
    expect(t.read()).toEqual(LoadState.data(null));
    t.users.fail(new Error('identity service down'));
    await flush();
    expect(t.read()).toEqual(LoadState.data(null));
  });

  it("follows the signed-in partner's document, none while it is missing", async () => {
    const t = setUp();
    await flush();
    t.users.emit(user('p1'));
    await flush();
    const doc = t.partners.get('p1')!;
    doc.emit(DeliveryPartnerModel.create({ uid: 'p1', name: 'Asha' }));
    expect(LoadState.valueOf(t.read())?.name).toBe('Asha');
    doc.emit(null);
    expect(t.read()).toEqual(LoadState.data(null));
  });

  it('drops the old subscription when the user changes', async () => {
    const t = setUp();
    await flush();
    t.users.emit(user('p1'));
    await flush();
    t.users.emit(user('p2'));
    await flush();
    expect(t.partners.get('p1')!.listening).toBe(0);
    expect(t.partners.get('p2')!.listening).toBe(1);
    t.users.emit(null);
    await flush();
    expect(t.partners.get('p2')!.listening).toBe(0);
    expect(t.read()).toEqual(LoadState.data(null));
  });

  it('turns a failing document subscription into its error state', async () => {
    const t = setUp();
    await flush();
    t.users.emit(user('p1'));
    await flush();
    const failure = new Error('delivery_partners/p1: isVerified is "yes", not a boolean');
    t.partners.get('p1')!.fail(failure);
    const state = t.read();
    expect(state.status).toBe('error');
    expect(state.status === 'error' && state.error).toBe(failure);
  });
});
