/**
 * The week's bar chart, in a chunk of its own: the chart library loads with the earnings tab's
 * first showing, never with the first screen or the dashboard.
 */
import { Box, Typography } from '@mui/material';
import { BarChart } from '@mui/x-charts/BarChart';
import { chartsGridClasses } from '@mui/x-charts/ChartsGrid';
import {
  ChartsTooltipContainer,
  useItemTooltip,
  type ChartsTooltipContainerProps,
} from '@mui/x-charts/ChartsTooltip';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { formatRupees } from '@/core/money';
import { ZentovaColors } from '@/core/theme';
import type { WeeklyEarningsSummary } from '@/presentation/providers/earnings-provider';
import { axisTop, todayIndex, weekdayLetters } from './weekly-chart-scale';

const CHART_HEIGHT = 160;
const BAR_WIDTH = 28;
const DAY_INDEXES = [0, 1, 2, 3, 4, 5, 6] as const;

/** The gap between bars, as a share of each day's band, that leaves bars 28 px wide. */
function gapRatioFor(plotWidth: number): number {
  const band = plotWidth / 7;
  return band > BAR_WIDTH ? 1 - BAR_WIDTH / band : 0.1;
}

/** "₹412" for the touched bar, white bold on a dark tooltip. */
function BarTooltip(props: ChartsTooltipContainerProps): ReactNode {
  const item = useItemTooltip<'bar'>();
  return (
    <ChartsTooltipContainer {...props} trigger="item">
      {item ? (
        <Box
          role="tooltip"
          sx={{
            bgcolor: ZentovaColors.darkSurface,
            color: ZentovaColors.onPrimary,
            fontWeight: 700,
            fontSize: 14,
            px: 1.5,
            py: 0.75,
            borderRadius: 1,
          }}
        >
          {formatRupees(item.value ?? 0)}
        </Box>
      ) : null}
    </ChartsTooltipContainer>
  );
}

export interface WeeklyChartProps {
  readonly summary: WeeklyEarningsSummary;
  readonly now: Date;
}

/** "Weekly Overview": one bar per weekday, today's in green. */
export function WeeklyChart({ summary, now }: WeeklyChartProps): ReactNode {
  const frame = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = frame.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => setWidth(entry?.contentRect.width ?? 0));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const today = todayIndex(now);
  const values = summary.days.map((day) => day.earned);
  const letters = weekdayLetters(summary.days);
  return (
    <Box
      component="section"
      aria-label="Weekly Overview"
      sx={{ bgcolor: 'background.paper', borderRadius: 4, p: 2 }}
    >
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 600, mb: 1 }}>
        Weekly Overview
      </Typography>
      <Box
        ref={frame}
        data-testid="weekly-chart"
        data-bars={values.join(',')}
        data-today={today}
        sx={{
          height: CHART_HEIGHT,
          [`& .${chartsGridClasses.line}`]: { stroke: ZentovaColors.outline, strokeWidth: 1 },
        }}
      >
        <BarChart
          height={CHART_HEIGHT}
          margin={{ top: 8, right: 0, bottom: 0, left: 0 }}
          series={[
            {
              data: values,
              valueFormatter: (value) => formatRupees(value ?? 0),
              colorGetter: ({ dataIndex }) =>
                dataIndex === today ? ZentovaColors.secondary : ZentovaColors.primary,
            },
          ]}
          xAxis={[
            {
              scaleType: 'band',
              // One band per day: a band scale keys on its values, so the letters themselves
              // ("T", "S" twice each) would fold Tuesday into Thursday and Saturday into Sunday.
              data: DAY_INDEXES,
              valueFormatter: (index: number) => letters[index] ?? '',
              categoryGapRatio: gapRatioFor(width),
              disableLine: true,
              disableTicks: true,
              tickLabelStyle: { fill: ZentovaColors.textSecondary, fontSize: 12 },
            },
          ]}
          yAxis={[{ min: 0, max: axisTop(summary.days), position: 'none' }]}
          grid={{ horizontal: true }}
          borderRadius={6}
          hideLegend
          slots={{ tooltip: BarTooltip }}
        />
      </Box>
    </Box>
  );
}
