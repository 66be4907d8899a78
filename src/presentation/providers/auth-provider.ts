import {
  LoadState,
  StateNotifier,
  notifierProvider,
  provider,
  streamProvider,
  type ProviderRef,
} from '@/core/providers';
import { streamOf } from '@/core/stream';
import { backend } from '@/data/backend';
import type { DeliveryPartnerModel } from '@/data/models/delivery-partner-model';
import { codeCheckFailedMessage, failureText } from '@/data/services/auth-failure';
import { AuthService, type PhoneCredential } from '@/data/services/auth-service';
import { fcmServiceProvider } from '@/data/services/fcm-service';
import { PendingVerificationStore, type PendingVerification } from './pending-verification';

/** The app's AuthService over the default backend connection. */
export const authServiceProvider = provider(
  'authServiceProvider',
  () => new AuthService(backend().auth, backend().firestore),
);

/** The signed-in user or null, with its load state. */
export const authStateProvider = streamProvider('authStateProvider', (ref) =>
  ref.watch(authServiceProvider).authStateChanges(),
);

/** The state of the phone sign-in flow. */
export class AuthState {
  static readonly initial = new AuthState(false, null, null);

  constructor(
    readonly isLoading: boolean,
    readonly errorMessage: string | null,
    readonly verificationId: string | null,
  ) {}

  /**
   * A copy with `errorMessage` (none when not given, so every copy clears an earlier one),
   * `isLoading` when given, and the same verification id.
   */
  copyWith(changes: { readonly errorMessage?: string | null; readonly isLoading?: boolean } = {}) {
    return new AuthState(
      changes.isLoading ?? this.isLoading,
      changes.errorMessage ?? null,
      this.verificationId,
    );
  }
}

export const VERIFICATION_ID_MISSING_MESSAGE = 'Verification ID missing. Please retry.';

/**
 * Drives the phone sign-in flow: sending the SMS code, checking it, signing out.
 *
 * The verification in progress is kept for the tab's session (`PendingVerificationStore`), so
 * a reload at the code screen starts with its verification id instead of asking for a new SMS.
 */
export class AuthNotifier extends StateNotifier<AuthState> {
  #pending: PendingVerification | null;

  constructor(
    private readonly service: AuthService,
    private readonly ref: ProviderRef,
    private readonly pendingStore: PendingVerificationStore = new PendingVerificationStore(),
  ) {
    const pending = pendingStore.read();
    super(pending ? new AuthState(false, null, pending.verificationId) : AuthState.initial);
    this.#pending = pending;
  }

  /** When the code of the current verification was sent (ms since the epoch), or null. */
  get codeSentAt(): number | null {
    return this.#pending?.verificationId === this.state.verificationId
      ? (this.#pending?.sentAt ?? null)
      : null;
  }

  /**
   * Asks for an SMS code to `phone`; the outcome arrives in the state. A request refused before
   * the identity service took it (no network for the SDK's code, a broken reCAPTCHA) ends busy
   * with its message too, keeping the verification of an earlier code.
   */
  async sendOtp(phone: string): Promise<void> {
    this.setState(this.state.copyWith({ isLoading: true }));
    try {
      await this.service.signInWithPhone(phone, {
        onCodeSent: (verificationId) => {
          this.#pending = this.pendingStore.sent(verificationId, phone);
          this.setState(new AuthState(false, null, verificationId));
        },
        onError: (message) => {
          this.forgetPending();
          this.setState(new AuthState(false, message, null));
        },
        onAutoVerified: (credential) => void this.signInWithCredential(credential),
      });
    } catch (error) {
      this.setState(new AuthState(false, failureText(error), this.state.verificationId));
    }
  }

  /** Checks the typed code; true when the partner is now signed in. */
  async verifyOtp(code: string): Promise<boolean> {
    const verificationId = this.state.verificationId;
    if (verificationId === null) {
      this.setState(
        this.state.copyWith({ errorMessage: VERIFICATION_ID_MISSING_MESSAGE, isLoading: false }),
      );
      return false;
    }
    this.setState(this.state.copyWith({ isLoading: true }));
    try {
      const result = await this.service.verifyOTP(code, verificationId);
      const user = result.user;
      if (user) {
        await this.service.createDeliveryPartner(user.uid, user.phoneNumber ?? '');
        try {
          await this.ref.read(fcmServiceProvider).initialize(user.uid);
        } catch {
          // Push set-up is best effort; the partner is signed in regardless.
        }
      }
    } catch (error) {
      this.setState(new AuthState(false, codeCheckFailedMessage(error), this.state.verificationId));
      return false;
    }
    this.forgetPending();
    this.setState(AuthState.initial);
    return true;
  }

  /** Removes the message, keeping the rest. */
  clearError(): void {
    this.setState(this.state.copyWith());
  }

  async signOut(): Promise<void> {
    await this.service.signOut();
    this.forgetPending();
    // Photos picked during onboarding and not submitted go with the account. Loaded here, not
    // up front: the first screen need not carry the store.
    await import('@/platform/photo-drafts')
      .then(({ photoDraftsProvider }) => this.ref.read(photoDraftsProvider).clear())
      .catch(() => {});
    this.setState(AuthState.initial);
  }

  private forgetPending(): void {
    this.#pending = null;
    this.pendingStore.clear();
  }

  private async signInWithCredential(credential: PhoneCredential): Promise<void> {
    try {
      const result = await this.service.signInWithCredential(credential);
      if (result.user) {
        await this.service.createDeliveryPartner(result.user.uid, result.user.phoneNumber ?? '');
      }
      this.forgetPending();
      this.setState(AuthState.initial);
    } catch (error) {
      this.forgetPending();
      this.setState(new AuthState(false, failureText(error), null));
    }
  }
}

/** The phone sign-in flow's state holder. */
export const authNotifierProvider = notifierProvider(
  'authNotifierProvider',
  (ref) => new AuthNotifier(ref.watch(authServiceProvider), ref),
);

/** The signed-in partner's live record, or null when nobody (or nobody known yet) is signed in. */
export const deliveryPartnerProvider = streamProvider<DeliveryPartnerModel | null>(
  'deliveryPartnerProvider',
  (ref) => {
    const auth = ref.watch(authStateProvider);
    const user = auth.status === 'data' ? LoadState.valueOf(auth) : undefined;
    if (!user) return streamOf(null);
    return ref.watch(authServiceProvider).getPartnerStream(user.uid);
  },
);
