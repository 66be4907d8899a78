/*
 * Renders the button in the light theme and checks whether a press runs the action, whether the
 * element is disabled, and which of spinner, label and icon appears. A table covers idle, busy and
 * action-less states; the tests after it cover colours, size and a switch to busy after the first
 * render. Tests that need a single render share one helper, which finds the button by its
 * accessible name.
 */
import SendIcon from '@mui/icons-material/Send';
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ZentovaTheme } from '@/core/theme';
import { ZentovaButton, type ZentovaButtonProps } from './zentova-button';

const theme = ZentovaTheme.lightTheme;

/**
 * The lookup by role and name is itself a check: `getByRole` throws unless exactly one button
 * carries the label as its name. When busy, the label text is gone, so the name has to come from
 * `aria-label`.
 */
function renderButton(props: ZentovaButtonProps) {
  render(
    <ThemeProvider theme={theme}>
      <ZentovaButton {...props} />
    </ThemeProvider>,
  );
  return screen.getByRole('button', { name: props.label });
}

describe('ZentovaButton', () => {
  const cases: {
    name: string;
    props: Omit<ZentovaButtonProps, 'onPressed' | 'label'>;
    withAction: boolean;
    runs: boolean;
    spinner: boolean;
    labelShown: boolean;
    iconShown: boolean;
  }[] = [
    {
      name: 'idle filled',
      props: {},
      withAction: true,
      runs: true,
      spinner: false,
      labelShown: true,
      iconShown: false,
    },
    {
      name: 'idle with icon',
      props: { icon: <SendIcon data-testid="icon" /> },
      withAction: true,
      runs: true,
      spinner: false,
      labelShown: true,
      iconShown: true,
    },
    {
      name: 'busy with icon',
      props: { isLoading: true, icon: <SendIcon data-testid="icon" /> },
      withAction: true,
      runs: false,
      spinner: true,
      labelShown: false,
      iconShown: false,
    },
    {
      name: 'busy outlined',
      props: { isLoading: true, isOutlined: true },
      withAction: true,
      runs: false,
      spinner: true,
      labelShown: false,
      iconShown: false,
    },
    {
      name: 'no action',
      props: {},
      withAction: false,
      runs: false,
      spinner: false,
      labelShown: true,
      iconShown: false,
    },
    {
      name: 'no action, outlined',
      props: { isOutlined: true },
      withAction: false,
      runs: false,
      spinner: false,
      labelShown: true,
      iconShown: false,
    },
  ];

  it.each(cases)('$name', async ({ props, withAction, runs, spinner, labelShown, iconShown }) => {
    const onPressed = vi.fn();
    const button = renderButton({
      label: 'Send OTP',
      onPressed: withAction ? onPressed : null,
      ...props,
    });

    // MUI gives disabled buttons `pointer-events: none`, and user-event would throw on such a
    // target. With the check off, the click is attempted and the spy shows whether the action ran.
    await userEvent.setup({ pointerEventsCheck: 0 }).click(button);
    expect(onPressed).toHaveBeenCalledTimes(runs ? 1 : 0);
    expect(button.hasAttribute('disabled')).toBe(!runs);
    expect(screen.queryByRole('progressbar') !== null).toBe(spinner);
    // `queryByText` looks at rendered text and not at `aria-label`, so a busy button counts as
    // having no label here although it was found by that name.
    expect(screen.queryByText('Send OTP') !== null).toBe(labelShown);
    expect(screen.queryByTestId('icon') !== null).toBe(iconShown);
  });

  it('keeps the spinner visible on the outlined variant: brand-coloured, not white', () => {
    renderButton({ label: 'Sign Out', onPressed: () => {}, isLoading: true, isOutlined: true });
    // The outlined background is transparent, so a spinner in the filled variant's white could
    // vanish against a light page.
    expect(screen.getByRole('progressbar')).toHaveStyle({ color: 'rgb(255, 48, 8)' });
  });

  it('draws a white spinner on the filled variant', () => {
    renderButton({ label: 'Verify OTP', onPressed: () => {}, isLoading: true });
    expect(screen.getByRole('progressbar')).toHaveStyle({ color: 'rgb(255, 255, 255)' });
  });

  it('shows the disabled colours when there is no action', () => {
    const button = renderButton({ label: 'Continue', onPressed: null });
    expect(button).toHaveStyle({
      backgroundColor: 'rgba(255, 48, 8, 0.6)',
      color: 'rgba(255, 255, 255, 0.8)',
    });
  });

  it('does not run the action when it turns busy between renders', async () => {
    const onPressed = vi.fn();
    const { rerender } = render(
      <ThemeProvider theme={theme}>
        <ZentovaButton label="Accept Order" onPressed={onPressed} />
      </ThemeProvider>,
    );
    // Rerendering the same tree updates the mounted button instead of creating a new one, so this
    // covers a click handler that was live and then withdrawn.
    rerender(
      <ThemeProvider theme={theme}>
        <ZentovaButton label="Accept Order" onPressed={onPressed} isLoading />
      </ThemeProvider>,
    );
    await userEvent
      .setup({ pointerEventsCheck: 0 })
      .click(screen.getByRole('button', { name: 'Accept Order' }));
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('takes its height and corner radius from the parameters', () => {
    const button = renderButton({ label: 'Go', onPressed: () => {}, height: 60, borderRadius: 20 });
    // The radius reaches `sx` as the text `20px`; a bare number there would be multiplied by the
    // theme's own radius.
    expect(button).toHaveStyle({ height: '60px', borderRadius: '20px', width: '100%' });
  });
});
