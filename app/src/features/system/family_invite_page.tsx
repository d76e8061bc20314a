/*
 * Shows the family's invitation card and keeps it current, for a signed-in server session as well
 * as for a purely local family. Rendering derives who may see the code, whether it has expired and
 * which texts appear from two sources: the family state in appStore and the session's
 * capabilities. Server codes travel one way: createRemoteInvitation clears the stored code, asks
 * the gateway, then writes the answer to appStore, and the resulting state change brings the code
 * onto the card. Local codes are rotated in appStore without a request. Work that outlives an
 * await checks the shown ref before touching React state or showing a toast.
 */
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LinkOffRounded from '@mui/icons-material/LinkOffRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { useFamilyState, useServices } from '../../app_services';
import { useHColors, withAlpha } from '../../core/theme';
import {
  HCard,
  HGhostButton,
  HIconButton,
  HPageScaffold,
  HPrimaryButton,
  HSectionTitle,
  HStatusPill,
  HTextButton,
  px,
  useHConfirm,
  useHSnack,
  useShownRef,
} from '../../core/ui_base';
import { failureText } from './family_page';
import { DividedCard } from './divided_card';
import { FamilyHeader } from './family_header';
import { QrImage } from './qr_image';

/** What a phone scanning the code reads: the prefix, the family's name, a colon and the code. */
export const invitePayload = (familyName: string, code: string) => `HOVELLA-JOIN:${familyName}:${code}`;

/** "还有 1 小时 30 分钟有效", or why there is no time left. */
function remainingLabel(expiresAtMs: number, remainingMs: number): string {
  // An expiry below 1 means none was set, so it must be tested before the remaining time, which
  // could not tell "no expiry" from "expired".
  if (expiresAtMs < 1) return '尚未设置有效期';
  if (remainingMs < 1) return '邀请码已过期';
  // Both divisions round down: 5,400,000 ms gives 1 hour and a remainder of 1,800,000 ms, hence 30
  // minutes. With less than a minute left the text reads 0 minutes, and the expired text takes
  // over only below 1 ms.
  const hours = Math.floor(remainingMs / 3_600_000);
  const minutes = Math.floor((remainingMs % 3_600_000) / 60_000);
  return hours < 1 ? `还有 ${minutes} 分钟有效` : `还有 ${hours} 小时 ${minutes} 分钟有效`;
}

/**
 * The first element of each tuple is both the number in the circle and the React key, so it has to
 * stay unique. "as const" keeps the entries as tuples, which lets the page destructure them with
 * exact types.
 */
const STEPS = [
  ['1', '安装或打开 Hovella', '在登录页选择“使用邀请码加入家庭”。'],
  ['2', '填写邀请码', '输入上方一次性邀请码、个人称呼和独立登录账号。'],
  ['3', '加入后自动创建成员身份', '新成员使用独立账号；共享记录的跨设备同步以服务器能力为准。'],
] as const;

/**
 * The circle must not shrink, or a long description would squeeze it into an oval; minWidth 0 on
 * the text column lets that column wrap inside the flex row instead of widening it.
 */
function InviteStep({ number, title, description }: { number: string; title: string; description: string }) {
  const colors = useHColors();
  return (
    <Box sx={{ display: 'flex', gap: px(12), alignItems: 'flex-start', px: px(14), py: px(12) }}>
      <Box
        sx={{
          width: px(26),
          height: px(26),
          flexShrink: 0,
          borderRadius: '50%',
          bgcolor: colors.accentSoft,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography sx={{ fontSize: 12.5, fontWeight: 700, color: colors.accent }}>{number}</Typography>
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 13.5, fontWeight: 600 }}>{title}</Typography>
        <Typography sx={{ mt: px(2), fontSize: 11.5, color: colors.inkMuted, lineHeight: 1.5 }}>
          {description}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * White at 7% opacity lightens whatever lies beneath, so this panel is meant for the dark card and
 * would hardly show on a light one.
 */
function Translucent({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ mt: px(16), padding: px(14), borderRadius: px(14), bgcolor: withAlpha('#ffffff', 0.07) }}>
      {children}
    </Box>
  );
}

