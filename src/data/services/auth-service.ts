import { onAuthStateChanged, type Auth, type User } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';
import type { Stream } from '@/core/stream';

/** The signed-in identity, as the identity service reports it. */
export type AuthUser = User;

/** Signs partners in and out and reaches the partner's own record. */
export class AuthService {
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

  /** @internal the database client, for the partner document operations. */
  protected get db(): Firestore {
    return this.firestore;
  }
}
