import {
  GoogleAuthProvider,
  PhoneAuthProvider,
  RecaptchaVerifier,
  onAuthStateChanged,
  signInWithCredential,
  signInWithPhoneNumber,
  signInWithPopup,
  signOut,
  type Auth,
  type AuthCredential,
  type User,
} from 'firebase/auth';
import {
  deleteField,
  doc,
  getDoc,
  onSnapshot,
  serverTimestamp,
  setDoc,
  updateDoc,
  type DocumentReference,
  type Firestore,
} from 'firebase/firestore';
import { Collections, PartnerFields as F } from '@/core/constants';
import { mapStream, type Stream } from '@/core/stream';
import { DeliveryPartnerModel } from '@/data/models/delivery-partner-model';
import type { SnapshotLike } from '@/data/models/field-readers';
import type { VehicleType } from '@/data/models/vehicle-type';
import { identityFailure, verificationFailedMessage } from './auth-failure';

/** The signed-in identity, as the identity service reports it. */
export type AuthUser = User;

/** A credential the identity service handed out after verifying a number by itself. */
export type PhoneCredential = AuthCredential;

/** What a sign-in yields: the signed-in user (possibly none). */
export interface SignInResult {
  readonly user: AuthUser | null;
}

/** The outcomes of a phone verification, reported to the caller. */
export interface PhoneVerificationCallbacks {
  /** The number was verified without a typed code. The web SDK never does this. */
  readonly onAutoVerified: (credential: PhoneCredential) => void;
  /** The SMS went out; the web SDK has no resend token, so it is always null. */
  readonly onCodeSent: (verificationId: string, resendToken: number | null) => void;
  readonly onError: (message: string) => void;
}

/** The profile fields that profile setup writes. */
export interface PartnerProfile {
  readonly name: string;
  readonly photoUrl: string | null;
  readonly vehicleType: VehicleType;
  readonly vehicleNumber: string;
  readonly licenseNumber: string;
}

/** How long each Google step after the account was chosen may take. */
export const GOOGLE_STEP_TIMEOUT_MS = 30_000;
export const GOOGLE_TIMEOUT_MESSAGE =
  'Google Sign-In timed out. Check your internet connection and try again.';
export const GOOGLE_NO_ID_TOKEN_MESSAGE = 'Could not get Google ID token. Please try again.';

/** Codes of a popup the partner closed: the dismissed account picker, not a failure. */
const DISMISSED_POPUP_CODES: ReadonlySet<string> = new Set([
  'popup-closed-by-user',
  'cancelled-popup-request',
]);

/**
 * How long sign-out waits for the push token removal. Writes only settle when the server has
 * them, so offline the removal would hold sign-out forever; it stays queued for that user.
 */
const TOKEN_REMOVAL_WAIT_MS = 5_000;

/** Signs partners in and out and reaches the partner's own record. */
export class AuthService {
  #verifier: { readonly verifier: RecaptchaVerifier; readonly host: HTMLElement } | undefined;

  constructor(
    private readonly auth: Auth,
    private readonly firestore: Firestore,
  ) {}

  /** The signed-in user or null, on every sign-in and sign-out. */
  authStateChanges(): Stream<AuthUser | null> {
    return (observer) =>
      onAuthStateChanged(
        this.auth,
        (user) => observer.next(user),
        (error) => observer.error(error),
      );
  }

  /** The user signed in right now (restored from the device at start-up), or null. */
  get currentUser(): AuthUser | null {
    return this.auth.currentUser;
  }

  /**
   * Sends an SMS code to `phoneNumber` (international form, "+91..."). The outcome is reported
   * through the callbacks before this resolves: the web SDK answers once the SMS has gone out.
   * Only failures that are not the identity service's reach the caller.
   */
  async signInWithPhone(phoneNumber: string, callbacks: PhoneVerificationCallbacks): Promise<void> {
    let verificationId: string;
    try {
      const confirmation = await signInWithPhoneNumber(this.auth, phoneNumber, this.verifier());
      verificationId = confirmation.verificationId;
    } catch (error) {
      const failure = identityFailure(error);
      // A failed attempt may leave the reCAPTCHA widget unusable; the next one builds a new one.
      this.dropVerifier();
      if (!failure) throw error;
      callbacks.onError(verificationFailedMessage(failure));
      return;
    }
    callbacks.onCodeSent(verificationId, null);
  }

  /** Signs in with the typed code of the verification `verificationId`. */
  async verifyOTP(smsCode: string, verificationId: string): Promise<SignInResult> {
    return signInWithCredential(this.auth, PhoneAuthProvider.credential(verificationId, smsCode));
  }

