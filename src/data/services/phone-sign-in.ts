/**
 * Phone-number sign-in on the web SDK (invisible reCAPTCHA, SMS code). Loaded with the first
 * sign-in attempt, not with the first screen.
 */
import {
  PhoneAuthProvider,
  RecaptchaVerifier,
  signInWithCredential,
  signInWithPhoneNumber,
  type Auth,
  type AuthCredential,
  type UserCredential,
} from 'firebase/auth';
import { identityFailure, verificationFailedMessage } from './auth-failure';

/** The outcomes of a phone verification, reported to the caller. */
export interface PhoneVerificationCallbacks {
  /** The number was verified without a typed code. The web SDK never does this. */
  readonly onAutoVerified: (credential: AuthCredential) => void;
  /** The SMS went out; the web SDK has no resend token, so it is always null. */
  readonly onCodeSent: (verificationId: string, resendToken: number | null) => void;
  readonly onError: (message: string) => void;
}

export class PhoneSignIn {
  #verifier: { readonly verifier: RecaptchaVerifier; readonly host: HTMLElement } | undefined;

  constructor(private readonly auth: Auth) {}

  /** Sends the SMS; the outcome is reported before this resolves (the web SDK answers late). */
  async start(phoneNumber: string, callbacks: PhoneVerificationCallbacks): Promise<void> {
    let verificationId: string;
    try {
      const confirmation = await signInWithPhoneNumber(this.auth, phoneNumber, this.verifier());
      verificationId = confirmation.verificationId;
    } catch (error) {
      const failure = identityFailure(error);
      if (!failure) throw error;
      callbacks.onError(verificationFailedMessage(failure));
      return;
    } finally {
      // A used reCAPTCHA widget does not answer a second time (a resend, or a new number after
      // Back would wait for ever): every attempt gets a fresh one.
      this.dropVerifier();
    }
    callbacks.onCodeSent(verificationId, null);
  }

  verify(smsCode: string, verificationId: string): Promise<UserCredential> {
    return signInWithCredential(this.auth, PhoneAuthProvider.credential(verificationId, smsCode));
  }

  signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    return signInWithCredential(this.auth, credential);
  }

  /** The invisible reCAPTCHA, built on first use in its own host element. */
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
