import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

// Placeholder until the tab itself is built: its title.
export function ProfileTab(): ReactNode {
  return (
    <Box sx={{ p: 3 }}>
      <Typography variant="titleLarge" component="h1" sx={{ textAlign: 'center' }}>
        Profile
      </Typography>
    </Box>
  );
}
