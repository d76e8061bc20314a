/*
 * Shows the family card with its invite code and the list of members, and carries out the owner's
 * changes. Server-backed changes to a member follow one path: a prompt or confirmation, the
 * gateway call, the store update from its result, then a scheduled sync. The family's display name
 * and the local code are changed in the store alone. FamilyPage works out the viewer's rights once
 * per render and hands them to the rows, which only report which action was picked. After each
 * dialog or request the shown ref decides whether the screen may still react.
 */
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import GroupAddOutlined from '@mui/icons-material/GroupAddOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SellOutlined from '@mui/icons-material/SellOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useStore } from 'zustand';
import { useFamilyState, useServices, type AppServices } from '../../app_services';
import type { HMember } from '../../core/models';
import { ServerApiException } from '../../core/server';
import { useHColors, withAlpha } from '../../core/theme';
import {
  HAvatar,
  HCard,
  HGhostButton,
  HIconButton,
  HListTile,
  HPageScaffold,
  HSectionTitle,
  HStatusPill,
  px,
  useHConfirm,
  useHSnack,
  HTooltip,
  useShownRef,
} from '../../core/ui_base';
import { DividedCard } from './divided_card';
import { FamilyHeader } from './family_header';
import { promptText } from './text_prompt';

/** The server's message for a refused call, else the screen's own text. */
export function failureText(error: unknown, fallback: string): string {
  // Only server exceptions carry a message meant for display. Anything else, such as a failed
  // connection that surfaces as another error type, gets the fallback.
  return error instanceof ServerApiException ? error.message : fallback;
}

/**
 * Narrowed to the three services the two helpers use, so a caller or test can supply just these.
 */
type MemberServices = Pick<AppServices, 'entitySyncGateway' | 'appStore' | 'syncController'>;

/**
 * A member's new name, on the server first; once it answered, the family state takes the answer even
 * when the screen that asked has closed meanwhile.
 */
export async function renameMemberOnServer(services: MemberServices, member: HMember, name: string) {
  // The revision tells the server which state of the member this edit is based on. A rejected call
  // leaves this function at once, so neither the store nor the sync is touched and the caller
  // reports the failure.
  const reply = await services.entitySyncGateway.updateFamilyMember({
    userId: member.id,
    expectedRevision: member.revision,
    displayName: name,
  });
  // Takes name, avatar and revision from the reply, not from the request. If the reply holds
  // revision 7, the next edit of this member sends 7 as its expected revision; keeping the old
  // number would make that edit look outdated.
  services.appStore.applyMemberProfile(member.id, reply.displayName, reply.avatar, reply.revision);
  services.syncController.schedule();
}

/**
 * The member leaves the local state only after the server has agreed, so a refusal keeps the row
 * in the list. Like the rename, it throws on failure and leaves the message to the caller.
 */
async function removeMemberOnServer(services: MemberServices, member: HMember) {
  await services.entitySyncGateway.removeFamilyMember(member.id, member.revision);
  services.appStore.removeMember(member.id);
  services.syncController.schedule();
}

/**
 * isMe and owner rights are separate facts: viewerIsOwner concerns the person looking, whereas the
 * member's own role decides the pill, the avatar style and the subtitle.
 */
interface MemberTileProps {
  member: HMember;
  isMe: boolean;
  viewerIsOwner: boolean;
  profilesEditable: boolean;
  onRename: () => void;
  onRemove: () => void;
}

