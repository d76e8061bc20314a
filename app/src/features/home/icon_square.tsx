import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { HColor } from '../../core/theme';
import { px, type HIcon } from '../../core/ui_base';

/** The rounded tile with a centred icon that leads the tab roots' rows and cards; `children` sit over it. */
export function IconSquare({
  icon: Icon,
  size,
  radius,
  iconSize,
  color,
  background,
  children,
}: {
  icon: HIcon;
  size: number;
  radius: number;
  iconSize: number;
  color: HColor;
  background: HColor;
  children?: ReactNode;
}) {
  return (
    <Box
      sx={{
        position: 'relative',
        width: px(size),
        height: px(size),
        flexShrink: 0,
        borderRadius: px(radius),
        bgcolor: background,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon sx={{ fontSize: iconSize, color }} />
      {children}
    </Box>
  );
}
