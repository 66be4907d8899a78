import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import AccountBalanceWalletRoundedIcon from '@mui/icons-material/AccountBalanceWalletRounded';
import { Box, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { formatRupees } from '@/core/money';
import { ZentovaColors } from '@/core/theme';
import type { CodFloat } from '@/data/services/firestore-service';
import { WARNING_AMBER } from '@/presentation/widgets/notice-snackbar';

/** "₹310 from 1 COD order", "₹520 from 3 COD orders". */
export function codFloatText({ amountOwed, orderCount }: CodFloat): string {
  return `${formatRupees(amountOwed)} from ${orderCount} COD order${orderCount >= 2 ? 's' : ''}`;
}

/** The wallet balance on a brand gradient. */
export function WalletBanner({ balance }: { readonly balance: number }): ReactNode {
  const white = ZentovaColors.onPrimary;
  return (
    <Box
      component="section"
      aria-label="Wallet Balance"
      sx={{
        borderRadius: 4,
        p: 2.5,
        color: white,
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        background: `linear-gradient(135deg, ${ZentovaColors.primary}, ${alpha(ZentovaColors.primary, 0.8)})`,
      }}
    >
      <Box sx={{ flex: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <AccountBalanceWalletRoundedIcon sx={{ color: white, fontSize: 20 }} />
          <Typography variant="labelLarge" sx={{ color: white }}>
            Wallet Balance
          </Typography>
        </Box>
        <Typography
          sx={{ color: white, fontFamily: 'Poppins, sans-serif', fontSize: 32, fontWeight: 800 }}
        >
          {formatRupees(balance)}
        </Typography>
      </Box>
      <Box
        sx={{
          bgcolor: alpha(white, 0.2),
          borderRadius: 5,
          px: 1.5,
          py: 0.5,
          fontSize: 12,
          fontWeight: 600,
        }}
      >
        Paid out automatically
      </Box>
    </Box>
  );
}

/** The cash from cash-on-delivery orders still to be handed to the service. */
export function CodFloatBanner({ float }: { readonly float: CodFloat }): ReactNode {
  return (
    <Box
      component="section"
      aria-label="Cash owed"
      sx={{
        borderRadius: 4,
        p: 2,
        display: 'flex',
        gap: 1.5,
        alignItems: 'center',
        bgcolor: alpha(WARNING_AMBER, 0.08),
        border: `1px solid ${alpha(WARNING_AMBER, 0.4)}`,
      }}
    >
      <Box
        sx={{
          bgcolor: alpha(WARNING_AMBER, 0.15),
          borderRadius: '50%',
          p: 1,
          display: 'flex',
        }}
      >
        <AccountBalanceWalletOutlinedIcon sx={{ color: WARNING_AMBER }} />
      </Box>
      <Box>
        <Typography sx={{ color: WARNING_AMBER, fontWeight: 700, fontSize: 15 }}>
          Cash owed to Zentova
        </Typography>
        <Typography sx={{ color: ZentovaColors.textSecondary, fontSize: 14 }}>
          {codFloatText(float)}
        </Typography>
        <Typography sx={{ color: ZentovaColors.hint, fontSize: 12 }}>
          Hand this cash to your Zentova field agent to clear it.
        </Typography>
      </Box>
    </Box>
  );
}
