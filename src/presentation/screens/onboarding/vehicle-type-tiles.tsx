/*
 * Draws the vehicle choice as a controlled group of toggle buttons. The parent owns the selected
 * type: a press only reports the pressed tile's type, and the highlight moves when the parent
 * renders again with a new `selected`. Order and icons come from one constant table, while key and
 * label come from the vehicle type itself.
 */
import DirectionsBikeIcon from '@mui/icons-material/DirectionsBike';
import ElectricScooterIcon from '@mui/icons-material/ElectricScooter';
import TwoWheelerIcon from '@mui/icons-material/TwoWheeler';
import { Box, ButtonBase, Typography } from '@mui/material';
import type { ReactElement, ReactNode } from 'react';
import { ZentovaColors } from '@/core/theme';
import { VehicleType } from '@/data/models/vehicle-type';

/**
 * Order here is the order on screen. A type without an entry gets no tile, so selecting it would
 * leave no tile pressed.
 */
const TILES: readonly { readonly type: VehicleType; readonly icon: ReactElement }[] = [
  { type: VehicleType.bike, icon: <TwoWheelerIcon /> },
  { type: VehicleType.scooter, icon: <ElectricScooterIcon /> },
  { type: VehicleType.bicycle, icon: <DirectionsBikeIcon /> },
];

const UNSELECTED_FILL = '#F5F5F5';
const UNSELECTED_BORDER = '#E0E0E0';

/** Three equal tiles, one per vehicle type; the selected one is filled with the brand colour. */
export function VehicleTypeTiles(props: {
  readonly selected: VehicleType;
  /**
   * Also called when the tile already selected is pressed, so the parent must accept a repeat.
   */
  readonly onSelect: (type: VehicleType) => void;
  readonly labelledBy: string;
}): ReactNode {
  const { selected, onSelect, labelledBy } = props;
  return (
    <Box role="group" aria-labelledby={labelledBy} sx={{ display: 'flex', gap: 1.5 }}>
      {TILES.map(({ type, icon }) => {
        // Compared by identity: `selected` has to be one of the instances in TILES, as an
        // equal-looking copy would match none.
        const isSelected = type === selected;
        // The icon rule and the label both set this colour themselves, so the two change together.
        const content = isSelected ? ZentovaColors.onPrimary : ZentovaColors.textSecondary;
        return (
          <ButtonBase
            key={type.value}
            aria-pressed={isSelected}
            onClick={() => onSelect(type)}
            sx={{
              flex: 1,
              minHeight: 76,
              flexDirection: 'column',
              gap: 0.75,
              borderRadius: '12px',
              bgcolor: isSelected ? ZentovaColors.primary : UNSELECTED_FILL,
              color: content,
              border: isSelected
                ? `2px solid ${ZentovaColors.primary}`
                : `1px solid ${UNSELECTED_BORDER}`,
              // Padding makes up the thinner border, so the content does not move on selection.
              p: isSelected ? 0 : '1px',
              transition: 'background-color 200ms, border-color 200ms, color 200ms',
              '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
              '& .MuiSvgIcon-root': { color: content, transition: 'color 200ms' },
            }}
          >
            <Box component="span" aria-hidden="true" sx={{ display: 'inline-flex' }}>
              {icon}
            </Box>
            <Typography component="span" variant="labelLarge" sx={{ color: content }}>
              {type.label}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
