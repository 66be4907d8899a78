import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import { ThemeProvider } from '@mui/material/styles';
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ZentovaTheme } from '@/core/theme';
import { EarningsCard } from './earnings-card';

function renderCard(props: Partial<Parameters<typeof EarningsCard>[0]> = {}) {
  render(
    <ThemeProvider theme={ZentovaTheme.lightTheme}>
      <EarningsCard label="Today" amount={0} deliveries={0} icon={CurrencyRupeeIcon} {...props} />
    </ThemeProvider>,
  );
  const card = screen.getByRole('group', { name: 'Today' });
  return { card, icon: within(card).getByTestId('CurrencyRupeeIcon') };
}

describe('EarningsCard', () => {
  it.each([
    [234.5, 1, '₹235', '1 delivery'],
    [0.4, 0, '₹0', '0 deliveries'],
    [1200, 2, '₹1200', '2 deliveries'],
  ])('%d rupees and %d deliveries read %s, %s', (amount, deliveries, money, count) => {
    const { card } = renderCard({ amount, deliveries });
    expect(card).toHaveTextContent(money);
    expect(card).toHaveTextContent(count);
  });

  it.each([
    ['plain, no accent: brand icon on a white card', {}, 'rgb(255, 48, 8)', 'rgb(255, 255, 255)'],
    ['plain with an accent', { accentColor: '#9C27B0' }, 'rgb(156, 39, 176)', 'rgb(255, 255, 255)'],
    [
      'highlighted ignores the accent: white icon on brand',
      { accentColor: '#9C27B0', highlighted: true },
      'rgb(255, 255, 255)',
      'rgb(255, 48, 8)',
    ],
  ])('%s', (_, props, iconColour, background) => {
    const { card, icon } = renderCard(props);
    expect(getComputedStyle(icon).color).toBe(iconColour);
    expect(getComputedStyle(card).backgroundColor).toBe(background);
  });
});
