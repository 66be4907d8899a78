import { Box, InputAdornment, TextField } from '@mui/material';
import type { ReactElement, ReactNode } from 'react';
import { SectionLabel } from '../../widgets/section-label';

/** One labelled field of the profile form, with its hint, leading icon and keyboard casing. */
export function ProfileTextField(props: {
  readonly id: string;
  readonly label: string;
  readonly hint: string;
  readonly icon: ReactElement;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly error: string | null;
  /** What the phone keyboard capitalises. */
  readonly autoCapitalize: 'words' | 'characters';
  readonly autoComplete: string;
}): ReactNode {
  const { id, label, hint, icon, value, onChange, error, autoCapitalize, autoComplete } = props;
  return (
    <Box>
      <SectionLabel text={label} htmlFor={id} />
      <TextField
        id={id}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder={hint}
        error={error !== null}
        helperText={error ?? undefined}
        fullWidth
        autoComplete={autoComplete}
        slotProps={{
          htmlInput: {
            autoCapitalize,
            // Registration and licence numbers are codes, not words.
            spellCheck: autoCapitalize === 'words',
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Box
                  component="span"
                  aria-hidden="true"
                  sx={{ display: 'inline-flex', color: 'primary.main' }}
                >
                  {icon}
                </Box>
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}
