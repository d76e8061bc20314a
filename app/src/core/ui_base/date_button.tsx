import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useHColors } from '../theme';
import { HFieldLabel } from './cards';
import { px } from './style';

export interface HDateButtonProps {
  /** The field's label, drawn above the box. */
  label: string;
  /** The chosen date (and time) as shown, or what stands in for none. */
  text: string;
  onTap: () => void;
  /** Controls after the date inside the box (a clear button); the chevron then follows them. */
  trailing?: ReactNode;
}

/**
 * A labelled, tappable box showing a chosen date (and time) that opens its picker. Its name is the label
 * and the date together, so the chosen date is announced as it is shown.
 */
export function HDateButton({ label, text, onTap, trailing }: HDateButtonProps) {
  const colors = useHColors();
  const chevron = <ChevronRightRounded sx={{ color: colors.inkFaint }} />;
  return (
    <Box sx={{ width: '100%' }}>
      <HFieldLabel text={label} />
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          bgcolor: colors.surfaceMuted,
          border: `1px solid ${colors.line}`,
          borderRadius: px(14),
        }}
      >
        <ButtonBase
          aria-label={`${label} ${text}`}
          onClick={onTap}
          sx={{
            flex: '1 1 auto',
            justifyContent: 'flex-start',
            gap: px(10),
            padding: px(14),
            borderRadius: px(14),
          }}
        >
          <CalendarMonthOutlined sx={{ fontSize: 20, color: colors.accent }} />
          <Typography sx={{ flex: '1 1 auto', textAlign: 'start' }}>{text}</Typography>
          {trailing === undefined && chevron}
        </ButtonBase>
        {trailing !== undefined && (
          <>
            {trailing}
            <Box sx={{ display: 'flex', mr: px(10) }}>{chevron}</Box>
          </>
        )}
      </Box>
    </Box>
  );
}
