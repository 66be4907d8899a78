import { useContainer, useListen } from '@/core/providers';
import { deliveryNotifierProvider } from '@/presentation/providers/delivery-provider';
import { useNotice } from '@/presentation/widgets/notice-snackbar';

/**
 * Shows each dispatch failure once, as a red snack bar, then clears it from the state holder;
 * failures of actions started on the active delivery screen are shown the same way.
 */
export function useDispatchNotices(): ReturnType<typeof useNotice> {
  const container = useContainer();
  const notices = useNotice();
  useListen(deliveryNotifierProvider, (_previous, next) => {
    if (next.errorMessage === null) return;
    notices.show(next.errorMessage, 'error');
    container.read(deliveryNotifierProvider.notifier).clearError();
  });
  return notices;
}
