/*
 * Draws a one-time-code input whose text lives with the caller: `value` comes in, and edits go out
 * through `onChange`. `OTPInput` keeps one real input and hands its characters out as slots, which
 * `CodeBox` paints as separate boxes. Since only the real input carries a label, the boxes are
 * decoration for screen readers.
 */
import { Box } from '@mui/material';
import { OTPInput, REGEXP_ONLY_DIGITS, type SlotProps } from 'input-otp';
import type { ReactNode, Ref } from 'react';
import { POPPINS, ZentovaColors } from '@/core/theme';

/**
 * Also used by `OtpScreen` to cut a code read from an SMS and to refuse other lengths. Its texts
 * spell out "6-digit" themselves, so they must change along with this number.
 */
export const OTP_LENGTH = 6;

/**
 * The six-box code field: one input (so the system's one-time-code autofill and paste work),
 * drawn as six boxes. Digits only; `onComplete` runs when the sixth is in.
 */
export function OtpCodeField({
  value,
  onChange,
  onComplete,
  ref,
}: {
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly onComplete: (code: string) => void;
  readonly ref?: Ref<HTMLInputElement>;
}): ReactNode {
  return (
    <OTPInput
      ref={ref}
      value={value}
      onChange={onChange}
      onComplete={(code: string) => onComplete(code)}
      maxLength={OTP_LENGTH}
      pattern={REGEXP_ONLY_DIGITS}
      inputMode="numeric"
      autoComplete="one-time-code"
      aria-label="Verification code"
      containerClassName="otp-code-field"
      render={({ slots, isFocused }) => (
        <Box sx={{ display: 'flex', gap: 1, justifyContent: 'center' }}>
          {slots.map((slot, index) => (
            <CodeBox key={index} slot={slot} focused={isFocused} />
          ))}
        </Box>
      )}
    />
  );
}

function CodeBox(props: { readonly slot: SlotProps; readonly focused: boolean }): ReactNode {
  const { slot, focused } = props;
  // Without the focus check a box could stay highlighted after the screen blurs the input on
  // completion.
  const active = focused && slot.isActive;
  // Active wins over filled in the styles below; `border-box` keeps the height at 56 when the
  // border grows from 1px to 2px.
  const filled = slot.char !== null;
  return (
    <Box
      aria-hidden="true"
      data-active={active || undefined}
      data-filled={filled || undefined}
      sx={{
        flex: '0 1 52px',
        minWidth: 40,
        height: 56,
        borderRadius: '12px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: POPPINS,
        fontSize: 22,
        fontWeight: 600,
        color: ZentovaColors.text,
        boxSizing: 'border-box',
        transition: 'border-color 120ms, background-color 120ms',
        ...(active
          ? { border: `2px solid ${ZentovaColors.primary}`, bgcolor: 'rgba(255, 48, 8, 0.05)' }
          : filled
            ? { border: `1px solid ${ZentovaColors.primary}`, bgcolor: 'rgba(255, 48, 8, 0.1)' }
            : { border: '1px solid #E0E0E0', bgcolor: '#F5F5F5' }),
      }}
    >
      {slot.char}
    </Box>
  );
}
