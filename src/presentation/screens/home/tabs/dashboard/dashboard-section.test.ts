import { describe, expect, it } from 'vitest';
import { OrderModel } from '@/data/models/order-model';
import { dashboardSection, type DashboardSection } from './dashboard-section';
import { batchBadgeText } from './active-batch-card';
import { withoutExceptionPrefix } from './orders-error';

const orders = [OrderModel.create({ id: 'a' }), OrderModel.create({ id: 'b' })];

describe('dashboardSection', () => {
  it.each<[string, Parameters<typeof dashboardSection>[0], DashboardSection['kind']]>([
    [
      'a batch wins over requests, online',
      { online: true, activeOrders: orders, availableOrders: orders, feedError: null },
      'activeBatch',
    ],
    [
      'a batch wins over a feed error',
      { online: true, activeOrders: orders, availableOrders: [], feedError: 'down' },
      'activeBatch',
    ],
    [
      'a batch shows offline too',
      { online: false, activeOrders: orders, availableOrders: [], feedError: null },
      'activeBatch',
    ],
    [
      'a feed error, online',
      { online: true, activeOrders: [], availableOrders: orders, feedError: 'down' },
      'ordersError',
    ],
    [
      'nothing on offer (or still loading)',
      { online: true, activeOrders: [], availableOrders: [], feedError: null },
      'waiting',
    ],
    [
      'orders on offer',
      { online: true, activeOrders: [], availableOrders: orders, feedError: null },
      'requests',
    ],
    [
      'offline, even with a feed error',
      { online: false, activeOrders: [], availableOrders: orders, feedError: 'down' },
      'offline',
    ],
  ])('%s', (_name, input, kind) => {
    expect(dashboardSection(input).kind).toBe(kind);
  });

  it.each([
    [1, 'ACTIVE DELIVERY'],
    [3, 'ACTIVE BATCH · 3/7'],
    [7, 'ACTIVE BATCH · 7/7'],
  ])('labels a batch of %d "%s"', (count, text) => expect(batchBadgeText(count)).toBe(text));

  it.each([
    ['Exception: network down', 'network down'],
    ['FirebaseError: Exception: x Exception: y', 'FirebaseError: x Exception: y'],
    ['permission denied', 'permission denied'],
  ])('shows the error "%s" as "%s"', (text, shown) =>
    expect(withoutExceptionPrefix(text)).toBe(shown),
  );
});
