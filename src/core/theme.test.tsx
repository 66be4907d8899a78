import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import SnackbarContent from '@mui/material/SnackbarContent';
import { ThemeProvider } from '@mui/material/styles';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { ZentovaTheme, type ZentovaTextStyle } from './theme';

const theme = ZentovaTheme.lightTheme;

function styleOf(ui: ReactElement, selector: string): CSSStyleDeclaration {
  const { container } = render(<ThemeProvider theme={theme}>{ui}</ThemeProvider>);
  const element = container.querySelector(selector);
  if (!element) throw new Error(`nothing matches ${selector}`);
  return getComputedStyle(element);
}

describe('type scale', () => {
  // family, size px, weight, letter spacing px
  const scale: [ZentovaTextStyle, 'Poppins' | 'Inter', number, number, number][] = [
    ['displayLarge', 'Poppins', 57, 400, 0],
    ['displayMedium', 'Poppins', 45, 400, 0],
    ['displaySmall', 'Poppins', 36, 400, 0],
    ['headlineLarge', 'Poppins', 32, 700, 0],
    ['headlineMedium', 'Poppins', 28, 600, 0],
    ['headlineSmall', 'Poppins', 24, 600, 0],
    ['titleLarge', 'Poppins', 22, 600, 0],
    ['titleMedium', 'Inter', 16, 500, 0.15],
    ['titleSmall', 'Inter', 14, 500, 0.1],
    ['bodyLarge', 'Inter', 16, 400, 0],
    ['bodyMedium', 'Inter', 14, 400, 0],
    ['bodySmall', 'Inter', 12, 400, 0],
    ['labelLarge', 'Inter', 14, 600, 0.1],
    ['labelMedium', 'Inter', 12, 500, 0.5],
    ['labelSmall', 'Inter', 11, 500, 0.5],
  ];

  it.each(scale)('%s: %s %ipx, weight %i, spacing %f', (style, family, size, weight, spacing) => {
    const text = theme.typography[style];
    expect(String(text.fontFamily).startsWith(`"${family}"`)).toBe(true);
    // A system font stands in until the shipped one has loaded.
    expect(String(text.fontFamily)).toMatch(/sans-serif$/);
    expect(text.fontSize).toBe(`${size / 16}rem`);
    expect(text.fontWeight).toBe(weight);
    expect(text.letterSpacing).toBe(spacing === 0 ? 0 : `${spacing}px`);
  });

  it.each(['button', 'overline'] as const)(
    "drops the upper-case casing of MUI's %s style",
    (variant) => {
      expect(theme.typography[variant].textTransform).toBe('none');
    },
  );

  it('greys the small body and label styles, and renders the custom variants', () => {
    expect(styleOf(<Typography variant="bodySmall">x</Typography>, 'p').color).toBe(
      'rgb(118, 118, 118)',
    );
    expect(styleOf(<Typography variant="headlineSmall">x</Typography>, 'h2').fontWeight).toBe(
      '600',
    );
  });
});

describe('shared control looks', () => {
  it.each<[string, ReactElement, string, Partial<CSSStyleDeclaration>]>([
    [
      'raised button',
      <Button variant="contained">Go</Button>,
      'button',
      {
        backgroundColor: 'rgb(255, 48, 8)',
        color: 'rgb(255, 255, 255)',
        borderRadius: '12px',
        minHeight: '52px',
        width: '100%',
        textTransform: 'none',
        boxShadow: 'none',
      },
    ],
    [
      'outlined button',
      <Button variant="outlined">Go</Button>,
      'button',
      { color: 'rgb(255, 48, 8)', borderRadius: '12px', width: '100%' },
    ],
    [
      'text button',
      <Button>More</Button>,
      'button',
      { color: 'rgb(1, 135, 82)', fontWeight: '600' },
    ],
    [
      'card',
      <Card>c</Card>,
      '.MuiCard-root',
      {
        borderRadius: '16px',
        boxShadow: 'none',
        margin: '8px 16px',
        backgroundColor: 'rgb(255, 255, 255)',
      },
    ],
    [
      'chip',
      <Chip label="Bike" />,
      '.MuiChip-root',
      { backgroundColor: 'rgb(255, 232, 227)', borderRadius: '8px' },
    ],
    [
      'selected chip',
      <Chip label="Bike" color="primary" />,
      '.MuiChip-root',
      { backgroundColor: 'rgb(255, 48, 8)' },
    ],
    [
      'switch off: thumb',
      <Switch />,
      '.MuiSwitch-thumb',
      { backgroundColor: 'rgb(156, 163, 175)' },
    ],
    [
      'switch off: track',
      <Switch />,
      '.MuiSwitch-track',
      { backgroundColor: 'rgb(224, 224, 224)' },
    ],
    [
      'switch on: thumb',
      <Switch defaultChecked />,
      '.MuiSwitch-thumb',
      { backgroundColor: 'rgb(255, 255, 255)' },
    ],
    [
      'switch on: track',
      <Switch defaultChecked />,
      '.MuiSwitch-track',
      { backgroundColor: 'rgb(1, 135, 82)', opacity: '1' },
    ],
    [
      'snack bar',
      <SnackbarContent message="Saved" />,
      '.MuiSnackbarContent-root',
      { backgroundColor: 'rgb(51, 65, 85)', borderRadius: '8px' },
    ],
    [
      'text field',
      <TextField label="Full Name" />,
      '.MuiOutlinedInput-root',
      { backgroundColor: 'rgb(255, 255, 255)', borderRadius: '12px' },
    ],
    [
      'text field idle border',
      <TextField label="Full Name" />,
      '.MuiOutlinedInput-notchedOutline',
      { borderColor: 'rgb(238, 238, 238)' },
    ],
    [
      'text field error border',
      <TextField label="Full Name" error />,
      '.MuiOutlinedInput-notchedOutline',
      { borderColor: 'rgb(220, 38, 38)' },
    ],
    ['field label', <TextField label="Full Name" />, 'label', { color: 'rgb(118, 118, 118)' }],
    [
      'unselected bar item',
      <BottomNavigation value={0}>
        <BottomNavigationAction label="Dashboard" />
        <BottomNavigationAction label="Earnings" />
      </BottomNavigation>,
      '.MuiBottomNavigationAction-root:not(.Mui-selected)',
      { color: 'rgb(156, 163, 175)' },
    ],
    [
      'selected bar item',
      <BottomNavigation value={0}>
        <BottomNavigationAction label="Dashboard" />
      </BottomNavigation>,
      '.MuiBottomNavigationAction-root.Mui-selected',
      { color: 'rgb(255, 48, 8)' },
    ],
  ])('%s', (_name, ui, selector, expected) => {
    const style = styleOf(ui, selector);
    for (const [property, value] of Object.entries(expected)) {
      expect(style[property as keyof CSSStyleDeclaration], property).toBe(value);
    }
  });
});
