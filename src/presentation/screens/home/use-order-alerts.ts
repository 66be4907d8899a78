/*
 * Ties one `OrderAlerter` to the life of the component that calls the hook, and passes it each
 * change of the available orders.
 */
import { useEffect, useState } from 'react';
import { useContainer, useListen } from '@/core/providers';
import { onPageShown } from '@/platform/page-visibility';
import { availableOrdersProvider } from '@/presentation/providers/delivery-provider';
import { useOrderAlertPresenter } from '@/presentation/widgets/order-alert-dialog';
import { OrderAlerter } from './order-alerter';

/** Runs the frame's order alerts while the frame is shown. */
export function useOrderAlerts(): void {
  const container = useContainer();
  const presenter = useOrderAlertPresenter();
  // The initialiser is not run again on re-renders, so the same alerter is kept, with the
  // container and presenter of the first render.
  const [alerter] = useState(() => new OrderAlerter(container, presenter, { onPageShown }));
  useListen(availableOrdersProvider, (_previous, next) => alerter.onFeedChange(next));
  useEffect(() => {
    alerter.start();
    return () => alerter.stop();
  }, [alerter]);
}
