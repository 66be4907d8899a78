import { useContainer, useListen } from '@/core/providers';
import { authNotifierProvider } from '@/presentation/providers/auth-provider';

/** Shows each message of the sign-in flow once through `show`, then clears it from the state. */
export function useAuthErrorMessages(show: (text: string) => void): void {
  const container = useContainer();
  useListen(authNotifierProvider, (_, next) => {
    if (next.errorMessage === null) return;
    show(next.errorMessage);
    container.read(authNotifierProvider.notifier).clearError();
  });
}
