import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import { useHColors, withAlpha, type HColor } from '../theme';
import { px, type HIcon } from './style';
import { HTooltip } from './tooltip';

export interface HSegmentedProps {
  options: readonly string[];
  selected: string;
  /** Called with the tapped option, also when it is already selected. */
  onChanged: (option: string) => void;
}

/** A segmented control of equal-width text options. */
export function HSegmented({ options, selected, onChanged }: HSegmentedProps) {
  const colors = useHColors();
  return (
    <Box
      role="group"
      sx={{
        display: 'flex',
        padding: px(4),
        bgcolor: colors.surfaceMuted,
        border: `1px solid ${colors.line}`,
        borderRadius: px(13),
      }}
    >
      {options.map((option, index) => {
        const on = option === selected;
        return (
          <ButtonBase
            key={index}
            aria-pressed={on}
            onClick={() => onChanged(option)}
            sx={{
              flex: '1 1 0',
              minWidth: 0,
              height: px(38),
              borderRadius: px(10),
              bgcolor: on ? colors.surface : 'transparent',
              boxShadow: on ? `0 3px 12px 0 ${withAlpha(colors.ink, 0.07)}` : 'none',
              color: on ? colors.ink : colors.inkMuted,
              fontSize: 12.5,
              fontWeight: 600,
              transition: 'background-color 160ms, box-shadow 160ms, color 160ms',
            }}
          >
            {option}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

export interface HChoiceChipsProps {
  options: readonly string[];
  selected: string;
  /** Called with the tapped option, whether it was selected or not. */
  onSelected: (option: string) => void;
}

/** A horizontally scrolling row of choice chips. */
export function HChoiceChips({ options, selected, onSelected }: HChoiceChipsProps) {
  return (
    <Box
      role="group"
      sx={{
        display: 'flex',
        overflowX: 'auto',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {options.map((option, index) => {
        const on = option === selected;
        return (
          <Chip
            key={index}
            label={option}
            color={on ? 'primary' : 'default'}
            aria-pressed={on}
            onClick={() => onSelected(option)}
            sx={{ flexShrink: 0, mr: px(8) }}
          />
        );
      })}
    </Box>
  );
}

export interface HPrimaryButtonProps {
  label: string;
  icon: HIcon;
  /** Absent: drawn disabled. */
  onPressed?: () => void;
  compact?: boolean;
  /** The element key, as `data-testid`. */
  testId?: string;
}

/** The filled main button of a screen. */
export function HPrimaryButton({
  label,
  icon: Icon,
  onPressed,
  compact = false,
  testId,
}: HPrimaryButtonProps) {
  return (
    <Button
      variant="contained"
      data-testid={testId}
      startIcon={<Icon />}
      disabled={!onPressed}
      onClick={onPressed}
      sx={{
        minWidth: 0,
        minHeight: px(compact ? 38 : 48),
        padding: `0 ${px(compact ? 12 : 18)}`,
        fontSize: compact ? 12.5 : 14,
        fontWeight: 600,
        '& .MuiButton-startIcon > *:nth-of-type(1)': { fontSize: 17 },
      }}
    >
      {label}
    </Button>
  );
}

export interface HGhostButtonProps {
  label: string;
  icon?: HIcon;
  /** Absent: drawn disabled. */
  onPressed?: () => void;
  compact?: boolean;
  foreground?: HColor;
  background?: HColor;
  borderColor?: HColor;
  /** The element key, as `data-testid`. */
  testId?: string;
}

/** The outlined secondary button. */
export function HGhostButton({
  label,
  icon: Icon,
  onPressed,
  compact = false,
  foreground,
  background,
  borderColor,
  testId,
}: HGhostButtonProps) {
  return (
    <Button
      variant="outlined"
      data-testid={testId}
      // Without an icon the slot stays, empty, so ghost buttons line up with each other.
      startIcon={Icon ? <Icon /> : <Box component="span" sx={{ display: 'block', width: 0, height: 0 }} />}
      disabled={!onPressed}
      onClick={onPressed}
      sx={{
        minWidth: 0,
        minHeight: px(compact ? 38 : 48),
        padding: `0 ${px(compact ? 12 : 16)}`,
        fontSize: compact ? 12.5 : 14,
        fontWeight: 600,
        '& .MuiButton-startIcon > *:nth-of-type(1)': { fontSize: 16 },
        ...(foreground !== undefined && { color: foreground }),
        ...(background !== undefined && { bgcolor: background }),
        ...(borderColor !== undefined && { borderColor }),
      }}
    >
      {label}
    </Button>
  );
}

export interface HIconButtonProps {
  icon: HIcon;
  /** Absent: drawn disabled. */
  onPressed?: () => void;
  tooltip: string;
  /** Defaults to `inkSoft`. */
  color?: HColor;
  /** The element key, as `data-testid`. */
  testId?: string;
  /** What assistive technology reads, when it says more than the tooltip. */
  label?: string;
}

/** A square bordered icon button for page headers and cards. */
export function HIconButton({ icon: Icon, onPressed, tooltip, color, testId, label }: HIconButtonProps) {
  const colors = useHColors();
  const disabled = !onPressed;
  return (
    <Box
      sx={{
        width: px(42),
        height: px(42),
        flexShrink: 0,
        boxSizing: 'border-box',
        bgcolor: colors.surface,
        border: `1px solid ${colors.line}`,
        borderRadius: px(13),
        display: 'flex',
      }}
    >
      <HTooltip title={tooltip}>
        {/* A disabled button fires no events, so the tooltip listens on a wrapper. */}
        <Box component="span" sx={{ display: 'flex', width: '100%', height: '100%' }}>
          <IconButton
            data-testid={testId}
            aria-label={label ?? tooltip}
            onClick={onPressed}
            disabled={disabled}
            sx={{
              padding: 0,
              width: '100%',
              height: '100%',
              minWidth: 0,
              minHeight: 0,
              borderRadius: px(12),
              color: color ?? colors.inkSoft,
            }}
          >
            <Icon sx={{ fontSize: 19 }} />
          </IconButton>
        </Box>
      </HTooltip>
    </Box>
  );
}

export interface HTextButtonProps {
  label: string;
  icon?: HIcon;
  /** Absent: drawn disabled. */
  onPressed?: () => void;
  /** Where the button sits in a column; "stretch" makes it full width. */
  align?: 'start' | 'center' | 'stretch';
  /** The element key, as `data-testid`. */
  testId?: string;
}

/** A text button in the accent colour, such as the links under a form's main button. */
export function HTextButton({ label, icon: Icon, onPressed, align = 'center', testId }: HTextButtonProps) {
  return (
    <Button
      variant="text"
      data-testid={testId}
      disabled={!onPressed}
      onClick={onPressed}
      fullWidth={align === 'stretch'}
      startIcon={Icon ? <Icon /> : undefined}
      sx={align === 'start' ? { alignSelf: 'flex-start', px: px(6) } : { alignSelf: 'center' }}
    >
      {label}
    </Button>
  );
}

export interface HSubmitButtonProps {
  label: string;
  icon?: HIcon;
  /** Absent: drawn disabled. */
  onPressed?: () => void;
  /** The element key, as `data-testid`. */
  testId?: string;
}

/** The full-width filled button that submits a form card. */
export function HSubmitButton({ label, icon: Icon, onPressed, testId }: HSubmitButtonProps) {
  return (
    <Button
      variant="contained"
      fullWidth
      data-testid={testId}
      disabled={!onPressed}
      onClick={onPressed}
      startIcon={Icon ? <Icon /> : undefined}
      sx={{ minHeight: px(50), fontSize: 14.5, fontWeight: 600 }}
    >
      {label}
    </Button>
  );
}
