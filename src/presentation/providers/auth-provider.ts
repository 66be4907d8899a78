import { provider, streamProvider } from '@/core/providers';
import { backend } from '@/data/backend';
import { AuthService } from '@/data/services/auth-service';

/** The app's AuthService over the default backend connection. */
export const authServiceProvider = provider(
  'authServiceProvider',
  () => new AuthService(backend().auth, backend().firestore),
);

/** The signed-in user or null, with its load state. */
export const authStateProvider = streamProvider('authStateProvider', (ref) =>
  ref.watch(authServiceProvider).authStateChanges(),
);
