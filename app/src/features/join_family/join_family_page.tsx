/*
 * Shows the form with which a person creates a member account from an invitation code, and hands
 * the typed values to the entry flows. The session state and the demo flag decide the notice, the
 * button label and whether the button is enabled. On submit the form is checked first, and the
 * join starts only when no field has a problem and none is under way. The flow then reports back
 * through two callbacks, one raising the busy flag and one turning a refusal into text below the
 * fields.
 */
import AlternateEmailRounded from '@mui/icons-material/AlternateEmailRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import GppGoodOutlined from '@mui/icons-material/GppGoodOutlined';
import GroupAddOutlined from '@mui/icons-material/GroupAddOutlined';
import KeyRounded from '@mui/icons-material/KeyRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import TagRounded from '@mui/icons-material/TagRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ServerSessionState } from '../../core/server_session';
import type { JoinField, JoinForm, JoinRefusal } from '../../core/entry_flows';
import { useHColors, withAlpha } from '../../core/theme';
import { HCard, HPrimaryButton, HTooltip, hSafeArea, px } from '../../core/ui_base';
import {
  EntryField,
  EntryForm,
  failureText,
  NoticeBox,
  ObscureToggle,
  useDemoDataEnabled,
  useEntryServices,
  useFamilyState,
  useFramePages,
  useMountedRef,
  useSessionState,
} from '../entry';

/**
 * The text for the notice box, or null for no box. The demo flag matters only before the first
 * bootstrap attempt; once that has been made, the session alone decides, in demo mode too.
 */
function noticeOf(session: ServerSessionState, demo: boolean): string | null {
  if (session.bootstrapAttempted) {
    if (session.canUseRemoteInvites) return '邀请码由树莓派服务器校验，24 小时内只能使用一次。';
    // The first value that is not null or undefined wins: the server's own reason, then the
    // session error, then the fixed sentence.
    return session.capabilities?.inviteDisabledReason ?? session.error ?? '家庭服务器尚未启用家庭邀请';
  }
  return demo ? null : '正在连接家庭服务器…';
}

/**
 * A key that is absent or undefined means the field has no error, so an empty object is a form
 * without complaints.
 */
type FieldErrors = Partial<Record<JoinField, string>>;

/**
 * Typed as a full record over JoinField, so adding a field to that union fails to compile until it
 * has a text here.
 */
const FIELD_TEXTS: Record<JoinField, string> = {
  code: '请输入有效邀请码',
  name: '请填写称呼',
  login: '登录账号至少 3 位',
  password: '密码至少 6 位',
  confirmation: '两次输入的密码不一致',
};

/**
 * Covers each reason except 'invalid', whose complaints appear at the fields instead. The switch
 * has no default, so under strict checking a reason newly added to the union is reported by the
 * compiler rather than shown as an empty message.
 */
function refusalText(refusal: Exclude<JoinRefusal, { reason: 'invalid' }>): string {
  switch (refusal.reason) {
    case 'server':
      // The one case that carries an error value; it is passed to failureText together with a
      // general sentence about code and network.
      return failureText(refusal.error, '加入家庭失败，请检查邀请码与网络');
    case 'no-server':
      return '尚未连接家庭服务器，请返回登录页重新连接';
    case 'wrong-code':
      return '邀请码不正确，请让家庭管理员重新确认';
    case 'expired':
      return '邀请码已过期，请让家庭管理员重新生成';
    case 'not-joined':
      return '登录账号已被使用，或邀请信息已失效';
  }
}

