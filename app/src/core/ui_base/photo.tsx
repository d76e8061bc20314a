import CloseRounded from '@mui/icons-material/CloseRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { styled } from '@mui/material/styles';
import { useHColors, type HColor } from '../theme';
import { px, type HIcon } from './style';
import { HTooltip } from './tooltip';

/** A record's photo, full width, cropped to fill; with `onRemove`, a small "移除照片" button at its top right. */
export function HPhoto({
  url,
  height,
  radius,
  alt,
  onRemove,
}: {
  url: string;
  height: number;
  radius: number;
  alt: string;
  onRemove?: () => void;
}) {
  const colors = useHColors();
  return (
    <Box sx={{ position: 'relative', width: '100%', height: px(height) }}>
      <Box
        component="img"
        src={url}
        alt={alt}
        sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover', borderRadius: px(radius) }}
      />
      {onRemove && (
        <Box sx={{ position: 'absolute', top: px(8), right: px(8) }}>
          <HTooltip title="移除照片">
            <IconButton
              aria-label="移除照片"
              size="small"
              onClick={onRemove}
              sx={{ bgcolor: colors.surface, '&:hover': { bgcolor: colors.surfaceMuted } }}
            >
              <CloseRounded sx={{ fontSize: 18 }} />
            </IconButton>
          </HTooltip>
        </Box>
      )}
    </Box>
  );
}

/** A rounded square holding one icon, as the tiles of cards and hero cards show them. */
export function HIconSquare({
  icon: Icon,
  size,
  radius,
  background,
  color,
}: {
  icon: HIcon;
  size: number;
  radius: number;
  background: HColor;
  color: HColor;
}) {
  return (
    <IconSquare style={{ width: px(size), height: px(size), borderRadius: px(radius), background }}>
      <Icon style={{ fontSize: Math.round(size / 2), color }} />
    </IconSquare>
  );
}

// Drawn in every row of many lists: the rules are worked out once, the sizes and colours are set inline.
const IconSquare = styled('div')({
  flexShrink: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
});
