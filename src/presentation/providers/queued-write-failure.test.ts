/*
 * Plays back a queued write's failure by calling the service's failure listeners directly, then
 * checks that the delivery state carries its message until it is cleared.
 */
import { afterEach, expect, it } from 'vitest';
import { dispatchHarness } from '@/test/dispatch-harness';
import { deliveryNotifierProvider } from './delivery-provider';

let harness: ReturnType<typeof dispatchHarness> | undefined;
afterEach(() => harness?.container.dispose());

it('a status change refused after it was queued offline becomes the dispatch message', () => {
  harness = dispatchHarness();
  const { container, service } = harness;
  // Building the notifier comes first, so that its failure listener can be among those the loop
  // calls.
  container.read(deliveryNotifierProvider.notifier);

  for (const listener of service.queuedWriteFailureListeners) {
    listener(new Error('No document to update: orders/O1'));
  }

  expect(container.read(deliveryNotifierProvider).errorMessage).toBe(
    'Error: No document to update: orders/O1',
  );
  // Shown once: the home frame clears it after showing it.
  container.read(deliveryNotifierProvider.notifier).clearError();
  expect(container.read(deliveryNotifierProvider).errorMessage).toBeNull();
});