function MemberTile({ member, isMe, viewerIsOwner, profilesEditable, onRename, onRemove }: MemberTileProps) {
  const colors = useHColors();
  // The clicked button doubles as the open flag: the menu is open while an element is stored and
  // closed when it is null.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const owner = member.role === 'owner';
  // The actions possible on this row, whoever looks. With profile editing, an owner's own row gets
  // only the rename and other rows get both; without it, the own row has no entry and other rows
  // keep the removal.
  const entries: ['rename' | 'remove', string][] = [];
  if (profilesEditable) entries.push(['rename', '修改称呼']);
  if (!isMe) entries.push(['remove', '移除成员']);
  const pill = owner ? (
    <HStatusPill label="管理员" color={colors.accent} />
  ) : (
    <HStatusPill label="成员" color={colors.inkMuted} />
  );
  // An empty menu is never offered: a viewer who is not the owner, or a row without entries, gets
  // the role pill in its place.
  const trailing =
    !viewerIsOwner || entries.length === 0 ? (
      pill
    ) : (
      <>
        <HTooltip title="成员操作">
          <IconButton
            aria-label="成员操作"
            // Its own padding, and still the theme's 48 × 48 at the least.
            sx={{ padding: px(8), minWidth: px(48), minHeight: px(48) }}
            onClick={(event) => setAnchor(event.currentTarget)}
          >
            <MoreVertRounded sx={{ fontSize: 20, color: colors.inkMuted }} />
          </IconButton>
        </HTooltip>
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          {entries.map(([value, label]) => (
            <MenuItem
              key={value}
              sx={value === 'remove' ? { color: colors.error } : undefined}
              onClick={() => {
                // Closes the menu before the action opens its prompt or confirmation, so the two
                // do not overlap.
                setAnchor(null);
                if (value === 'rename') onRename();
                else onRemove();
              }}
            >
              {label}
            </MenuItem>
          ))}
        </Menu>
      </>
    );
  return (
    <HListTile
      title={isMe ? `${member.name}（我）` : member.name}
      subtitle={owner ? '家庭管理员' : '家庭成员'}
      leading={<HAvatar name={member.name} avatar={member.avatar} size={38} dark={owner} />}
      trailing={trailing}
      padding={{ horizontal: 14, vertical: 13 }}
    />
  );
}

