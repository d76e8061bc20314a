/*
 * Builds the personal tab: profile card, private-space card, two grids of entries and the account
 * rows. Its texts are computed during render from one family state, so a commit to the store
 * updates counts, members and lock status together. Taps mostly turn into a route push through
 * `open`. Two actions do more: locking changes the store and shows a toast, and signing out asks
 * for confirmation before it hands all services to `signOutEverywhere`.
 */
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import BugReportOutlined from '@mui/icons-material/BugReportOutlined';
import CheckroomRounded from '@mui/icons-material/CheckroomRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import DnsOutlined from '@mui/icons-material/DnsOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import KeyRounded from '@mui/icons-material/KeyRounded';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import LoginRounded from '@mui/icons-material/LoginRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import PhoneIphoneRounded from '@mui/icons-material/PhoneIphoneRounded';
import PsychologyOutlined from '@mui/icons-material/PsychologyOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import SystemUpdateAltRounded from '@mui/icons-material/SystemUpdateAltRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useFamilyState, useServices } from '../../app_services';
import { RelationshipReviewStats, relationshipReviews } from '../../core/relationship_reviews';
import { CoupleRewardState, RewardAmount } from '../../core/rewards';
import { currentLoginId } from '../../core/store';
import { paletteFor, useHColors } from '../../core/theme';
import {
  HAvatar,
  HCard,
  HGrid,
  HIconSquare,
  HIconButton,
  HIconTile,
  HListTile,
  HSectionTitle,
  HStatusPill,
  HTabPage,
  px,
  useHConfirm,
  useHSnack,
  type HIcon,
} from '../../core/ui_base';
import { useShownRef, useTabRefresh } from '../home';
import { NotificationBell } from '../system';
import { signOutEverywhere } from '../../core/sign_out';

/**
 * The path is both the tap target and the React key, so it must be unique within one grid.
 */
type Entry = readonly [icon: HIcon, title: string, subtitle: string, path: string];

/** Three columns from 980 on, two from 560, else one. */
export const entryColumns = (width: number) => (width >= 980 ? 3 : width >= 560 ? 2 : 1);
const sectionPadding = { left: 2, top: 24, right: 2, bottom: 11 };

/**
 * Keeps the entries in array order and leaves the number of columns to `entryColumns`, which
 * `HGrid` applies to a width.
 */
function EntryGrid({ entries, onOpen }: { entries: readonly Entry[]; onOpen: (path: string) => void }) {
  return (
    <HGrid columnsFor={entryColumns}>
      {entries.map(([icon, title, subtitle, path]) => (
        <HIconTile key={path} icon={icon} title={title} subtitle={subtitle} onTap={() => onOpen(path)} />
      ))}
    </HGrid>
  );
}

