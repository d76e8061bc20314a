import FamilyRestroomRounded from '@mui/icons-material/FamilyRestroomRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useHColors, withAlpha } from '../../core/theme';
import { HIconSquare, px } from '../../core/ui_base';

/** The family's tile, name and one line under it, on a dark card, with what sits at the row's end. */
export function FamilyHeader(props: {
  name: string;
  caption: string;
  /** Edge of the tile and size of the name. */
  large?: boolean;
  trailing?: ReactNode;
}) {
  const colors = useHColors();
  const large = props.large ?? false;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: px(12) }}>
      <HIconSquare
        icon={FamilyRestroomRounded}
        size={large ? 48 : 44}
        radius={large ? 15 : 14}
        color={colors.heroAccent}
        background={withAlpha(colors.heroAccent, 0.14)}
      />
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography sx={{ fontSize: large ? 22 : 19, fontWeight: 700, color: colors.onHero }} noWrap>
          {props.name}
        </Typography>
        <Typography sx={{ fontSize: 11.5, color: colors.heroMuted }}>{props.caption}</Typography>
      </Box>
      {props.trailing}
    </Box>
  );
}
