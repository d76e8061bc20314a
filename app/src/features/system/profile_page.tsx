/*
 * Shows the current member's profile and runs the nickname edit from prompt to save.
 * `profileEditing` turns the session into an editable flag and an optional notice, and these drive
 * the texts, icons and disabled buttons. The member comes from the family state, so a saved name
 * appears once the store changes, without a copy held here. Saving goes to the server for an
 * authenticated session and to the local store otherwise. Avatar, family and account settings are
 * only linked to by route.
 */
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import FamilyRestroomRounded from '@mui/icons-material/FamilyRestroomRounded';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LoginRounded from '@mui/icons-material/LoginRounded';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { useStore } from 'zustand';
import { useFamilyState, useServices } from '../../app_services';
import type { ServerSessionState } from '../../core/server_session';
import { useHColors, withAlpha } from '../../core/theme';
import {
  clampLines,
  HAvatar,
  HCard,
  HListTile,
  HPageScaffold,
  HSectionTitle,
  HStatusPill,
  px,
  useHSnack,
  HTooltip,
  useShownRef,
} from '../../core/ui_base';
import { DividedCard } from './divided_card';
import { failureText, renameMemberOnServer } from './family_page';
import { promptText } from './text_prompt';

/**
 * Used by the validator, its message and the prompt's `maxLength`, so the three cannot drift
 * apart.
 */
const NICKNAME_MAX = 60;
const rowPadding = { horizontal: 14, vertical: 13 };
const sectionPadding = { left: 2, top: 20, right: 2, bottom: 8 };

/** Whether this member may change nickname and avatar here, and, when not, why. */
export function profileEditing(session: ServerSessionState): { editable: boolean; notice: string | null } {
  // Any session that is not authenticated, including one still being restored, is edited locally
  // and needs no permission from a server.
  if (!session.isAuthenticated) return { editable: true, notice: null };
  const capabilities = session.capabilities;
  // Optional chaining covers an authenticated session whose capabilities are still null: it falls
  // through to read-only with the default notice below.
  if (capabilities?.memberProfileUpdateReady) return { editable: true, notice: null };
  // Gives the reason from the capabilities when there is one, such as infrastructure that is not
  // connected, and the general text about the server version otherwise. A read-only result
  // therefore always has a notice.
  return {
    editable: false,
    notice: capabilities?.memberProfileUpdateDisabledReason ?? '当前服务器版本尚未开放成员资料修改',
  };
}

/**
 * Returns the message to show, or null when the name is acceptable. It does not trim, so a name
 * made only of spaces passes unless the caller has trimmed it first.
 */
function nicknameProblem(name: string): string | null {
  if (name === '') return '昵称不能为空';
  // Counts code points, not UTF-16 units: an emoji such as 😀 has a `length` of 2 but counts as one
  // here, so 60 of them are still accepted.
  if (Array.from(name).length > NICKNAME_MAX) return `昵称不能超过 ${NICKNAME_MAX} 个字符`;
  return null;
}

/**
 * Leaving out `onTap` is what makes the avatar read-only: it disables the camera button and
 * switches both its label and its tooltip.
 */
function ProfileAvatar(props: { name: string; avatar: string | null; owner: boolean; onTap?: () => void }) {
  const colors = useHColors();
  // The span around the button gives the tooltip an element that still receives pointer events,
  // since a disabled button fires none. It also carries the position, 3 pixels outside the
  // avatar's lower right corner.
  return (
    <Box sx={{ position: 'relative', flexShrink: 0, width: px(74), height: px(74) }}>
      <HAvatar name={props.name} avatar={props.avatar} size={74} dark={props.owner} />
      <HTooltip title={props.onTap ? '更换头像' : '成员资料当前为只读'}>
        <span style={{ position: 'absolute', right: -3, bottom: -3 }}>
          <IconButton
            aria-label={props.onTap ? '更换头像' : '成员资料当前为只读'}
            disabled={!props.onTap}
            onClick={props.onTap}
            sx={{
              minWidth: 0,
              minHeight: 0,
              padding: px(6),
              bgcolor: colors.accent,
              '&:hover': { bgcolor: colors.accentStrong },
              '&.Mui-disabled': { bgcolor: colors.accent },
            }}
          >
            <CameraAltOutlined sx={{ fontSize: 14, color: colors.onAccent }} />
          </IconButton>
        </span>
      </HTooltip>
    </Box>
  );
}