/** The family's name and size, its invite code, and its members with the owner's rename and removal. */
export function FamilyPage() {
  // The whole services object is kept next to the destructured parts because the member helpers
  // take it as their argument.
  const services = useServices();
  const { appStore, router, platform } = services;
  const colors = useHColors();
  const state = useFamilyState();
  const session = useStore(services.serverSession.store);
  const confirm = useHConfirm();
  const snack = useHSnack();
  const shown = useShownRef();

  const signedIn = session.isAuthenticated;
  const capabilities = session.capabilities;
  // Here one ready kind of shared record is enough. This affects only the explanatory note, not
  // what the page allows.
  const recordsSynced =
    capabilities !== null &&
    (capabilities.syncReady || capabilities.sharedTodosReady || capabilities.coupleRewardsReady);
  // The strict comparison turns the undefined of missing capabilities into false, so renaming
  // stays hidden until the server has declared its support.
  const profilesEditable = signedIn && capabilities?.memberProfileUpdateReady === true;
  // Taken from the family state even when signed in, not from the session.
  const isOwner = state.currentUser.role === 'owner';
  // Signed in, codes come from the server, which issues them to its administrator only and always with an
  // expiry: a code without one (the seed's) was never issued and would not work.
  const askAdmin = signedIn && !isOwner;
  // Worked through: signed in as a member, the code is blank whatever is stored; signed in as
  // owner with expiry 0 it is blank too; signed in as owner with a set expiry, or in a local
  // family, the stored code is shown.
  const shownCode = askAdmin || (signedIn && state.inviteExpiresAtMs < 1) ? '' : state.inviteCode;
  // Needs a visible code and a set expiry. A local code with expiry 0 therefore never counts as
  // expired.
  const expired =
    shownCode !== '' && state.inviteExpiresAtMs >= 1 && state.inviteRemainingMs(appStore.nowMs()) < 1;
  const hasCode = shownCode !== '';
  const count = state.members.length;
  const openInvite = () => void router.push('/family/invite');

  // The button that calls this is disabled without a code, so shownCode is not empty here.
  const copyCode = async () => {
    await platform.clipboard.writeText(shownCode);
    if (shown.current) snack.showToast('邀请码已复制');
  };

  const regenerate = async () => {
    // A server code can be replaced only through the invitation screen, which has its own question
    // and request. Asking here as well would confront the user with two dialogs.
    if (signedIn) return openInvite();
    const yes = await confirm('重新生成邀请码？', {
      message: '旧邀请码将不再显示，但本机已有成员不受影响。',
      confirmLabel: '重新生成',
    });
    // Both the answer and the screen are checked after the wait; rotating the code for a page that
    // has closed would change it without any visible sign.
    if (!yes || !shown.current) return;
    appStore.rotateInviteCode();
    snack.showToast('新的邀请码已生成');
  };

  // Changes the store only and sends nothing. The edit button is therefore offered only to the
  // owner of a local family.
  const renameFamily = async () => {
    const name = await promptText(router, {
      title: '修改本机家庭显示名称',
      initial: appStore.state.familyName,
      hint: '例如 Arlo 的家',
    });
    // A falsy result covers a dismissed prompt as well as an empty name, and both leave the old
    // name in place.
    if (!name || !shown.current) return;
    appStore.setFamilyName(name);
    snack.showToast('本机家庭显示名称已更新');
  };

  // The member passed in is the one the row was drawn with, so its revision matches the name the
  // user saw when choosing to rename.
  const renameMember = async (member: HMember) => {
    const name = await promptText(router, { title: '修改成员称呼', initial: member.name });
    // This check comes before the request, so closing the screen during the prompt cancels the
    // rename. Once the request is under way, closing only suppresses the toast.
    if (!name || !shown.current) return;
    try {
      await renameMemberOnServer(services, member, name);
      if (shown.current) snack.showToast('成员称呼已保存到服务器');
    } catch (error) {
      if (shown.current) snack.showToast(failureText(error, '成员资料保存失败，请检查服务器连接'));
    }
  };

  // Does not depend on being signed in: the request goes to the server in either case, and a
  // refusal surfaces as a toast while the member stays.
  const removeMember = async (member: HMember) => {
    // The row already hides this action for the viewer's own entry. Here the current id is read
    // from the store again, so a change of member since the last render still cannot lead to
    // removing oneself.
    if (member.id === appStore.state.currentUserId || !shown.current) return;
    const yes = await confirm(`移除 ${member.name}？`, {
      message: '已由该成员创建的家庭记录会保留。',
      confirmLabel: '移除',
      destructive: true,
    });
    if (!yes || !shown.current) return;
    try {
      await removeMemberOnServer(services, member);
      if (shown.current) snack.showToast('成员已移除');
    } catch (error) {
      // A server exception shows its own message, for example that the login has expired; other
      // errors show the connection hint.
      if (shown.current) snack.showToast(failureText(error, '成员移除失败，请检查服务器连接'));
    }
  };

  // A pair of text and colour. The order matters: a member's code is blank, so askAdmin must come
  // before the last case, which would send them to the invitation screen. Expired comes before the
  // two cases with a code because an expired code is still a visible one.
  const status = askAdmin
    ? ['邀请码由家庭管理员在服务器签发', colors.heroMuted]
    : expired
      ? ['邀请码已过期，点击邀请重新生成', colors.warningSoft]
      : hasCode && signedIn
        ? ['由服务器签发 · 24 小时一次性', colors.heroMuted]
        : hasCode
          ? ['邀请码 24 小时内有效', colors.heroMuted]
          : ['打开邀请页生成服务器邀请码', colors.heroMuted];
  // Without a session the capabilities do not matter, so that case is settled first; signed in,
  // the text depends on whether any records are shared.
  const note = !signedIn
    ? '一个账号创建家庭后，最初只有你一人。通过邀请码让家人创建自己的成员账号；私密内容按成员隔离。'
    : recordsSynced
      ? '家庭成员由服务器管理，邀请码一次性使用。共享待办同步给全家，其他记录仍保留在各自设备。'
      : '家庭成员由服务器管理。当前服务器未开放业务同步，家庭记录只保存在各自设备本机。';

  // The owner's controls appear in three places, the header action, the refresh button and the
  // button at the bottom, and all of them hang on isOwner; others read the closing sentence
  // instead. Members are keyed by id, so an open menu stays with its member when the list changes.
  // The hint about missing profile support needs a session, since a local family has no server
  // version to speak of.
  return (
    <HPageScaffold
      title="家庭与成员"
      subtitle={`一个家庭空间 · ${count} 位成员`}
      actions={
        isOwner
          ? [
              <HIconButton
                key="invite"
                icon={GroupAddOutlined}
                tooltip="邀请家庭成员"
                onPressed={openInvite}
              />,
            ]
          : undefined
      }
    >
      <HCard dark padding={20}>
        <FamilyHeader
          large
          name={state.familyName}
          caption={`${count} 位成员 · 家庭共享记录`}
          trailing={
            isOwner &&
            !signedIn && (
              <HIconButton
                icon={EditOutlined}
                tooltip="修改本机显示名称"
                onPressed={() => void renameFamily()}
              />
            )
          }
        />
        <Box
          sx={{
            mt: px(17),
            padding: px(12),
            borderRadius: px(12),
            bgcolor: withAlpha('#ffffff', 0.07),
            display: 'flex',
            alignItems: 'center',
            gap: px(10),
          }}
        >
          <SellOutlined sx={{ fontSize: 18, color: colors.heroAccent }} />
          <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
            <Typography sx={{ fontSize: 10, color: colors.heroMuted }}>家庭邀请码</Typography>
            {hasCode ? (
              <Typography
                sx={{ fontSize: 17, fontWeight: 700, letterSpacing: '1.7px', color: colors.onHero }}
              >
                {shownCode}
              </Typography>
            ) : (
              <Typography sx={{ fontSize: 13, fontWeight: 700, color: colors.onHero }}>
                {askAdmin ? '请向家庭管理员索取邀请码' : '打开邀请页生成'}
              </Typography>
            )}
            <Typography sx={{ fontSize: 9.5, color: status[1] }}>{status[0]}</Typography>
          </Box>
          <HIconButton
            icon={ContentCopyRounded}
            tooltip="复制邀请码"
            onPressed={hasCode ? () => void copyCode() : undefined}
          />
          {isOwner && (
            <HIconButton icon={RefreshRounded} tooltip="重新生成邀请码" onPressed={() => void regenerate()} />
          )}
        </Box>
      </HCard>

      <Box
        sx={{
          mt: px(11),
          padding: px(12),
          borderRadius: px(12),
          bgcolor: colors.warningSoft,
          display: 'flex',
          gap: px(8),
          alignItems: 'flex-start',
        }}
      >
        <InfoOutlined sx={{ fontSize: 17, color: colors.warning }} />
        <Typography sx={{ fontSize: 10.5, color: colors.inkSoft, lineHeight: 1.45 }}>{note}</Typography>
      </Box>

      <HSectionTitle title="家庭成员" padding={{ left: 2, top: 22, right: 2, bottom: 10 }} />
      <DividedCard>
        {state.members.map((member) => (
          <MemberTile
            key={member.id}
            member={member}
            isMe={member.id === state.currentUserId}
            viewerIsOwner={isOwner}
            profilesEditable={profilesEditable}
            onRename={() => void renameMember(member)}
            onRemove={() => void removeMember(member)}
          />
        ))}
      </DividedCard>
      <Box sx={{ height: px(12) }} />
      {signedIn && !profilesEditable && (
        <Typography sx={{ mb: px(12), fontSize: 11, color: colors.inkFaint }}>
          当前服务器版本未开放成员称呼和头像修改；邀请、移除成员与登录仍可正常使用。
        </Typography>
      )}
      {isOwner ? (
        <Box sx={{ display: 'flex', '& > *': { flex: '1 1 auto' } }}>
          <HGhostButton label="邀请家庭成员" icon={GroupAddOutlined} onPressed={openInvite} />
        </Box>
      ) : (
        <Typography sx={{ fontSize: 11, color: colors.inkFaint }}>
          只有家庭管理员可以邀请、重命名或移除成员。
        </Typography>
      )}
    </HPageScaffold>
  );
}
