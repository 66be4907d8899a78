import Box from '@mui/material/Box';
import { Fragment, type ReactNode } from 'react';
import { deliveryStatusDisplay } from '@/core/delivery-status-display';
import { ZentovaColors } from '@/core/theme';
import type { DeliveryStatus } from '@/data/models/delivery-status';
import { STATUS_STEPS } from './status-steps';

const DONE = ZentovaColors.primary;
const TODO = ZentovaColors.outline;

/** Five step circles joined by lines; done steps and the lines between them in brand colour. */
export function StatusStepper({ status }: { readonly status: DeliveryStatus }): ReactNode {
  const reached = STATUS_STEPS.indexOf(status); // -1: a status outside the walk, all grey
  return (
    <Box
      role="img"
      aria-label={`Step ${reached + 1} of ${STATUS_STEPS.length}`}
      sx={{ display: 'flex', alignItems: 'center', py: 1.5 }}
    >
      {STATUS_STEPS.map((step, k) => {
        const { Icon } = deliveryStatusDisplay(step);
        const done = reached >= 0 && k <= reached;
        return (
          <Fragment key={step.name}>
            {k > 0 && (
              <Box
                data-testid="step-line"
                data-done={reached >= 0 && k - 1 < reached}
                sx={{
                  flex: 1,
                  height: 2,
                  mx: 0.5,
                  bgcolor: reached >= 0 && k - 1 < reached ? DONE : TODO,
                }}
              />
            )}
            <Box
              data-testid="step"
              data-done={done}
              sx={{
                width: 28,
                height: 28,
                borderRadius: '50%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                bgcolor: done ? DONE : TODO,
                color: done ? ZentovaColors.onPrimary : ZentovaColors.textSecondary,
              }}
            >
              <Icon sx={{ fontSize: 16 }} />
            </Box>
          </Fragment>
        );
      })}
    </Box>
  );
}
