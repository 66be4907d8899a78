import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

// Placeholder until the screen itself is built: its title, so the route table can be walked.
export function ActiveDeliveryScreen(): ReactNode {
  return (
    <Box component="main" sx={{ minHeight: '100dvh', p: 3, bgcolor: 'background.default' }}>
      <Typography variant="titleLarge" component="h1" sx={{ textAlign: 'center' }}>
        Active Delivery
      </Typography>
    </Box>
  );
}
