import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/** A still, light grey block standing in for a section while its figures load. */
export function CardShimmer({ height }: { readonly height: number }): ReactNode {
  return (
    <Box
      role="progressbar"
      aria-label="Loading"
      sx={{ height, width: '100%', bgcolor: '#F5F5F5', borderRadius: 4 }}
    />
  );
}