/** Joins the family on the home server with an invitation code; pushed from the login screen. */
export function JoinFamilyPage() {
  const { entryFlows } = useEntryServices();
  const pages = useFramePages();
  const session = useSessionState();
  const demo = useDemoDataEnabled();
  // Read after the asynchronous join, when the person may already have gone back and this page no
  // longer exists.
  const mounted = useMountedRef();
  const colors = useHColors();
  const familyName = useFamilyState((state) => state.entryFamilyName);

  const [form, setForm] = useState<JoinForm>({
    code: '',
    name: '',
    login: '',
    password: '',
    confirmation: '',
  });
  // Replaced as a whole on each submit and not touched by typing, so a complaint stays visible
  // until the next attempt. Refusals of the join itself are kept apart in `error`.
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  // One flag for both password fields: the toggle sits in the first, but showing or hiding applies
  // to the confirmation as well.
  const [obscure, setObscure] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Derived on each render rather than stored, so the notice, label and button follow the session
  // when the connection comes up while the page is open.
  const remote = session.canUseRemoteInvites;
  const notice = noticeOf(session, demo);
  // Returns a change handler for one field. It builds on the current state, not on the form of
  // this render, so two changes before a render do not overwrite each other.
  const set = (key: JoinField) => (value: string) => setForm((current) => ({ ...current, [key]: value }));

  // Runs from the button and from the done action of the last field. The latter does not look at
  // canSubmit, so the busy check in here is what stops a second join from the keyboard.
  const submit = async () => {
    const problems = entryFlows.joinProblems(form);
    // Set before the early return, so corrected fields lose their message even when others still
    // fail. For example, problems of ['login', 'password'] give texts for those two keys, and an
    // earlier complaint about the code disappears.
    setFieldErrors(Object.fromEntries(problems.map((field) => [field, FIELD_TEXTS[field]])));
    if (problems.length > 0 || busy) return;
    await entryFlows.join(form, {
      // Clears the message of the previous attempt as the new one begins, so an old refusal is not
      // read as the answer to this one.
      waiting: () => {
        setBusy(true);
        setError(null);
      },
      refused: (refusal) => {
        // An 'invalid' refusal adds nothing to the field texts already set above, and ruling it
        // out also narrows the type to what refusalText accepts. State is left alone once the page
        // is gone.
        if (refusal.reason === 'invalid' || !mounted.current) return;
        // Busy is lowered only on a refusal, which lets the person correct the form and try again;
        // a join that is not refused leaves the button disabled.
        setBusy(false);
        setError(refusalText(refusal));
      },
    });
  };

  let buttonLabel: string;
  // Busy comes first, then the server, then demo mode. With no server and demo on, the label is
  // '调试邀请码加入' and the button works; with both off it is '等待服务器连接' and the button is disabled.
  if (busy) buttonLabel = '正在加入…';
  else if (remote) buttonLabel = '验证邀请码并加入';
  else buttonLabel = demo ? '调试邀请码加入' : '等待服务器连接';
  const canSubmit = !busy && (remote || demo);

  const passwordToggle = <ObscureToggle obscured={obscure} onToggle={() => setObscure((value) => !value)} />;

  // Only the inner box scrolls, while the outer one keeps the safe area free. The refusal text has
  // the alert role, so screen readers announce it when it appears.
  return (
    <Box
      component="main"
      sx={{
        height: '100%',
        minHeight: '100dvh',
        boxSizing: 'border-box',
        bgcolor: colors.background,
        paddingTop: hSafeArea.top,
        paddingRight: hSafeArea.right,
        paddingBottom: hSafeArea.bottom,
        paddingLeft: hSafeArea.left,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ flex: '1 1 auto', overflowY: 'auto', padding: '6px 18px 28px' }}>
        <Box sx={{ maxWidth: px(560), mx: 'auto', display: 'flex', flexDirection: 'column' }}>
          <Box component="header" sx={{ display: 'flex', alignItems: 'center' }}>
            <HTooltip title="返回登录">
              <IconButton aria-label="返回登录" onClick={() => pages.pop()}>
                <ArrowBackRounded sx={{ fontSize: 19 }} />
              </IconButton>
            </HTooltip>
            <Box sx={{ width: px(2) }} />
            <Typography component="h1" sx={{ fontSize: 19, fontWeight: 700 }}>
              加入家庭
            </Typography>
          </Box>
          <Box sx={{ height: px(10) }} />
          <Box sx={{ padding: px(20), bgcolor: colors.hero, borderRadius: px(24) }}>
            <Box
              sx={{
                width: px(44),
                height: px(44),
                borderRadius: px(14),
                bgcolor: withAlpha(colors.heroAccent, 0.15),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <GroupAddOutlined sx={{ fontSize: 22, color: colors.heroAccent }} />
            </Box>
            <Typography
              component="h2"
              sx={{
                mt: px(16),
                color: colors.onHero,
                fontSize: 23,
                fontWeight: 700,
                letterSpacing: '-0.6px',
              }}
            >
              {`加入「${familyName}」`}
            </Typography>
            <Typography sx={{ mt: px(5), color: colors.heroMuted, fontSize: 12, lineHeight: 1.55 }}>
              使用家庭管理员分享的邀请码创建你的成员账号。
            </Typography>
          </Box>
          {notice !== null && (
            <Box sx={{ mt: px(12) }}>
              <NoticeBox text={notice} tinted={remote} fontSize={11.5} />
            </Box>
          )}
          <Box sx={{ height: px(16) }} />
          <HCard padding={18}>
            <EntryForm gap={14}>
              <EntryField
                id="join-invite-code"
                label="邀请码"
                required
                testId="join.invite-code"
                hint="输入 6 位邀请码"
                icon={TagRounded}
                value={form.code}
                onChange={set('code')}
                error={fieldErrors.code}
                action="next"
                autoCapitalize="characters"
                autoCorrect={false}
              />
              <EntryField
                id="join-name"
                label="你的称呼"
                required
                testId="join.name"
                hint="家人怎么称呼你"
                icon={PersonOutlineRounded}
                value={form.name}
                onChange={set('name')}
                error={fieldErrors.name}
                action="next"
              />
              <EntryField
                id="join-login"
                label="登录账号"
                required
                testId="join.login"
                hint="至少 3 位，仅自己使用"
                icon={AlternateEmailRounded}
                value={form.login}
                onChange={set('login')}
                error={fieldErrors.login}
                action="next"
                autoCorrect={false}
              />
              <EntryField
                id="join-password"
                label="登录密码"
                required
                testId="join.password"
                hint="至少 6 位"
                icon={KeyRounded}
                value={form.password}
                onChange={set('password')}
                obscure={obscure}
                error={fieldErrors.password}
                action="next"
                trailing={passwordToggle}
              />
              <EntryField
                id="join-confirm-password"
                label="确认密码"
                required
                testId="join.confirm-password"
                hint="再次输入密码"
                icon={GppGoodOutlined}
                value={form.confirmation}
                onChange={set('confirmation')}
                obscure={obscure}
                error={fieldErrors.confirmation}
                action="done"
                onDone={() => void submit()}
              />
            </EntryForm>
            {error !== null && (
              <Typography role="alert" sx={{ mt: px(11), color: colors.error, fontSize: 11.5 }}>
                {error}
              </Typography>
            )}
            <Box
              sx={{ mt: px(20), display: 'flex', flexDirection: 'column', '& > button': { width: '100%' } }}
            >
              <HPrimaryButton
                label={buttonLabel}
                icon={GroupAddOutlined}
                onPressed={canSubmit ? () => void submit() : undefined}
              />
            </Box>
            <Typography sx={{ mt: px(10), color: colors.inkFaint, fontSize: 10.5, lineHeight: 1.55 }}>
              加入后拥有独立登录账号。账号台账与家庭记录共用，资产等私密内容仍按成员隔离。
            </Typography>
          </HCard>
        </Box>
      </Box>
    </Box>
  );
}
