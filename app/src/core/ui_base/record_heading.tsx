import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useHColors, type HColor } from '../theme';
import { HIconSquare } from './photo';
import { clampLines, px, type HIcon } from './style';

export interface HRecordHeadingProps {
  icon: HIcon;
  /** The tile's icon colour and its soft background. */
  color: HColor;
  background: HColor;
  title: string;
  line: string;
  /** The line's colour; muted ink unless given. */
  lineColor?: HColor;
  /** What stands at the right: a status pill, an amount. */
  trailing: ReactNode;
}

/** The top row of a record's card in a list: its tile, name over one line of detail, and a trailing mark. */
export function HRecordHeading({
  icon,
  color,
  background,
  title,
  line,
  lineColor,
  trailing,
}: HRecordHeadingProps) {
  const colors = useHColors();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: px(12) }}>
      <HIconSquare icon={icon} size={42} radius={13} background={background} color={color} />
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, ...clampLines(1) }}>{title}</Typography>
        <Typography sx={{ color: lineColor ?? colors.inkMuted, fontSize: 12.5, ...clampLines(1) }}>
          {line}
        </Typography>
      </Box>
      {trailing}
    </Box>
  );
}