/** The fourth tab's root: who is signed in, the private space, the tools and the account. */
export function MeTab() {
  // Kept whole as well as destructured, because `signOutEverywhere` takes the full set of
  // services.
  const services = useServices();
  const { appStore, router } = services;
  const colors = useHColors();
  // Called without a selector, so it yields the whole state: the counts, members, theme and vault
  // flag below all read from it.
  const state = useFamilyState();
  const refresh = useTabRefresh();
  const confirm = useHConfirm();
  const snack = useHSnack();
  // A ref and not a value, so that `signOut` sees the current answer after its wait for the
  // dialog.
  const shown = useShownRef();

  // Read once per render, so the review list and its statistics are measured against the same
  // moment.
  const now = appStore.now();
  const member = state.currentUser;
  const reviewStats = RelationshipReviewStats.fromReviews(
    relationshipReviews(state, now),
    state.members.map((m) => m.id),
    now,
  );
  // Empty when no couple agreement is set up. A pair with a balance of 0 still has a summary, so
  // the tile then reads "0 星星 · 0 份心愿待使用" and not the invitation.
  const summary = CoupleRewardState.of(state).coupleRewardSummary;
  const count = (type: string) => state.ofType(type).length;
  // Drops the result of `push`, which lets the function be passed on as a plain tap handler.
  const open = (path: string) => void router.push(path);

  // Rebuilt on each render to keep the subtitles current. The review tile switches on the total
  // and not on the days, because a review from today gives 0 days and must still show "距上次矛盾 0 天 ·
  // 1 条". The bill tile counts unpaid bills only: one paid and one unpaid give "1 笔待缴", whereas
  // the other counts take every record that `ofType` returns.
  const tools: Entry[] = [
    [
      PsychologyOutlined,
      '关系复盘',
      reviewStats.total !== 0
        ? `距上次矛盾 ${reviewStats.daysSinceLast ?? 0} 天 · ${reviewStats.total} 条`
        : '记录矛盾、反思与改进行动',
      '/reviews',
    ],
    [
      AutoAwesomeRounded,
      '日月星愿',
      summary
        ? `${new RewardAmount(summary.balanceStars).text} · ${summary.availableCount} 份心愿待使用`
        : '建立双向约定，互赠星愿',
      '/rewards',
    ],
    [LocalShippingOutlined, '快递收发', `${count('order')} 条记录`, '/express'],
    [PhoneIphoneRounded, '账号台账', '手机号、设备与平台账号', '/accounts'],
    [Inventory2Outlined, '物品记录', `${count('item')} 件物品`, '/items'],
    [AccountBalanceWalletOutlined, '资产记录', `${count('holding')} 项持仓`, '/assets'],
    [CheckroomRounded, '我的衣橱', `${count('clothing')} 件衣物`, '/wardrobe'],
    [
      ReceiptLongOutlined,
      '话费账单',
      `${state.ofType('bill').filter((bill) => !bill.flag('paid')).length} 笔待缴`,
      '/bills',
    ],
  ];
  // Only the theme and feedback subtitles depend on the state here; the theme name is looked up
  // from the stored id through `paletteFor`.
  const app: Entry[] = [
    [SearchRounded, '全局搜索', '查找家庭共享内容', '/search'],
    [PaletteOutlined, '主题中心', `当前：${paletteFor(state.themeId).name}`, '/theme'],
    [BugReportOutlined, '反馈记录', `${count('feedback')} 条反馈`, '/feedback'],
    [CloudOutlined, '存储管理', '本机媒体与数据', '/storage'],
    [DnsOutlined, '服务器连接', '树莓派基础设施与能力', '/settings/server'],
    [SettingsOutlined, '设置', '家庭、账号与安全', '/settings'],
  ];

  // Asks first and changes nothing until the answer is yes. From then on the work runs on the
  // services and not on this component, so it continues even if the sign-out itself removes the
  // screen.
  const signOut = async () => {
    const yes = await confirm('退出当前账号？', {
      message: '本机数据会保留，退出后私密空间也会重新锁定。',
      confirmLabel: '退出登录',
    });
    // The dialog can stay open for a while, so an answer is also ignored when the tab is no longer
    // shown by then.
    if (!yes || !shown.current) return;
    await signOutEverywhere(services);
  };

  // Decides the icon, colours, label and trailing control of the private-space card, which
  // therefore change together when the vault is locked.
  const unlocked = state.vaultUnlocked;
  // At most five small avatars; `slice` copies, so the state's list is untouched. Seven members
  // give five avatars and "+2", exactly five give no extra text.
  const shownMembers = state.members.slice(0, 5);
  // The profile card is tappable as a whole and opens `/profile`, while the chevron inside it
  // leads to `/family`. The box around the chevron stops the click from bubbling, since a single
  // tap would otherwise trigger both routes. The PIN hint depends on `pinHash` and not on the
  // lock: without a hash it announces the first-time setup.
  return (
    <HTabPage
      title="我的"
      subtitle="家庭资料与个人工具"
      actions={[
        <NotificationBell key="bell" />,
        <Box key="avatar" sx={{ ml: px(8), display: 'flex' }}>
          <HAvatar name={member.name} avatar={member.avatar} size={42} dark />
        </Box>,
      ]}
      onRefresh={refresh}
      padding={{ left: 18, top: 4, right: 18, bottom: 116 }}
    >
      <HCard dark padding={18} onTap={() => open('/profile')} label={member.name}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: px(14) }}>
          <HAvatar name={member.name} avatar={member.avatar} size={54} dark />
          <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
            <Typography sx={{ fontSize: 21, fontWeight: 700, color: colors.onHero }} noWrap>
              {member.name}
            </Typography>
            <Typography sx={{ mt: px(2), fontSize: 12.5, color: colors.heroMuted }} noWrap>
              {`${state.familyName} · ${member.role === 'owner' ? '家庭管理员' : '家庭成员'}`}
            </Typography>
            <Box sx={{ mt: px(10), display: 'flex', alignItems: 'center', gap: px(5) }}>
              {shownMembers.map((other) => (
                <HAvatar key={other.id} name={other.name} avatar={other.avatar} size={25} dark={false} />
              ))}
              {state.members.length > 5 && (
                <Typography sx={{ ml: px(2), fontSize: 12, fontWeight: 700, color: colors.heroMuted }}>
                  {`+${state.members.length - 5}`}
                </Typography>
              )}
            </Box>
          </Box>
          <Box onClick={(event) => event.stopPropagation()} sx={{ flexShrink: 0 }}>
            <HIconButton icon={ChevronRightRounded} tooltip="家庭与成员" onPressed={() => open('/family')} />
          </Box>
        </Box>
      </HCard>

      <Box sx={{ mt: px(12) }}>
        <HCard
          padding={14}
          onTap={() => open('/assets')}
          label={unlocked ? '私密空间已解锁' : '私密空间已锁定'}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: px(12) }}>
            <HIconSquare
              icon={unlocked ? LockOpenRounded : LockRounded}
              size={44}
              radius={14}
              color={unlocked ? colors.successStrong : colors.accent}
              background={unlocked ? colors.successSoft : colors.accentSoft}
            />
            <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
              <Typography sx={{ fontSize: 14.5, fontWeight: 700 }}>
                {unlocked ? '私密空间已解锁' : '私密空间已锁定'}
              </Typography>
              <Typography sx={{ mt: px(2), fontSize: 12, color: colors.inkMuted }}>
                {state.pinHash === null ? '首次进入时设置 4–8 位 PIN' : '资产与私密搜索需要 PIN'}
              </Typography>
            </Box>
            {unlocked ? (
              <ButtonBase
                onClick={(event) => {
                  // The button lies inside a card whose tap opens `/assets`. Without this call,
                  // locking would also navigate there.
                  event.stopPropagation();
                  // The changed state re-renders the card, which swaps this button for the PIN
                  // pill. No confirmation is asked, as nothing is lost by locking.
                  appStore.lockVault();
                  snack.showToast('私密空间已锁定');
                }}
                sx={{
                  px: px(12),
                  py: px(7),
                  borderRadius: px(12),
                  color: colors.accent,
                  fontSize: 13,
                  fontWeight: 700,
                }}
              >
                锁定
              </ButtonBase>
            ) : (
              <HStatusPill label="PIN" icon={KeyRounded} />
            )}
          </Box>
        </HCard>
      </Box>

      <HSectionTitle title="家庭工具" padding={sectionPadding} />
      <EntryGrid entries={tools} onOpen={open} />
      <HSectionTitle title="应用与安全" padding={sectionPadding} />
      <EntryGrid entries={app} onOpen={open} />

      <HSectionTitle title="账号" padding={sectionPadding} />
      <HCard padding={0}>
        <HListTile
          title="当前登录账号"
          subtitle={currentLoginId(state)}
          leading={<LoginRounded sx={{ fontSize: 22, color: colors.accent }} />}
          trailing={<HStatusPill label="已登录" color={colors.successStrong} />}
          padding={{ horizontal: 16, vertical: 13 }}
          onTap={() => open('/settings/account')}
        />
        <Box role="separator" sx={{ height: '1px', bgcolor: colors.line }} />
        <HListTile
          title="退出登录"
          subtitle="下次进入需要重新输入账号密码"
          leading={<LogoutRounded sx={{ fontSize: 22, color: colors.error }} />}
          padding={{ horizontal: 16, vertical: 13 }}
          onTap={() => void signOut()}
        />
      </HCard>

      <Box sx={{ mt: px(24), display: 'flex', justifyContent: 'center' }}>
        <ButtonBase
          onClick={() => open('/settings/updates')}
          sx={{
            px: px(10),
            py: px(6),
            borderRadius: px(10),
            gap: px(5),
            color: colors.inkFaint,
            fontSize: 10.5,
          }}
        >
          <SystemUpdateAltRounded sx={{ fontSize: 13 }} />
          Hovella · 版本与更新
        </ButtonBase>
      </Box>
    </HTabPage>
  );
}
