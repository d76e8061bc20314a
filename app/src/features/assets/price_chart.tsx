import Box from '@mui/material/Box';
import { chartsTooltipClasses } from '@mui/x-charts/ChartsTooltip';
import { LineChart, lineClasses } from '@mui/x-charts/LineChart';
import { withAlpha, type HColor } from '../../core/theme';
import { money } from '../../core/utils';
import { priceAxis, type CurvePoint } from './holding_rules';

const money2 = (value: number | null) => (value === null ? '' : `¥${money(value)}`);

/**
 * The saved prices as one line, evenly spaced whatever the time between them, the area under it lightly
 * filled; no grid, labels or border, only the touched price.
 */
export function PriceChart({ points, color }: { points: readonly CurvePoint[]; color: HColor }) {
  const axis = priceAxis(points);
  return (
    <Box
      data-testid="price-chart"
      sx={{
        height: 190,
        [`& .${lineClasses.area}`]: { fill: withAlpha(color, 0.08) },
        [`& .${lineClasses.line}`]: { strokeWidth: 2.4 },
      }}
    >
      <LineChart
        height={190}
        margin={{ top: 8, bottom: 8, left: 4, right: 4 }}
        hideLegend
        // The touched point's price alone, bold and centred in the line's colour.
        slotProps={{
          tooltip: {
            sx: {
              [`& .${chartsTooltipClasses.axisValueCell}, & .${chartsTooltipClasses.markContainer}, & .${chartsTooltipClasses.labelCell}`]:
                { display: 'none' },
              [`& .${chartsTooltipClasses.valueCell}`]: { fontWeight: 700, textAlign: 'center', color },
            },
          },
        }}
        xAxis={[{ data: points.map((_, index) => index), position: 'none', valueFormatter: () => '' }]}
        yAxis={[{ min: axis.min, max: axis.max, position: 'none' }]}
        series={[
          {
            data: points.map((point) => point.price),
            color,
            area: true,
            showMark: false,
            curve: 'linear',
            valueFormatter: money2,
          },
        ]}
      />
    </Box>
  );
}
