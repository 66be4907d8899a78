/**
 * The ringing order alert on the dashboard: who is rung, in which order, when nobody answers,
 * on another tab, and not at all with a full batch.
 */
import { expect, test } from './fixtures/dispatch-test.ts';
import { platformLog } from './fixtures/platform-recorder.ts';

test.describe('order alerts', () => {
  test('going online with three ready orders rings the oldest, then each next one once', async ({
    dispatch,
    rider,
  }) => {
    const partner = await dispatch.partner('9000000001');
    await dispatch.readyOrder('o-new', 'Newest Bakery', 1);
    await dispatch.readyOrder('o-old', 'Oldest Dhaba', 3);
    await dispatch.readyOrder('o-mid', 'Middle Mart', 2);
    await rider.signIn(partner);
    const { dashboard, alert } = rider;

    await dashboard.goOnline();
    await alert.expectFor('Oldest Dhaba');

    await alert.skip();
    // With nothing changing in the feed, the next order not yet rung for rings by itself.
    await alert.expectFor('Middle Mart', 10_000);
    await alert.skip();
    await alert.expectFor('Newest Bakery', 10_000);
    await alert.skip();
    // All three are on offer as cards, oldest first.
    await expect(dashboard.requestCards).toHaveCount(3);
    await expect(dashboard.requestCards.first()).toHaveAccessibleName(
      'Delivery request from Oldest Dhaba',
    );

    // Skipped orders keep their cards and ring no more, also when the feed changes.
    await dispatch.readyOrder('o-new', 'Newest Bakery', 1, { storeAddress: '13 MG Road, Pune' });
    await dispatch.readyOrder('o-late', 'Late Cafe', 0);
    await alert.expectFor('Late Cafe', 10_000);
    await alert.skip();
    await expect(dashboard.requestCards).toHaveCount(4);
    expect((await platformLog(rider.page)).soundsPlaying).toBe(0);
  });
});
