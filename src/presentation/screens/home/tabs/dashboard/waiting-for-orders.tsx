import DeliveryDiningRounded from '@mui/icons-material/DeliveryDiningRounded';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ZentovaColors } from '@/core/theme';

/** Online with nothing on offer yet: a calmly breathing icon. */
export function WaitingForOrders(): ReactNode {
  return (
    <Box
      role="status"
      sx={{
        mx: 2,
        my: 1,
        p: 4,
        borderRadius: 4,
        bgcolor: 'background.paper',
        textAlign: 'center',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 80,
          height: 80,
          mx: 'auto',
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: alpha(ZentovaColors.primary, 0.1),
          '@keyframes zentova-breathe': {
            from: { transform: 'scale(0.92)' },
            to: { transform: 'scale(1.08)' },
          },
          animation: 'zentova-breathe 1200ms ease-in-out infinite alternate',
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
      >
        <DeliveryDiningRounded sx={{ color: ZentovaColors.primary, fontSize: 40 }} />
      </Box>
      <Typography component="h3" sx={{ fontWeight: 700, fontSize: 18, mt: 2 }}>
        Ready for orders
      </Typography>
      <Typography sx={{ color: ZentovaColors.textSecondary, fontSize: 14, mt: 0.5 }}>
        New delivery requests will appear here automatically
      </Typography>
    </Box>
  );
}
