import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** A form section's label, in the label style, semi-bold; names its field or group. */
export function SectionLabel(props: {
  readonly text: string;
  /** The field it labels. */
  readonly htmlFor?: string;
  /** For a group that points at it with aria-labelledby. */
  readonly id?: string;
}): ReactNode {
  const { text, htmlFor, id } = props;
  return (
    <Typography
      component={htmlFor ? 'label' : 'span'}
      htmlFor={htmlFor}
      id={id}
      variant="labelLarge"
      sx={{ display: 'block', fontWeight: 600, color: 'text.primary', mb: 1 }}
    >
      {text}
    </Typography>
  );
}
