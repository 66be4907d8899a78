/** Position: a refused permission keeps the partner offline; tracking does not disturb feeds. */
import { expect, test } from './fixtures/dispatch-test.ts';
import { pauseClock } from './fixtures/fake-clock.ts';
import { platformLog } from './fixtures/platform-recorder.ts';

const PERMISSION_MESSAGE =
  'Location permission is required to receive orders. Enable location access in Settings.';

test.describe('location refused', () => {
  test.use({ riderOptions: { location: false } });

  test('going online without the position permission says so and writes nothing', async ({
    dispatch,
    rider,
  }) => {
    const partner = await dispatch.partner('9000000008');
    await rider.signIn(partner);
    const { dashboard } = rider;
    await dashboard.expectOnline(false);
    const before = await dispatch.partnerRecord(partner);
    const { totals } = await dispatch.counters();

    await dashboard.onlineSwitch.tap();
    await expect(dashboard.announcement).toHaveText(PERMISSION_MESSAGE);
    await dashboard.expectOnline(false);
    await expect(dashboard.onlineSwitch).not.toBeChecked();
    expect(await dispatch.partnerRecord(partner)).toEqual(before);
    expect((await dispatch.counters()).totals.writes).toBe(totals.writes);
    expect((await platformLog(rider.page)).wakeLocksTaken).toBe(0);
  });
});

test.describe('tracking', () => {
  test.use({ riderOptions: { fakeClock: true } });

  test('60 s of tracking with one active order restarts no feed and shows no spinner', async ({
    dispatch,
    rider,
  }) => {
    const partner = await dispatch.partner('9000000009');
    await dispatch.batch(partner, ['b1']);
    await rider.signIn(partner);
    const { page, dashboard } = rider;
    await expect(dashboard.batchCard).toHaveAccessibleName(/^ACTIVE DELIVERY/);
    await dashboard.goOnline();
    await expect(page.getByRole('progressbar')).toHaveCount(0);

    const writes: number[] = [];
    const stop = dispatch.watchPositionWrites(partner, (at) => writes.push(at));
    try {
      const before = await dispatch.counters();
      await pauseClock(page);
      const start = writes.length;
      for (let tick = 1; tick <= 6; tick++) {
        await page.clock.runFor(10_000);
        await expect.poll(() => writes.length - start).toBe(tick);
        await expect(dashboard.batchCard).toBeVisible();
        await expect(page.getByRole('progressbar')).toHaveCount(0);
      }
      // Neither the batch's query nor the ready-orders query was opened again.
      expect(await dispatch.targetsOpenedSince(before, /deliveryPartnerId|"ready"/)).toEqual([]);
    } finally {
      stop();
    }
  });
});
