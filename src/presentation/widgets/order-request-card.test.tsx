import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZentovaTheme } from '@/core/theme';
import { OrderItem, OrderModel } from '@/data/models/order-model';
import {
  CARD_RING_URGENT,
  cardItemsText,
  distanceText,
  minutesText,
  OrderRequestCard,
} from './order-request-card';

const order = OrderModel.create({
  id: 'o1',
  storeName: 'Spice Route',
  customerName: 'Priya',
  total: 240,
  partnerEarnings: 45.4,
  distanceKm: 2,
  estimatedMinutes: 15,
  items: [new OrderItem({ name: 'Dosa', quantity: 3, price: 80, imageUrl: null })],
});

function renderCard(loading = false) {
  const onAccept = vi.fn(async () => true);
  const onExpire = vi.fn();
  const view = (busy: boolean) => (
    <ThemeProvider theme={ZentovaTheme.lightTheme}>
      <OrderRequestCard order={order} onAccept={onAccept} onExpire={onExpire} loading={busy} />
    </ThemeProvider>
  );
  const { rerender } = render(view(loading));
  const card = screen.getByRole('article', { name: 'Delivery request from Spice Route' });
  return { card, onAccept, onExpire, setLoading: (busy: boolean) => rerender(view(busy)) };
}

const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('OrderRequestCard', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the order: figures, earnings without decimals, items and total', () => {
    const { card } = renderCard();
    expect(within(card).getByRole('group', { name: 'Distance 2.0 km' })).toBeInTheDocument();
    expect(within(card).getByRole('group', { name: 'Time ~15 min' })).toBeInTheDocument();
    expect(within(card).getByRole('group', { name: 'Earnings ₹45' })).toBeInTheDocument();
    expect(within(card).getByText('3 items · Order total ₹240')).toBeInTheDocument();
  });

  it('counts down once: white above 10 s, light red from 10, stays at 0 and still accepts', () => {
    const { card, onAccept, onExpire } = renderCard();
    const ring = () => within(card).getByRole('timer');
    tick(19_000);
    expect(ring()).toHaveAccessibleName('11 seconds left');
    expect(ring()).toHaveAttribute('data-color', '#FFFFFF');
    tick(1_000);
    expect(ring()).toHaveAttribute('data-color', CARD_RING_URGENT);
    tick(10_000);
    expect(ring()).toHaveAccessibleName('0 seconds left');
    expect(ring().querySelector('[data-part="progress"]')).toBeNull();
    tick(10_000);
    expect(onExpire).toHaveBeenCalledTimes(1);
    expect(ring()).toHaveAccessibleName('0 seconds left');
    fireEvent.click(within(card).getByRole('button', { name: 'Accept Order' }));
    expect(onAccept).toHaveBeenCalledTimes(1);
  });

  it('cannot be accepted while a dispatch action runs', () => {
    const { card, onAccept, setLoading } = renderCard(true);
    const button = within(card).getByRole('button', { name: 'Accept Order' });
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute('aria-busy', 'true');
    fireEvent.click(button);
    expect(onAccept).not.toHaveBeenCalled();
    setLoading(false);
    fireEvent.click(within(card).getByRole('button', { name: 'Accept Order' }));
    expect(onAccept).toHaveBeenCalledTimes(1);
  });

  it.each<[number | null, string]>([
    [null, '—'],
    [2, '2.0 km'],
    [12.46, '12.5 km'],
  ])('shows a distance of %s as "%s"', (km, text) => expect(distanceText(km)).toBe(text));

  it.each<[number | null, string]>([
    [null, '—'],
    [15, '~15 min'],
  ])('shows an estimate of %s as "%s"', (minutes, text) => expect(minutesText(minutes)).toBe(text));

  it.each([
    [0, '0 items'],
    [1, '1 item'],
    [3, '3 items'],
  ])('counts %d pieces as "%s"', (count, text) => expect(cardItemsText(count)).toBe(text));
});
