/*
 * Draws the settings hub as sections of rows and starts the sign-out and the wipe of local data.
 * The family state and the server session come from two separate stores, and a change in either
 * redraws the page. Most rows just open another route; the asset switch writes straight to the app
 * store, and the invite code can be copied in place. Signing out and clearing first ask for
 * confirmation and then hand over to helpers that work on the services and not on the page, so
 * they can finish after it has closed. dataModeText turns the session into one line on where the
 * data lives.
 */
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import DeleteForeverOutlined from '@mui/icons-material/DeleteForeverOutlined';
import DnsOutlined from '@mui/icons-material/DnsOutlined';
import FamilyRestroomRounded from '@mui/icons-material/FamilyRestroomRounded';
import BugReportOutlined from '@mui/icons-material/BugReportOutlined';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import ManageAccountsOutlined from '@mui/icons-material/ManageAccountsOutlined';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import PinOutlined from '@mui/icons-material/PinOutlined';
import SellOutlined from '@mui/icons-material/SellOutlined';
import StorageRounded from '@mui/icons-material/StorageRounded';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { useFamilyState, useServices } from '../../app_services';
import type { HState } from '../../core/models';
import type { ServerSessionState } from '../../core/server_session';
import { currentLoginId } from '../../core/store';
import { paletteFor, useHColors, type HColor } from '../../core/theme';
import {
  HAvatar,
  HCard,
  HIconButton,
  HListTile,
  HPageScaffold,
  HSectionTitle,
  HStatusPill,
  px,
  useHConfirm,
  useHSnack,
  type HIcon,
  useShownRef,
} from '../../core/ui_base';
import { DividedCard } from './divided_card';

import { clearAllLocalData, signOutKeepingFeedback } from '../../core/sign_out';

/**
 * Shared by the HListTile rows of this page. AssetsSwitchRow lays itself out by hand and repeats
 * the 14 at the sides, so change both together to keep the icons in one column.
 */
const rowPadding = { horizontal: 14, vertical: 13 };
const sectionPadding = { left: 2, top: 22, right: 2, bottom: 10 };

/** What the hub says of where the family's data lives; the first case that fits wins. */
export function dataModeText(session: ServerSessionState, demoData: boolean): string {
  // A session that is still restoring a cached user lands here too, since it is not authenticated
  // yet. Capabilities are not looked at in that case, and the demo flag decides between the two
  // texts.
  if (!session.isAuthenticated) {
    return demoData ? '调试演示 · 数据仅保存在本机' : '家庭服务器未连接 · 不会创建本机正式数据';
  }
  // Null while the server has not told what it can do. The optional chaining below then lets every
  // question fail, and the last text is returned.
  const capabilities = session.capabilities;
  // Asked first because a server with full sync can report shared to-dos as ready as well. With
  // the order reversed, such a server would be described as keeping the other data on the phone.
  if (capabilities?.syncReady) return '家庭服务器已登录 · 业务数据与服务器同步';
  // To-dos ready and rewards ready gives the text naming both; to-dos ready alone gives the
  // shorter one. Both say that the remaining data stays local.
  if (capabilities?.sharedTodosReady) {
    return capabilities.coupleRewardsReady
      ? '家庭服务器已登录 · 共享待办与日月星愿已同步，其他数据仅保存在本机'
      : '家庭服务器已登录 · 共享待办已同步，其他数据仅保存在本机';
  }
  // Reached just when to-dos are not ready, so this text can name the rewards alone.
  if (capabilities?.coupleRewardsReady) return '家庭服务器已登录 · 日月星愿已同步，其他数据仅保存在本机';
  // Signed in, but with capabilities unknown or none of the three ready. For example, sharedTodos
  // reported without the basic server flags ends here.
  return '家庭服务器已登录 · 同步能力待服务器开启';
}

/**
 * The prop is renamed to Shape because JSX takes a lower-case tag for a DOM element and not for a
 * component.
 */
function Icon({ icon: Shape, color }: { icon: HIcon; color: HColor }) {
  return <Shape sx={{ fontSize: 22, color }} />;
}

/** One card of rows with thin lines between them. */
function Section({ title, children }: { title: string; children: ReactNode[] }) {
  // The children are typed as an array, so a section needs at least two rows in JSX; a single row
  // would not pass the type check.
  return (
    <>
      <HSectionTitle title={title} padding={sectionPadding} />
      <DividedCard>{children}</DividedCard>
    </>
  );
}

/**
 * Keeps no state of its own. A click writes to the app store, and the switch moves when the new
 * state comes back down through the state prop, so the two cannot drift apart.
 */
