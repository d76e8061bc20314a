import CloseRounded from '@mui/icons-material/CloseRounded';
import EggOutlined from '@mui/icons-material/EggOutlined';
import EnergySavingsLeafOutlined from '@mui/icons-material/EnergySavingsLeafOutlined';
import KitchenOutlined from '@mui/icons-material/KitchenOutlined';
import RestaurantOutlined from '@mui/icons-material/RestaurantOutlined';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { styled } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { useServices } from '../../app_services';
import { useAppRouter } from '../../core/app_router';
import { useHColors, type HColor } from '../../core/theme';
import { HEmptyState, HPageScaffold, HTooltip, px, useHConfirm, type HIcon } from '../../core/ui_base';
import { useMountedRef } from '../entry';

/** What several kitchen pages share: spacing, paths, the pantry's category icons and a few small controls. */

export const sectionPadding = { top: 20, bottom: 10, horizontal: 2 };

export const basketPath = (id: string) => `/kitchen/basket/${encodeURIComponent(id)}`;

const CATEGORY_ICONS: Readonly<Record<string, HIcon>> = {
  蔬菜: EnergySavingsLeafOutlined,
  肉蛋: EggOutlined,
  蛋奶: EggOutlined,
  调料: RestaurantOutlined,
};

export function basketIcon(category: string): HIcon {
  return Object.hasOwn(CATEGORY_ICONS, category) ? CATEGORY_ICONS[category] : KitchenOutlined;
}

/** A square step button (− or +) with its tooltip as its name. */
export function StepButton({
  icon: Icon,
  tooltip,
  onPressed,
  size,
  background,
  color,
}: {
  icon: HIcon;
  tooltip: string;
  onPressed: () => void;
  size: number;
  background: HColor;
  color: HColor;
}) {
  const own = { '--h-step-size': px(size), '--h-step-background': background, '--h-step-color': color };
  return (
    <HTooltip title={tooltip}>
      <StepIconButton aria-label={tooltip} onClick={onPressed} style={own as CSSProperties}>
        <Icon style={{ fontSize: Math.round(size / 2) }} />
      </StepIconButton>
    </HTooltip>
  );
}

// Two stand in every pantry card: the rules are worked out once, each button's size and colours come in
// as variables (the toolkit's hover and focus rules still win over them, as over any colour of the class).
const StepIconButton = styled(IconButton)({
  width: 'var(--h-step-size)',
  height: 'var(--h-step-size)',
  borderRadius: '11px',
  backgroundColor: 'var(--h-step-background)',
  color: 'var(--h-step-color)',
});

/** A number badge of a step, as the detail and the editor show it. */
export function StepBadge({ number, size }: { number: number; size: number }) {
  const colors = useHColors();
  return (
    <Box
      sx={{
        width: px(size),
        height: px(size),
        flexShrink: 0,
        borderRadius: px(9),
        bgcolor: colors.accentSoft,
        color: colors.accent,
        fontWeight: 700,
        fontSize: 13,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {number}
    </Box>
  );
}

/** A one-line search field with its icon in front and, while it holds text, a clear button. */
export function SearchField({
  label,
  clearLabel,
  value,
  onChange,
}: {
  label: string;
  clearLabel: string;
  value: string;
  onChange: (value: string) => void;
}) {
  const colors = useHColors();
  return (
    <TextField
      fullWidth
      value={value}
      onChange={(event) => onChange(event.target.value)}
      placeholder={label}
      slotProps={{
        htmlInput: { 'aria-label': label },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchRounded sx={{ fontSize: 20, color: colors.inkMuted }} />
            </InputAdornment>
          ),
          endAdornment:
            value === '' ? undefined : (
              <InputAdornment position="end">
                <HTooltip title={clearLabel}>
                  <IconButton aria-label={clearLabel} size="small" onClick={() => onChange('')}>
                    <CloseRounded sx={{ fontSize: 18 }} />
                  </IconButton>
                </HTooltip>
              </InputAdornment>
            ),
        },
      }}
    />
  );
}

/** The page a detail route shows once its record is gone. */
export function GonePage({ title, text }: { title: string; text: string }) {
  return (
    <HPageScaffold title={title}>
      <HEmptyState icon={SearchOffRounded} title={text} />
    </HPageScaffold>
  );
}

/** Deletes a record once the member confirmed it in the destructive style, then closes the page. */
export function useConfirmedDelete(): (id: string, title: string, message: string) => Promise<void> {
  const router = useAppRouter();
  const confirm = useHConfirm();
  const mounted = useMountedRef();
  const { appStore } = useServices();
  return async (id, title, message) => {
    const sure = await confirm(title, { message, confirmLabel: '删除', destructive: true });
    if (!sure || !mounted.current) return;
    appStore.deleteEntity(id);
    router.pop();
  };
}
