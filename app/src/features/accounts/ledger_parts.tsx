/*
 * Draws one saved phone, device or account as a tappable card, and maps platform names to icons.
 * AccountCard resolves the entity's type once, and that type picks the title, subtitle, icon, info
 * lines and status pill. Related records are looked up in the state by the id stored on the
 * entity, so a link can be absent and is handled at each lookup. Account cards also get a password
 * row whose copy button works without triggering the card's own tap. Nothing here writes to the
 * store: opening the editor is left to the caller's onOpen.
 */
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import ContentCopyOutlined from '@mui/icons-material/ContentCopyOutlined';
import DevicesOutlined from '@mui/icons-material/DevicesOutlined';
import HeadphonesOutlined from '@mui/icons-material/HeadphonesOutlined';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import MusicNoteOutlined from '@mui/icons-material/MusicNoteOutlined';
import NotesOutlined from '@mui/icons-material/NotesOutlined';
import OndemandVideoOutlined from '@mui/icons-material/OndemandVideoOutlined';
import PasswordOutlined from '@mui/icons-material/PasswordOutlined';
import PhoneAndroidOutlined from '@mui/icons-material/PhoneAndroidOutlined';
import Public from '@mui/icons-material/Public';
import RestaurantOutlined from '@mui/icons-material/RestaurantOutlined';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import ShoppingBasketOutlined from '@mui/icons-material/ShoppingBasketOutlined';
import SmartphoneOutlined from '@mui/icons-material/SmartphoneOutlined';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useServices } from '../../app_services';
import type { HEntity, HState } from '../../core/models';
import { useHColors } from '../../core/theme';
import {
  HCard,
  HIconSquare,
  HStatusPill,
  HTooltip,
  clampLines,
  px,
  useHSnack,
  type HIcon,
} from '../../core/ui_base';
import { money } from '../../core/utils';
import { useMountedRef } from '../entry';
import { ledgerType, platformChoiceFor, type LedgerType } from './account_rules';

/**
 * Keys must equal the choice names that platformChoiceFor returns, because platformIcon indexes
 * this table with them and has no second fallback. A platform added to the choices therefore needs
 * an entry here under the same name, or its icon comes out undefined and cannot be rendered.
 */
const PLATFORM_ICONS: Readonly<Record<string, HIcon>> = {
  微信: ChatBubbleOutlineRounded,
  淘宝: ShoppingBagOutlined,
  京东: LocalShippingOutlined,
  拼多多: ShoppingBasketOutlined,
  闲鱼: SwapHoriz,
  小红书: AutoAwesomeOutlined,
  抖音: MusicNoteOutlined,
  微博: Public,
  支付宝: AccountBalanceWalletOutlined,
  美团: RestaurantOutlined,
  哔哩哔哩: OndemandVideoOutlined,
  网易云音乐: HeadphonesOutlined,
};

/**
 * The LedgerType key makes the compiler demand an icon for a newly added type. For an account the
 * key icon is just the starting value, which AccountCard replaces with the platform's icon.
 */
export const TYPE_ICONS: Readonly<Record<LedgerType, HIcon>> = {
  phone: PhoneAndroidOutlined,
  device: DevicesOutlined,
  account: KeyOutlined,
};

/** The icon of a known platform, a key for any other name. */
export function platformIcon(platform: string): HIcon {
  // The table is indexed with the resolved choice's name and not with the argument, so any
  // spelling platformChoiceFor accepts still lands on the right key.
  const choice = platformChoiceFor(platform);
  return choice ? PLATFORM_ICONS[choice.name] : KeyOutlined;
}

const PILLS: Readonly<Record<LedgerType, string>> = { phone: '手机号', device: '设备', account: '账号' };
/**
 * Shared by the two ways phoneNumberLine can come up empty, so both read the same on the card.
 */
const MISSING_PHONE = '未绑定手机号';

/**
 * The prop is renamed to a capitalised Icon because JSX takes a lowercase tag for an HTML element.
 * The zero minWidth on the row and the text lets them shrink below their content width, which the
 * one-line clamp needs inside a flex row.
 */
function InfoLine({ icon: Icon, text }: { icon: HIcon; text: string }) {
  const colors = useHColors();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: px(8), minWidth: 0 }}>
      <Icon sx={{ fontSize: 16, color: colors.inkFaint, flexShrink: 0 }} />
      <Typography sx={{ color: colors.inkMuted, fontSize: 12.5, minWidth: 0, ...clampLines(1) }}>
        {text}
      </Typography>
    </Box>
  );
}

