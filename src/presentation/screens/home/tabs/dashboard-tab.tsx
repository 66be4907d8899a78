/**
 * The partner's working surface: the online switch, today's figures, and the panel that fits the
 * moment (the batch, the requests, waiting, a feed error, or offline). Ringing for new orders and
 * showing dispatch failures belong to the home frame, which stays alive under every tab.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useCallback, useDeferredValue, useEffect, useRef, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { LoadState, useContainer, useWatch } from '@/core/providers';
import { RoutePaths } from '@/core/routes';
import type { BatchOrder, OrderModel } from '@/data/models/order-model';
import { alarmProvider } from '@/platform/alarm';
import { rememberDashboard } from '@/platform/first-screen-picture';
import {
  activeOrdersProvider,
  availableOrdersProvider,
  deliveryNotifierProvider,
  locationProvider,
} from '@/presentation/providers/delivery-provider';
import { todayEarningsReadProvider } from '@/presentation/providers/earnings-provider';
import { OrderRequestCard } from '@/presentation/widgets/order-request-card';
import { PullToRefresh } from '@/presentation/widgets/pull-to-refresh';
import { ActiveBatchCard } from './dashboard/active-batch-card';
import { dashboardPartnerProvider } from './dashboard/dashboard-partner';
import { dashboardSection } from './dashboard/dashboard-section';
import { OfflinePlaceholder } from './dashboard/offline-placeholder';
import { OnlineToggleCard } from './dashboard/online-toggle-card';
import { OrdersError } from './dashboard/orders-error';
import { StatusPill } from './dashboard/status-pill';
import { TodaySummaryStrip } from './dashboard/today-summary-strip';
import { WaitingForOrders } from './dashboard/waiting-for-orders';

const NO_ORDERS: readonly OrderModel[] = [];
const NO_BATCH: readonly BatchOrder[] = [];
const nothing = (): void => {};

export function DashboardTab(): ReactNode {
  const container = useContainer();
  const navigate = useNavigate();
  const partner = LoadState.valueOf(useWatch(dashboardPartnerProvider)) ?? null;
  const online = partner?.isAvailable ?? false;
  const activeOrders = LoadState.valueOf(useWatch(activeOrdersProvider)) ?? NO_BATCH;
  const available = useWatch(availableOrdersProvider);
  // The cards may follow a frame later: a new order's alert paints first.
  const availableOrders = useDeferredValue(LoadState.valueOf(available) ?? NO_ORDERS);
  const feedError = available.status === 'error' ? String(available.error) : null;
  const dispatch = useWatch(deliveryNotifierProvider);

  // Once per dashboard, after its first frame: may show the position prompt even offline.
  const initialized = useRef(false);
  useEffect(() => {
    if (initialized.current) return;
    initialized.current = true;
    void container.read(locationProvider.notifier).initialize();
  }, [container]);

  const toggle = useCallback(
    (wanted: boolean) => {
      const current = LoadState.valueOf(container.read(dashboardPartnerProvider));
      if (!current) return;
      // The switch's tap is the gesture that lets the alarm sound later.
      container.read(alarmProvider).unlock();
      void container
        .read(deliveryNotifierProvider.notifier)
        .toggleAvailability(current.uid, wanted);
    },
    [container],
  );
  const accept = useCallback(
    (orderId: string) => container.read(deliveryNotifierProvider.notifier).acceptOrder(orderId),
    [container],
  );
  const refresh = useCallback(() => {
    container.invalidate(availableOrdersProvider);
    container.invalidate(activeOrdersProvider);
    // The today strip's figure too.
    container.invalidate(todayEarningsReadProvider);
  }, [container]);
  const retry = useCallback(() => container.invalidate(availableOrdersProvider), [container]);
  const openBatch = useCallback(() => void navigate(RoutePaths.activeDelivery), [navigate]);

  const section = dashboardSection({ online, activeOrders, availableOrders, feedError });
  // The next launch at the dashboard pictures it offline only if that is what shows now; until
  // the partner has been read, the offline look is only a stand-in.
  const showsOffline = partner === null ? null : section.kind === 'offline';
  useEffect(() => {
    if (showsOffline !== null) rememberDashboard(showsOffline);
  }, [showsOffline]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          <Box sx={{ width: 88 }} />
          <Typography component="h1">Dashboard</Typography>
          <Box sx={{ width: 88, display: 'flex', justifyContent: 'flex-end' }}>
            <StatusPill online={online} />
          </Box>
        </Toolbar>
      </AppBar>
      <PullToRefresh onRefresh={refresh} distance={112} testId="dashboard-list">
        <Box sx={{ pb: 2 }}>
          <OnlineToggleCard online={online} loading={dispatch.isLoading} onToggle={toggle} />
          <TodaySummaryStrip partner={partner} />
          {section.kind === 'activeBatch' && (
            <ActiveBatchCard orders={section.orders} onOpen={openBatch} />
          )}
          {section.kind === 'ordersError' && <OrdersError error={section.error} onRetry={retry} />}
          {section.kind === 'waiting' && <WaitingForOrders />}
          {section.kind === 'requests' && (
            <Box component="section" aria-label="Delivery requests">
              {section.orders.map((order) => (
                <OrderRequestCard
                  key={order.id}
                  order={order}
                  onAccept={() => accept(order.id)}
                  onExpire={nothing}
                  loading={dispatch.isLoading}
                />
              ))}
            </Box>
          )}
          {section.kind === 'offline' && (
            <OfflinePlaceholder
              todayEarnings={partner?.todayEarnings ?? 0}
              totalDeliveries={partner?.totalDeliveries ?? 0}
            />
          )}
        </Box>
      </PullToRefresh>
    </Box>
  );
}