function AssetsSwitchRow({ state }: { state: HState }) {
  const { appStore } = useServices();
  const colors = useHColors();
  // Ties the visible title to the switch input through aria-labelledby. Without it the input would
  // have no accessible name, and the tests find it by that name.
  const labelId = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: px(14), py: px(7) }}>
      <Box sx={{ display: 'flex', mr: px(12) }}>
        <Icon icon={VisibilityOffOutlined} color={colors.accent} />
      </Box>
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography id={labelId} sx={{ fontSize: 14, fontWeight: 600 }}>
          首页隐藏资产金额
        </Typography>
        <Typography sx={{ mt: px(3), fontSize: 11.5, color: colors.inkMuted }}>
          开启后显示 ••••••，需要进入私密空间查看
        </Typography>
      </Box>
      <Switch
        checked={state.assetsHidden}
        onChange={(event) => appStore.setAssetsHidden(event.target.checked)}
        slotProps={{ input: { 'aria-labelledby': labelId } }}
      />
    </Box>
  );
}

/** The settings hub: the member, the family, appearance and support, the app, and the session actions. */
export function SettingsPage() {
  const services = useServices();
  // services is also kept whole, because the sign-out and clearing helpers take all of it.
  const { router, platform } = services;
  const colors = useHColors();
  const state = useFamilyState();
  // Subscribes to the whole session, so the texts, icons and the invite row change as soon as the
  // phase or the capabilities do.
  const session = useStore(services.serverSession.store);
  const confirm = useHConfirm();
  const snack = useHSnack();
  // Read after an await to learn whether this page is still on screen. A ref gives the value of
  // that moment, where a state variable would give the one from the render that started the
  // action.
  const shown = useShownRef();

  const member = state.currentUser;
  // Taken from the family state and not from the session, so it is available without a server as
  // well. It fills both the profile card and the account row.
  const loginId = currentLoginId(state);
  // Decides more than the data mode. On the server the invite row shows a hint and a chevron in
  // place of the local code and its copy button, since codes are then made on the family page.
  const onServer = session.isAuthenticated;
  // May be null even when signed in. The account row reads that as account updates not being
  // available and says that just the local PIN can be changed.
  const capabilities = session.capabilities;
  // Navigation is started and not waited for; void marks the promise as dropped on purpose.
  const open = (path: string) => void router.push(path);
  // One element shared by several rows, which is fine because React elements are immutable.
  const chevron = <ChevronRightRounded sx={{ fontSize: 20, color: colors.inkFaint }} />;

  // The toast comes after the awaited write, so a failed write does not claim success. If the page
  // closes meanwhile, the code is still copied and just the toast is dropped.
  const copyInviteCode = async () => {
    await platform.clipboard.writeText(state.inviteCode);
    if (shown.current) snack.showToast('邀请码已复制');
  };

  const signOut = async () => {
    const yes = await confirm('退出当前账号？', {
      message: '下次进入需要重新输入登录账号与密码。',
      confirmLabel: '退出登录',
    });
    // A dialog answered after the page has gone counts as a no, so nothing is signed out from a
    // screen the member has already left.
    if (!yes || !shown.current) return;
    // Nothing follows this call and it gets the services alone, so closing the page during a slow
    // server logout does not stop it. Work added after it would need its own check of shown.
    await signOutKeepingFeedback(services);
  };

  // Takes the same steps as signOut, with the dialog marked destructive. The difference lies in
  // the helper: afterwards the app is no longer onboarded, whereas signing out leaves the family
  // data in place.
  const clearAll = async () => {
    const yes = await confirm('清除全部本机数据？', {
      message: '家庭资料、所有记录、账号与私密数据都会被删除。此操作无法撤销。',
      confirmLabel: '全部清除',
      destructive: true,
    });
    if (!yes || !shown.current) return;
    await clearAllLocalData(services);
  };

  // Says whether a PIN exists, which sets the icon and the subtitle. The pill beside them follows
  // vaultUnlocked instead, so a set PIN can appear with either 已解锁 or 已锁定.
  const pinSet = state.pinHash !== null;
  // The buttons inside tappable areas sit in boxes that stop the click from bubbling. Without
  // that, the arrow on the profile card would push /profile twice, once for itself and once for
  // the card, and copying the invite code would also open the family page. Keep such a wrapper
  // around any button added to a row with onTap. The rows for the runtime environment and the data
  // mode have no onTap because they just inform.
  return (
    <HPageScaffold title="设置" subtitle="账号、家庭、安全与本地数据">
      <HCard dark padding={20} onTap={() => open('/profile')} label={member.name}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: px(14) }}>
          <HAvatar name={member.name} avatar={member.avatar} size={52} dark />
          <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
            <Typography sx={{ fontSize: 19, fontWeight: 700, color: colors.onHero }} noWrap>
              {member.name}
            </Typography>
            <Typography sx={{ mt: px(3), fontSize: 11.5, color: colors.heroMuted }} noWrap>
              {`${state.familyName} · ${member.role === 'owner' ? '家庭管理员' : '家庭成员'}`}
            </Typography>
            <Typography sx={{ mt: px(3), fontSize: 10.5, color: colors.heroMuted }} noWrap>
              {`登录账号 ${loginId}`}
            </Typography>
          </Box>
          <Box onClick={(event) => event.stopPropagation()} sx={{ flexShrink: 0 }}>
            <HIconButton icon={ChevronRightRounded} tooltip="个人信息" onPressed={() => open('/profile')} />
          </Box>
        </Box>
      </HCard>

      <Section title="账号与安全">
        <HListTile
          title="登录账号与密码"
          subtitle={
            onServer && !capabilities?.accountUpdateReady
              ? `${loginId} · 当前服务端仅支持更新本机 PIN`
              : loginId
          }
          leading={<Icon icon={ManageAccountsOutlined} color={colors.accent} />}
          padding={rowPadding}
          onTap={() => open('/settings/account')}
        />
        <HListTile
          title="私密空间 PIN"
          subtitle={pinSet ? '已设置 · 后台 5 分钟后自动锁定' : '尚未设置，首次进入私密模块时创建'}
          leading={
            pinSet ? (
              <Icon icon={PinOutlined} color={colors.successStrong} />
            ) : (
              <Icon icon={LockOpenRounded} color={colors.warning} />
            )
          }
          trailing={
            state.vaultUnlocked ? (
              <HStatusPill label="已解锁" color={colors.successStrong} />
            ) : (
              <HStatusPill label="已锁定" color={colors.inkMuted} />
            )
          }
          padding={rowPadding}
          onTap={() => open('/settings/account')}
        />
        <AssetsSwitchRow state={state} />
      </Section>

      <Section title="家庭">
        <HListTile
          title={state.familyName}
          subtitle={`${state.members.length} 位家庭成员 · 管理名称与成员`}
          leading={<Icon icon={FamilyRestroomRounded} color={colors.successStrong} />}
          padding={rowPadding}
          onTap={() => open('/family')}
        />
        <HListTile
          title="家庭邀请码"
          subtitle={onServer ? '在家庭页生成 24 小时一次性邀请码' : state.inviteCode}
          leading={<Icon icon={SellOutlined} color={colors.warning} />}
          trailing={
            onServer ? (
              chevron
            ) : (
              <Box onClick={(event) => event.stopPropagation()}>
                <HIconButton
                  icon={ContentCopyRounded}
                  tooltip="复制邀请码"
                  onPressed={() => void copyInviteCode()}
                />
              </Box>
            )
          }
          padding={rowPadding}
          onTap={() => open('/family')}
        />
      </Section>

      <Section title="外观与支持">
        <HListTile
          title="主题中心"
          subtitle={`当前：${paletteFor(state.themeId).name}`}
          leading={<Icon icon={PaletteOutlined} color={colors.accent} />}
          padding={rowPadding}
          onTap={() => open('/theme')}
        />
        <HListTile
          title="反馈记录"
          subtitle={`${state.ofType('feedback').length} 条记录`}
          leading={<Icon icon={BugReportOutlined} color={colors.warning} />}
          padding={rowPadding}
          onTap={() => open('/feedback')}
        />
        <HListTile
          title="存储管理"
          subtitle="查看本机照片、视频与反馈截图"
          leading={<Icon icon={StorageRounded} color={colors.successStrong} />}
          padding={rowPadding}
          onTap={() => open('/storage')}
        />
      </Section>

      <Section title="关于">
        <HListTile
          title="版本与更新"
          subtitle="安装版本、更新检查与发布记录"
          leading={<Icon icon={SystemUpdateRounded} color={colors.accent} />}
          trailing={chevron}
          padding={rowPadding}
          onTap={() => open('/settings/updates')}
        />
        <HListTile
          title="服务器连接"
          subtitle="树莓派基础设施与远程业务能力"
          leading={<Icon icon={DnsOutlined} color={colors.accent} />}
          trailing={chevron}
          padding={rowPadding}
          onTap={() => open('/settings/server')}
        />
        <HListTile
          title="运行环境"
          subtitle="Android API 26 及以上 · 平板自适应"
          leading={<Icon icon={PhoneAndroidRounded} color={colors.inkMuted} />}
          padding={rowPadding}
        />
        <HListTile
          title="当前数据模式"
          subtitle={dataModeText(session, services.demoDataEnabled)}
          leading={
            onServer ? (
              <Icon icon={CloudDoneOutlined} color={colors.successStrong} />
            ) : (
              <Icon icon={CloudOffOutlined} color={colors.inkMuted} />
            )
          }
          padding={rowPadding}
        />
      </Section>

      <Section title="会话与数据">
        <HListTile
          title="退出登录"
          subtitle="本机缓存保留，服务器会话与私密空间立即锁定"
          leading={<Icon icon={LogoutRounded} color={colors.error} />}
          padding={rowPadding}
          onTap={() => void signOut()}
        />
        <HListTile
          title="清除本机全部数据"
          subtitle="删除家庭、记录与登录凭证，无法撤销"
          leading={<Icon icon={DeleteForeverOutlined} color={colors.error} />}
          padding={rowPadding}
          onTap={() => void clearAll()}
        />
      </Section>

      <Typography sx={{ mt: px(24), textAlign: 'center', fontSize: 10.5, color: colors.inkFaint }}>
        Hovella · 本地优先家庭生活助手
      </Typography>
    </HPageScaffold>
  );
}