/** The administrator's invitation: the code, its QR image, sharing, copying and replacing it. */
export function FamilyInvitePage() {
  const { appStore, serverSession, entitySyncGateway, platform } = useServices();
  const colors = useHColors();
  const state = useFamilyState();
  const session = useStore(serverSession.store);
  const confirm = useHConfirm();
  const snack = useHSnack();
  const shown = useShownRef();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The tick's value is never read; setting it only forces a render, in which the remaining time
  // is computed afresh from the store's clock.
  const [, setTick] = useState(0);
  // Guards against a second request. A ref changes at once, whereas busy changes only with the
  // next render, so two calls in the same render would both pass a check on busy.
  const running = useRef(false);

  // The countdown and the expired state follow the clock while the screen is shown.
  useEffect(() => {
    // One tick a minute matches the label's smallest unit. An expiry that falls between two ticks
    // shows up to a minute late unless something else renders the page first.
    const timer = platform.clock.setInterval(() => setTick((tick) => tick + 1), 60_000);
    return () => platform.clock.clearInterval(timer);
  }, [platform]);

  const remote = session.isAuthenticated;
  // Signed in, the server session decides who is administrator; the role stored in the family
  // state counts only for a local family.
  const admin = remote ? session.isAdmin : state.currentUser.role === 'owner';
  // A local family needs no server support for invitations, so it counts as open.
  const open = remote ? session.canUseRemoteInvites : true;
  const remoteOwner = remote && admin && open;
  // The reason why no code may be shown, or null. The role is tested before the server's support,
  // so a member is told to ask the administrator even when the server offers no invitations.
  const blocked = !remote
    ? null
    : !admin
      ? '邀请码只能由家庭管理员在服务器生成。请让管理员打开此页面获取一次性邀请码。'
      : !open
        ? '当前服务器尚未开放家庭邀请。'
        : null;
  // Blanking the code here keeps a code that is still in the family state off the card, out of the
  // QR image and away from the share and copy buttons for a viewer who may not hand it out.
  const code = admin && open ? state.inviteCode : '';
  const remainingMs = state.inviteRemainingMs(appStore.nowMs());
  // The check on the expiry keeps a code without one from counting as expired, even if its
  // remaining time is computed as zero.
  const expired = state.inviteExpiresAtMs >= 1 && remainingMs < 1;
  const capabilities = session.capabilities;
  // Decides only the wording of the note at the bottom. Full sync readiness is enough by itself;
  // otherwise authentication must be ready and at least one of the two shared record kinds
  // offered. Capabilities that are still null count as not shared.
  const dataShared =
    capabilities !== null &&
    (capabilities.syncReady ||
      (capabilities.authenticationReady && (capabilities.sharedTodos || capabilities.coupleRewards)));

  // Reads the session at the moment of the call, not the values captured by a render. A session
  // that ended while a dialog was open is therefore noticed, and the callback's identity does not
  // change with each session update.
  const isRemoteOwner = useCallback(() => {
    const now = serverSession.state;
    return now.isAuthenticated && now.isAdmin && now.canUseRemoteInvites;
  }, [serverSession]);

  // Fetches the server's invitation and stores it. The flag does double duty: it is passed to the
  // gateway as the wish for a new code, and it permits the success toast. Calls made during a
  // running request, or by anyone but a signed-in administrator whose server offers invitations,
  // return without any effect.
  const createRemoteInvitation = useCallback(
    async (announce = false) => {
      if (running.current || !isRemoteOwner()) return;
      running.current = true;
      setBusy(true);
      setError(null);
      // The spinner is drawn only while there is no code, so the old one has to go before the
      // request starts. If the request fails, the old code is not put back; the card shows the
      // error with a retry button.
      appStore.clearRemoteInvitation();
      try {
        // Only a regeneration is announced, and only it asks the server for a new code.
        const invitation = await entitySyncGateway.createInvitation(announce);
        // Stored even if the screen has closed meanwhile, because the code belongs to the shared
        // family state; only the toast depends on the screen.
        appStore.applyRemoteInvitation(invitation.code, invitation.expiresAt);
        if (announce && shown.current) snack.showToast('新的服务器邀请码已生成');
      } catch (failure) {
        if (shown.current) setError(failureText(failure, '邀请码生成失败，请检查服务器连接后重试'));
      } finally {
        // Released without looking at the shown ref, on success and on failure alike; left set, it
        // would turn every later call in this page instance into a no-op.
        running.current = false;
        if (shown.current) setBusy(false);
      }
    },
    [appStore, entitySyncGateway, isRemoteOwner, shown, snack],
  );

  // Every opening by an administrator asks the server for its current invitation (once per opening); only
  // "重新生成" asks for a new one, so a code already handed on keeps working.
  const ensure = useRef(createRemoteInvitation);
  // The ref holds the first render's function, so the empty dependency list is enough and a
  // changed callback does not trigger a second request. Called without an argument, announce stays
  // false. For a local family or a plain member the guard inside returns at once.
  useEffect(() => {
    void ensure.current();
  }, []);

  // Asks first, then picks the path by the session as it stands after the dialog: signed in, the
  // server replaces the code; otherwise appStore rotates the local one.
  const regenerate = async () => {
    const yes = await confirm('重新生成邀请码？', {
      message: '旧邀请码会立即失效，已经加入的家庭成员不受影响。',
      confirmLabel: '重新生成',
    });
    // The dialog can stay open for long, so besides the answer the screen itself is checked again
    // before anything is replaced.
    if (!yes || !shown.current) return;
    if (serverSession.state.isAuthenticated) {
      await createRemoteInvitation(true);
      return;
    }
    appStore.rotateInviteCode();
    snack.showToast('新的邀请码已生成');
  };

  // Takes the code as an argument, so the text carries the code that was on the card when the
  // button was pressed, while the family's name is read from the store at that time.
  const share = async (shared: string) => {
    const family = appStore.state.familyName;
    try {
      await platform.share.share({
        title: `邀请你加入 ${family}`,
        text: [
          `邀请你加入 Hovella 家庭「${family}」。`,
          `邀请码：${shared}`,
          '打开 Hovella 登录页，选择“使用邀请码加入家庭”并输入邀请码。',
        ].join('\n'),
      });
    } catch {
      // Any rejection of the share call ends here, and the toast points to copying as the other
      // way to send the code.
      if (shown.current) snack.showToast('无法打开系统分享，请复制邀请码发送');
    }
  };

  const copy = async (copied: string) => {
    await platform.clipboard.writeText(copied);
    // Reached only once the clipboard write has resolved, so the toast never announces a copy that
    // was rejected.
    if (shown.current) snack.showToast('邀请码已复制');
  };

  // A blocked viewer is handled first, since the code is blank for them too and would otherwise
  // read as waiting to be generated. With a code, expiry decides between the two labels; without
  // one, busy does.
  const [pill, pillColor] =
    blocked !== null
      ? [open ? '仅管理员' : '未开放', colors.warning]
      : code !== ''
        ? expired
          ? ['已过期', colors.warning]
          : ['可加入', colors.heroAccent]
        : [busy ? '生成中' : '待生成', colors.warning];

  // Ordered from the narrowest audience outwards: local family, then signed-in member, then
  // administrator, whose text depends on whether the server shares records.
  const note = !remote
    ? '当前开发版的数据保存在本机；本机邀请码只用于同一设备内的调试流程。'
    : !admin
      ? '邀请码由家庭管理员在服务器生成。成员身份和账号由服务器统一管理。'
      : dataShared
        ? '邀请码由树莓派服务器签发并一次性使用。成员登录后可共享家庭待办。'
        : '邀请码由树莓派服务器签发并一次性使用。当前服务器尚未开放家庭数据共享，记录仍保存在各设备本机。';

  // The card has two faces. With a code it shows the code, QR image and buttons; once the code has
  // expired, the share button starts a regeneration instead of sending a dead code, while copying
  // stays possible. Without a code it shows the blocking reason, the spinner or the last error, in
  // that order of precedence. The retry button needs a server administrator, because a local
  // family has no request to repeat.
  return (
    <HPageScaffold
      title="邀请家庭成员"
      subtitle={remote ? '由家庭管理员在服务器签发，一次性使用' : '邀请码 24 小时有效，成功加入后自动更新'}
      actions={
        admin
          ? [
              <HIconButton
                key="regenerate"
                icon={RefreshRounded}
                tooltip="重新生成邀请码"
                onPressed={!busy && open ? () => void regenerate() : undefined}
              />,
            ]
          : undefined
      }
    >
      <HCard dark padding={20}>
        <FamilyHeader
          name={state.familyName}
          caption={`当前 ${state.members.length} 位成员`}
          trailing={<HStatusPill label={pill} color={pillColor} background={withAlpha(pillColor, 0.14)} />}
        />

        {code !== '' ? (
          <>
            <Translucent>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: px(12) }}>
                <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
                  <Typography sx={{ fontSize: 11, color: colors.heroMuted }}>家庭邀请码</Typography>
                  <Typography
                    sx={{
                      mt: px(4),
                      fontSize: 26,
                      fontWeight: 800,
                      letterSpacing: '3px',
                      color: colors.onHero,
                    }}
                  >
                    {code}
                  </Typography>
                  <Typography
                    sx={{ mt: px(4), fontSize: 11, color: expired ? colors.warningSoft : colors.heroMuted }}
                  >
                    {remainingLabel(state.inviteExpiresAtMs, remainingMs)}
                  </Typography>
                </Box>
                <Box sx={{ flexShrink: 0, padding: px(8), borderRadius: px(12), bgcolor: colors.onHero }}>
                  <QrImage
                    text={invitePayload(state.familyName, code)}
                    size={100}
                    color={colors.hero}
                    label="邀请二维码"
                  />
                </Box>
              </Box>
            </Translucent>
            <Box sx={{ mt: px(14), display: 'flex', gap: px(10), '& > *': { flex: '1 1 0' } }}>
              <HPrimaryButton
                label="分享邀请"
                icon={ShareRounded}
                onPressed={() => void (expired ? regenerate() : share(code))}
              />
              <HGhostButton
                label="复制邀请码"
                icon={ContentCopyRounded}
                foreground={colors.onHero}
                borderColor={withAlpha(colors.onHero, 0.3)}
                onPressed={() => void copy(code)}
              />
            </Box>
          </>
        ) : (
          <Translucent>
            <Box
              sx={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                textAlign: 'center',
                gap: px(8),
              }}
            >
              {blocked !== null ? (
                <>
                  <LockOutlined sx={{ fontSize: 22, color: colors.heroAccent }} />
                  <Typography sx={{ fontSize: 12.5, color: colors.onHero, lineHeight: 1.5 }}>
                    {blocked}
                  </Typography>
                </>
              ) : busy ? (
                <>
                  <CircularProgress size={20} sx={{ color: colors.heroAccent }} />
                  <Typography sx={{ fontSize: 12.5, color: colors.onHero }}>
                    正在向家庭服务器生成一次性邀请码…
                  </Typography>
                </>
              ) : (
                <>
                  <LinkOffRounded sx={{ fontSize: 22, color: colors.heroAccent }} />
                  <Typography sx={{ fontSize: 12.5, color: colors.onHero, lineHeight: 1.5 }}>
                    {error ?? '邀请码尚未生成'}
                  </Typography>
                  {remoteOwner && (
                    <HTextButton label="重新获取邀请码" onPressed={() => void createRemoteInvitation()} />
                  )}
                </>
              )}
            </Box>
          </Translucent>
        )}
      </HCard>

      <HSectionTitle title="家人如何加入" padding={{ left: 2, top: 22, right: 2, bottom: 10 }} />
      <DividedCard>
        {STEPS.map(([number, title, description]) => (
          <InviteStep key={number} number={number} title={title} description={description} />
        ))}
      </DividedCard>

      <Box
        sx={{
          mt: px(14),
          padding: px(12),
          borderRadius: px(12),
          bgcolor: colors.surfaceMuted,
          border: `1px solid ${colors.line}`,
          display: 'flex',
          gap: px(8),
          alignItems: 'flex-start',
        }}
      >
        <InfoOutlined sx={{ fontSize: 17, color: colors.inkMuted }} />
        <Typography sx={{ fontSize: 11, color: colors.inkSoft, lineHeight: 1.5 }}>{note}</Typography>
      </Box>
    </HPageScaffold>
  );
}