/** Eight bullets, never the password; the copy button puts it on the clipboard. */
function PasswordBox({ password }: { password: string }) {
  const colors = useHColors();
  const snack = useHSnack();
  const { platform } = useServices();
  const mounted = useMountedRef();
  // An empty string means no password was saved. This one flag switches the text, the letter
  // spacing, the padding and the copy button together, so an empty password can never be copied
  // from here.
  const stored = password !== '';
  const copy = async () => {
    try {
      await platform.clipboard.writeText(password);
    } catch {
      // Nothing was copied, so nothing is reported as copied.
      return;
    }
    // The clipboard write is asynchronous and the card may have left the screen by the time it
    // settles, so the toast is shown only while the row is still mounted.
    if (mounted.current) snack.showToast('密码已复制，请勿在公共设备粘贴');
  };
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: px(8),
        bgcolor: colors.surfaceMuted,
        borderRadius: px(11),
        padding: `${px(stored ? 2 : 8)} ${px(10)}`,
      }}
    >
      <PasswordOutlined sx={{ fontSize: 16, color: colors.inkFaint }} />
      <Typography
        sx={{ flex: '1 1 auto', color: colors.inkSoft, fontSize: 13, letterSpacing: stored ? 2 : 0 }}
      >
        {stored ? '••••••••' : '未保存密码'}
      </Typography>
      {stored && (
        <HTooltip title="复制密码">
          <IconButton
            size="small"
            aria-label="复制密码"
            // The card opens the editor; copying stays on the card.
            onClick={(event) => {
              event.stopPropagation();
              // The promise can be dropped because copy catches a rejected clipboard write itself.
              void copy();
            }}
          >
            <ContentCopyOutlined sx={{ fontSize: 16 }} />
          </IconButton>
        </HTooltip>
      )}
    </Box>
  );
}

/**
 * Falls back in two cases: the id resolves to no record, as after the phone was deleted, or the
 * phone has no number. The account's line is therefore shown either way.
 */
function phoneNumberLine(state: HState, phoneId: string): string {
  const phone = state.byId(phoneId);
  return phone ? phone.text('number', MISSING_PHONE) : MISSING_PHONE;
}

/** One ledger record; tapping it opens the editor. */
export function AccountCard({
  entity,
  state,
  onOpen,
}: {
  entity: HEntity;
  state: HState;
  onOpen: () => void;
}) {
  const colors = useHColors();
  // The branches below test for phone and device, and the last one takes accounts. Each branch
  // must assign title and subtitle, which are declared without a value so that the compiler
  // reports a branch that forgets one.
  const type = ledgerType(entity.type);
  let title: string;
  let subtitle: string;
  let icon: HIcon = TYPE_ICONS[type];
  const lines: { icon: HIcon; text: string }[] = [];
  if (type === 'phone') {
    title = entity.text('number');
    subtitle = `${entity.text('carrier', '运营商待补充')} · ${entity.text('plan', '套餐待补充')}`;
    // Drops a fractional part so the text names a whole day: a stored 15.9 reads as day 15.
    const dueDay = Math.trunc(entity.number('dueDay'));
    lines.push({
      icon: CalendarMonthOutlined,
      text: `每月 ${dueDay} 日缴费 · ¥${money(entity.number('monthlyFee'))}`,
    });
    // A device id that resolves to nothing leaves the line out, unlike an account's missing phone,
    // which is spelled out.
    const device = state.byId(entity.text('deviceId'));
    if (device) lines.push({ icon: SmartphoneOutlined, text: `关联 ${device.text('name')}` });
  } else if (type === 'device') {
    title = entity.text('name');
    subtitle = entity.text('model', '型号待补充');
    const note = entity.text('note');
    if (note !== '') lines.push({ icon: NotesOutlined, text: note });
  } else {
    title = entity.text('platform');
    subtitle = entity.text('username');
    // Must follow the title assignment, since for an account the title is the platform name that
    // the icon is chosen by.
    icon = platformIcon(title);
    lines.push({ icon: PhoneAndroidOutlined, text: phoneNumberLine(state, entity.text('phoneId')) });
  }
  // The lines are keyed by index, which is enough because they are rebuilt on each render and
  // InfoLine keeps no state. The password row comes after them and depends on the type, so a phone
  // or device card never shows it.
  return (
    <HCard padding={14} onTap={onOpen} testId={`account-card-${entity.id}`} label={title}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: px(12) }}>
        <HIconSquare icon={icon} size={42} radius={13} background={colors.accentSoft} color={colors.accent} />
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, ...clampLines(1) }}>{title}</Typography>
          <Typography sx={{ color: colors.inkMuted, fontSize: 12.5, ...clampLines(1) }}>
            {subtitle}
          </Typography>
        </Box>
        <HStatusPill label={PILLS[type]} />
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: px(7), mt: px(12) }}>
        {lines.map((line, index) => (
          <InfoLine key={index} icon={line.icon} text={line.text} />
        ))}
        {type === 'account' && <PasswordBox password={entity.text('password')} />}
      </Box>
    </HCard>
  );
}