  /** Signs in with a credential from automatic verification. */
  async signInWithCredential(credential: PhoneCredential): Promise<SignInResult> {
    return signInWithCredential(this.auth, credential);
  }

  /**
   * Signs in with a Google account picked in the popup; null when the partner closed it.
   * The popup hands back the Google tokens and the signed-in session together, so the time
   * bound covers what follows: confirming the session's own token.
   */
  async signInWithGoogle(): Promise<SignInResult | null> {
    let result;
    try {
      result = await signInWithPopup(this.auth, new GoogleAuthProvider());
    } catch (error) {
      const failure = identityFailure(error);
      if (failure && DISMISSED_POPUP_CODES.has(failure.code)) return null;
      throw error;
    }
    try {
      const credential = GoogleAuthProvider.credentialFromResult(result);
      if (!credential?.idToken) throw new Error(GOOGLE_NO_ID_TOKEN_MESSAGE);
      await withTimeout(result.user.getIdToken(), GOOGLE_STEP_TIMEOUT_MS, GOOGLE_TIMEOUT_MESSAGE);
    } catch (error) {
      // The popup signed in already; a failed sign-in must not leave a session behind.
      await signOut(this.auth).catch(() => {});
      throw error;
    }
    return result;
  }

  /** The partner record of `uid`, or null when there is no document. */
  async getPartner(uid: string): Promise<DeliveryPartnerModel | null> {
    const snapshot = await getDoc(this.partnerDoc(uid));
    return snapshot.exists() ? DeliveryPartnerModel.fromFirestore(snapshot) : null;
  }

  /** The partner record of `uid` on every change of its document; null while there is none. */
  getPartnerStream(uid: string): Stream<DeliveryPartnerModel | null> {
    const snapshots: Stream<SnapshotLike | null> = (observer) =>
      onSnapshot(
        this.partnerDoc(uid),
        (snapshot) => observer.next(snapshot.exists() ? snapshot : null),
        (error) => observer.error(error),
      );
    return mapStream(snapshots, (snapshot) =>
      snapshot ? DeliveryPartnerModel.fromFirestore(snapshot) : null,
    );
  }

  /** Creates the partner document of a new partner; a returning partner's is left alone. */
  async createDeliveryPartner(uid: string, phone: string): Promise<void> {
    const ref = this.partnerDoc(uid);
    const existing = await getDoc(ref);
    if (existing.exists()) return;
    // createdAt is the device clock's time here, not a server time stamp.
    await setDoc(ref, DeliveryPartnerModel.create({ uid, phone }).toFirestore());
  }

  /** Writes the profile fields; the document must exist. */
  async updatePartnerProfile(uid: string, profile: PartnerProfile): Promise<void> {
    await updateDoc(this.partnerDoc(uid), {
      [F.name]: profile.name,
      [F.photoUrl]: profile.photoUrl,
      [F.vehicleType]: profile.vehicleType.value,
      [F.vehicleNumber]: profile.vehicleNumber,
      [F.licenseNumber]: profile.licenseNumber,
      [F.updatedAt]: serverTimestamp(),
    });
  }

  /** Saves this device's push token on the partner document, creating the document if needed. */
  async savePushToken(uid: string, token: string): Promise<void> {
    await setDoc(this.partnerDoc(uid), { [F.fcmToken]: token }, { merge: true });
  }

  /** Removes this device's push token from the partner document, then signs out. */
  async signOut(): Promise<void> {
    const user = this.auth.currentUser;
    if (user) {
      const removal = updateDoc(this.partnerDoc(user.uid), { [F.fcmToken]: deleteField() });
      await withTimeout(removal, TOKEN_REMOVAL_WAIT_MS, 'token removal').catch(() => {});
    }
    // The web has no separate Google session: signing out of the identity service ends both.
    await signOut(this.auth);
  }

  private partnerDoc(uid: string): DocumentReference {
    return doc(this.firestore, Collections.deliveryPartners, uid);
  }

  /** The invisible reCAPTCHA of phone sign-in, built on first use in its own host element. */
  private verifier(): RecaptchaVerifier {
    if (!this.#verifier) {
      const host = document.createElement('div');
      host.dataset['role'] = 'phone-sign-in-recaptcha';
      document.body.append(host);
      this.#verifier = {
        host,
        verifier: new RecaptchaVerifier(this.auth, host, { size: 'invisible' }),
      };
    }
    return this.#verifier.verifier;
  }

  private dropVerifier(): void {
    const current = this.#verifier;
    this.#verifier = undefined;
    if (!current) return;
    try {
      current.verifier.clear();
    } catch {
      // A verifier that never rendered has nothing to clear.
    }
    current.host.remove();
  }
}

/** `step`, or a failure with `message` when it has not settled within `ms`. */
export function withTimeout<T>(step: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    step.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
