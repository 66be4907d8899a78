/**
 * The ringing order alert on the dashboard: who is rung, in which order, when nobody answers,
 * on another tab, and not at all with a full batch.
 */
import { expect, test } from './fixtures/dispatch-test.ts';
import { pauseClock } from './fixtures/fake-clock.ts';
import { platformLog } from './fixtures/platform-recorder.ts';
import { RECAPTCHA_CONFIG_PROBE, expectNoProblemsBut } from './fixtures/sign-in-noise.ts';

test.describe('order alerts', () => {
  test('going online with three ready orders rings the oldest, then each next one once', async ({
    dispatch,
    rider,
    browserProblems,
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
    expectNoProblemsBut(browserProblems, [RECAPTCHA_CONFIG_PROBE]);
  });

  test('a new ready order rings while the earnings tab is shown', async ({ dispatch, rider }) => {
    const partner = await dispatch.partner('9000000007');
    await rider.signIn(partner);
    await rider.dashboard.goOnline();
    await expect(rider.dashboard.waiting).toBeVisible();
    await rider.dashboard.openTab('Earnings');
    await expect(rider.page.getByRole('tabpanel', { name: 'Earnings' })).toBeVisible();

    await dispatch.readyOrder('o-1', 'Tab Tiffins');
    await rider.alert.expectFor('Tab Tiffins');
    await rider.alert.skip();
    // The partner stays where they were.
    await expect(rider.page.getByRole('tabpanel', { name: 'Earnings' })).toBeVisible();
    await expect(rider.page.getByRole('tabpanel', { name: 'Dashboard' })).toBeHidden();
  });

  test('after a reload the partner is still online and rung; Back closes the alert', async ({
    dispatch,
    rider,
    browserProblems,
  }) => {
    const partner = await dispatch.partner('9000000010');
    await rider.signIn(partner);
    const { page, dashboard, alert } = rider;
    await dashboard.goOnline();
    await page.reload();
    await dashboard.expectShown();
    await dashboard.expectOnline(true);

    // No tap since the reload: the alert still opens and counts down (silently, if need be).
    await dispatch.readyOrder('o-1', 'Reload Rasoi');
    await alert.expectFor('Reload Rasoi');
    await page.goBack();
    await alert.expectClosed();
    await dashboard.expectShown();
    await expect(dashboard.requestCard('Reload Rasoi')).toBeVisible();
    expect(await dispatch.order('o-1')).toMatchObject({ status: 'ready', deliveryPartnerId: null });
    expectNoProblemsBut(browserProblems, [RECAPTCHA_CONFIG_PROBE]);
  });

  test.describe('on a fake clock', () => {
    test.use({ riderOptions: { fakeClock: true } });

    test('an alert nobody answers closes at 30 s, goes quiet and accepts nothing', async ({
      dispatch,
      rider,
    }) => {
      const partner = await dispatch.partner('9000000005');
      await dispatch.readyOrder('o-1', 'Quiet Corner');
      await rider.signIn(partner);
      await rider.dashboard.goOnline();
      await rider.alert.expectFor('Quiet Corner');
      const { page } = rider;
      await pauseClock(page);
      expect((await platformLog(page)).soundsPlaying).toBe(1);

      const line = await rider.alert.dialog.getByText(/^Skipping in \d+ seconds$/).textContent();
      const secondsLeft = Number(/\d+/.exec(line ?? '')?.[0]);
      expect(secondsLeft).toBeGreaterThan(20);
      await page.clock.runFor((secondsLeft - 1) * 1_000);
      await expect(rider.alert.dialog.getByText('Skipping in 1 seconds')).toBeVisible();
      const ringing = await platformLog(page);
      // A pulse every 700 ms while it rings.
      expect(ringing.pulses.length).toBeGreaterThanOrEqual(Math.floor(29_000 / 700) - 1);

      await page.clock.runFor(1_000);
      // Let the panel slide away.
      await page.clock.runFor(1_000);
      await rider.alert.expectClosed();
      const closed = await platformLog(page);
      expect(closed.soundsPlaying).toBe(0);
      expect(closed.vibrationStops).toBeGreaterThan(ringing.vibrationStops);

      await page.clock.runFor(10_000);
      const later = await platformLog(page);
      expect(later.pulses.length).toBe(closed.pulses.length);
      expect(later.soundsStarted).toBe(closed.soundsStarted);
      await rider.alert.expectClosed();
      expect(await dispatch.order('o-1')).toMatchObject({
        status: 'ready',
        deliveryPartnerId: null,
      });
      await expect(rider.dashboard.requestCard('Quiet Corner')).toBeVisible();
    });

    test('a partner with a full batch gets no request cards and no alerts', async ({
      dispatch,
      rider,
    }) => {
      const partner = await dispatch.partner('9000000006', { isAvailable: true });
      await dispatch.batch(partner, ['b1', 'b2', 'b3', 'b4', 'b5', 'b6', 'b7']);
      await dispatch.readyOrder('o-1', 'Unseen Sweets');
      await dispatch.readyOrder('o-2', 'Unseen Snacks');
      const before = await dispatch.counters();
      await rider.signIn(partner);
      await expect(rider.dashboard.batchCard).toHaveAccessibleName(/^ACTIVE BATCH · 7\/7/);
      await pauseClock(rider.page);
      await rider.page.clock.runFor(15_000);

      await rider.alert.expectClosed();
      await expect(rider.dashboard.requestCards).toHaveCount(0);
      expect((await platformLog(rider.page)).soundsStarted).toBe(0);
      // The ready-orders query was never even opened.
      expect(await dispatch.targetsOpenedSince(before, /"ready"/)).toEqual([]);
    });
  });
});