/** The member's avatar, nickname, family role, family and login, with the nickname editor. */
export function ProfilePage() {
  const services = useServices();
  const { appStore, serverSession, router } = services;
  const colors = useHColors();
  const snack = useHSnack();
  // Read after each wait in `editNickname`, since the page can be left while the prompt is open or
  // a save is running.
  const shown = useShownRef();
  const state = useFamilyState();
  const session = useStore(serverSession.store);
  const [saving, setSaving] = useState(false);
  // Doubles the `saving` state for the handler's own guard. State changes only with the next
  // render, so a second call before that would still see the old value; the ref changes at once.
  const savingRef = useRef(false);

  const member = state.currentUser;
  const online = session.isAuthenticated;
  // Worked out on each render for display. `editNickname` asks again for itself, because the
  // session may have changed since the button was drawn.
  const { editable, notice } = profileEditing(session);
  const owner = member.role === 'owner';
  const roleText = owner ? '家庭管理员' : '家庭成员';
  // The session's user wins when present, even while offline or restoring, then the member's own
  // login, then the one in the family state. `??` skips only null and undefined, so an empty
  // string would be shown as it is.
  const loginId = session.user?.username ?? member.loginId ?? state.loginId;
  // Offline is tested first, because `editable` is also true then and would otherwise promise that
  // the change is synced to the family.
  const statusLine = !online
    ? '当前为本机模式，修改只保存在此设备'
    : editable
      ? '昵称与头像会同步给家庭成员'
      : '成员资料当前为只读';
  const footer = !online
    ? '本机模式下的修改只保存在此设备，登录家庭服务器后可同步给家人。'
    : editable
      ? '修改昵称或头像后，家庭成员在其他设备刷新即可看到新资料。'
      : '服务器开放成员资料修改后，可在此统一维护昵称与头像。';
  const open = (path: string) => void router.push(path);
  const chevron = <ChevronRightRounded sx={{ fontSize: 20, color: colors.inkFaint }} />;

  // Runs one edit: check permission, prompt, skip an unchanged name, save, report. Failures end as
  // a toast and do not escape, so the button can call it without awaiting it.
  const editNickname = async () => {
    if (savingRef.current) return;
    // Read straight from the store and not from the rendered `member`, so the prompt starts with
    // the latest name and the server call gets the latest member record.
    const current = appStore.state.currentUser;
    // This snapshot decides the permission, the save path and the wording of the toast, which
    // keeps the three consistent with each other even if the session changes while the prompt is
    // open.
    const now = serverSession.state;
    const mode = profileEditing(now);
    if (!mode.editable) {
      snack.showToast(mode.notice ?? '当前服务器版本尚未开放成员资料修改');
      return;
    }
    // Resolves to null when there is no name to save. Validation runs inside the prompt, so a name
    // that is empty or too long keeps it open and does not reach the code below.
    const name = await promptText(router, {
      title: '编辑昵称',
      initial: current.name,
      label: '昵称',
      hint: '家人怎么称呼你',
      maxLength: NICKNAME_MAX,
      selectAll: true,
      validate: nicknameProblem,
    });
    // An unchanged name ends here without a store write, a request or a toast. With the current
    // name 米娅, entering it with spaces around it counts as unchanged too, as the prompt's result
    // comes back trimmed.
    if (!shown.current || name === null || name === current.name) return;
    // Set only after the prompt, so the button stays enabled while it is open and is blocked just
    // for the save itself.
    savingRef.current = true;
    setSaving(true);
    try {
      // The server path is awaited, so its rejection reaches the `catch`. The local rename is
      // synchronous, and an error thrown by it lands there as well.
      if (now.isAuthenticated) await renameMemberOnServer(services, current, name);
      else appStore.renameMember(current.id, name);
      // Leaving the page does not cancel the save; it only suppresses the message about it.
      if (shown.current) snack.showToast(now.isAuthenticated ? '昵称已保存' : '昵称已保存到本机');
    } catch (error) {
      if (shown.current) snack.showToast(failureText(error, '昵称保存失败，请检查服务器连接后重试'));
    } finally {
      // The ref is released on success and failure alike, otherwise one failed save would block
      // further edits. The state is reset only while the page is shown.
      savingRef.current = false;
      if (shown.current) setSaving(false);
    }
  };

  // The hero card offers two ways to the avatar page, the camera button and the text button, and
  // both depend on `editable`. The notice box appears only when editing is refused. The nickname
  // button is additionally disabled during a save, while the family and account rows stay open in
  // every mode.
  return (
    <HPageScaffold title="个人信息" subtitle="头像、昵称、家庭身份与账号">
      <HCard dark padding={18}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: px(16) }}>
          <ProfileAvatar
            name={member.name}
            avatar={member.avatar}
            owner={owner}
            onTap={editable ? () => open('/settings/avatar') : undefined}
          />
          <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
            <Typography sx={{ fontSize: 22, fontWeight: 700, color: colors.onHero, ...clampLines(2) }}>
              {member.name}
            </Typography>
            <Typography
              sx={{ mt: px(4), fontSize: 11.5, lineHeight: 1.4, color: colors.heroMuted, ...clampLines(2) }}
            >
              {`${roleText} · ${state.familyName}`}
            </Typography>
            <Box
              sx={{ mt: px(6), display: 'flex', alignItems: 'center', gap: px(5), color: colors.heroMuted }}
            >
              <LoginRounded sx={{ fontSize: 13 }} />
              <Typography sx={{ fontSize: 10.5, color: colors.heroMuted }} noWrap>
                {`登录账号 ${loginId}`}
              </Typography>
            </Box>
          </Box>
        </Box>
        <Box sx={{ mt: px(12), display: 'flex', alignItems: 'center', gap: px(6) }}>
          {editable ? (
            <VerifiedUserOutlined sx={{ fontSize: 15, color: colors.heroMuted }} />
          ) : (
            <LockOutlined sx={{ fontSize: 15, color: colors.heroMuted }} />
          )}
          <Typography
            sx={{
              flex: '1 1 auto',
              fontSize: 10.5,
              lineHeight: 1.35,
              color: colors.heroMuted,
              ...clampLines(2),
            }}
          >
            {statusLine}
          </Typography>
          <Button
            startIcon={<CameraAltOutlined sx={{ fontSize: 15 }} />}
            disabled={!editable}
            onClick={() => open('/settings/avatar')}
            sx={{
              minHeight: px(34),
              px: px(8),
              py: px(4),
              color: colors.heroAccent,
              fontSize: 12,
              // Read-only, it stays legible on the dark card: its own colour, faded as a disabled one is.
              '&.Mui-disabled': { color: withAlpha(colors.heroAccent, 0.38) },
            }}
          >
            {editable ? '更换头像' : '头像只读'}
          </Button>
        </Box>
      </HCard>

      {notice !== null && (
        <Box
          sx={{
            mt: px(10),
            padding: px(11),
            borderRadius: px(12),
            bgcolor: colors.warningSoft,
            display: 'flex',
            gap: px(7),
            alignItems: 'flex-start',
          }}
        >
          <InfoOutlined sx={{ fontSize: 16, color: colors.warning }} />
          <Typography sx={{ fontSize: 10.5, lineHeight: 1.45, color: colors.inkSoft }}>{notice}</Typography>
        </Box>
      )}

      <HSectionTitle title="基本资料" padding={sectionPadding} />
      <DividedCard>
        <HListTile
          title="昵称"
          subtitle={member.name}
          leading={<BadgeOutlined sx={{ fontSize: 22, color: colors.accent }} />}
          trailing={
            <Button disabled={!editable || saving} onClick={() => void editNickname()}>
              {editable ? '编辑' : '只读'}
            </Button>
          }
          padding={rowPadding}
        />
        <HListTile
          title="家庭身份"
          subtitle={roleText}
          leading={<FamilyRestroomRounded sx={{ fontSize: 22, color: colors.accent }} />}
          trailing={
            owner ? (
              <HStatusPill label="管理员" color={colors.accent} />
            ) : (
              <HStatusPill label="成员" color={colors.inkMuted} />
            )
          }
          padding={rowPadding}
        />
        <HListTile
          title="家庭空间"
          subtitle={state.familyName}
          leading={<HomeOutlined sx={{ fontSize: 22, color: colors.accent }} />}
          trailing={chevron}
          padding={rowPadding}
          onTap={() => open('/family')}
        />
      </DividedCard>

      <HSectionTitle title="账号与安全" padding={sectionPadding} />
      <DividedCard>
        <HListTile
          title="登录账号"
          subtitle={loginId}
          leading={<LoginRounded sx={{ fontSize: 22, color: colors.accent }} />}
          trailing={
            online ? (
              <HStatusPill label="在线" color={colors.successStrong} />
            ) : (
              <HStatusPill label="本机" color={colors.inkMuted} />
            )
          }
          padding={rowPadding}
        />
        <HListTile
          title="账号与安全"
          subtitle="登录名、密码与私密空间 PIN"
          leading={<ShieldOutlined sx={{ fontSize: 22, color: colors.accent }} />}
          trailing={chevron}
          padding={rowPadding}
          onTap={() => open('/settings/account')}
        />
      </DividedCard>

      <Typography sx={{ mt: px(16), fontSize: 10.5, lineHeight: 1.5, color: colors.inkFaint }}>
        {footer}
      </Typography>
    </HPageScaffold>
  );
}
