/*
 * Draws the sign-in screen and turns the outcome of an attempt into messages on it. The server
 * session, the demo setting and the presence of a password hash are condensed by `derive` into one
 * object, from which the card picks its labels, notice and buttons. Form values, errors and the
 * busy flag live in the page component; the card receives them as props and reports edits through
 * callbacks. A submit checks the fields first, then hands the form to `entryFlows.signIn`, which
 * answers through callbacks, and a refusal with something to tell becomes text under the password
 * field.
 */
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import GroupAddOutlined from '@mui/icons-material/GroupAddOutlined';
import KeyRounded from '@mui/icons-material/KeyRounded';
import LockOpenOutlined from '@mui/icons-material/LockOpenOutlined';
import LoginRounded from '@mui/icons-material/LoginRounded';
import PersonAddAlt1Outlined from '@mui/icons-material/PersonAddAlt1Outlined';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useState } from 'react';
import type { SignInField, SignInRefusal } from '../../core/entry_flows';
import type { ServerSessionState } from '../../core/server_session';
import { demoLoginId, demoPassword } from '../../core/settings';
import { useHColors, useIsTablet, withAlpha } from '../../core/theme';
import { HCard, HStatusPill, HSubmitButton, HTextButton, px } from '../../core/ui_base';
import {
  BrandRow,
  EntryField,
  EntryForm,
  EntryFrame,
  EntryHero,
  failureText,
  FooterNote,
  FramePageStack,
  HeroHeadline,
  HeroNote,
  HeroSubline,
  NoticeBox,
  ObscureToggle,
  ReconnectButton,
  useDemoDataEnabled,
  useEntryServices,
  useFamilyState,
  useFramePages,
  useMountedRef,
  useSessionState,
} from '../entry';

// Opened from here only, so it loads when it is.
const JoinFamilyPage = lazy(() =>
  import('../join_family').then((module) => ({ default: module.JoinFamilyPage })),
);

/**
 * Recomputed on each render from the session, the demo flag and the password hash, and never
 * stored, so it can't drift from them.
 */
interface Derived {
  remoteAuth: boolean;
  /**
   * Can be false while `remoteAuth` is true: the server is usable but takes no sign-in, and the
   * submit button is then disabled.
   */
  remoteLogin: boolean;
  familyExists: boolean;
  /**
   * True only without remote authentication, in demo mode and with no password hash yet. The card
   * then adds the confirmation field and words itself as a first-time setup.
   */
  localSetup: boolean;
  reconnecting: boolean;
  /**
   * Stays true after a session error even when remote authentication works, so the user can still
   * retry.
   */
  showReconnect: boolean;
  notice: string | null;
}

/**
 * The checks run from the least to the most settled state, and the first match wins. Before the
 * first bootstrap attempt nothing is known, so demo mode stays silent and otherwise a connecting
 * text shows. A session error then hides the capability texts below it. Example: bootstrap
 * attempted, no error, remote authentication on, remote login off and `familyExists` false gives
 * the text asking to create the family with the setup code first.
 */
function noticeOf(session: ServerSessionState, demo: boolean, familyExists: boolean): string | null {
  if (!session.bootstrapAttempted) return demo ? null : '正在连接家庭服务器…';
  if (session.error !== null) return `家庭服务器提示：${session.error}`;
  if (session.canUseRemoteAuth) {
    if (session.canUseRemoteLogin) return '账号、成员身份与管理员权限由树莓派服务器验证。';
    return familyExists ? '服务器当前未开放账号登录' : '服务器家庭尚未建立，请先使用一次性设置码创建家庭';
  }
  // Reached only when remote authentication is unavailable. A failed status lookup is reported
  // ahead of the server's own reason, and the fixed text covers a session without capabilities or
  // without a reason.
  if (session.setupStatusError !== null) return `登录状态暂时无法确认：${session.setupStatusError}`;
  return session.capabilities?.authenticationDisabledReason ?? '家庭服务器尚未启用登录能力';
}

function derive(session: ServerSessionState, demo: boolean, hasPassword: boolean): Derived {
  const remoteAuth = session.canUseRemoteAuth;
  // An unknown setup status counts as an existing family. Without this default, the notice and the
  // submit label would tell users to create a family before the server had said that none exists.
  const familyExists = session.setupStatus?.familyExists ?? true;
  return {
    remoteAuth,
    remoteLogin: session.canUseRemoteLogin,
    familyExists,
    localSetup: !remoteAuth && demo && !hasPassword,
    reconnecting: session.phase === 'restoring',
    showReconnect: !remoteAuth || session.error !== null,
    notice: noticeOf(session, demo, familyExists),
  };
}

/**
 * Serves both a refusal that is already locked and a rejected attempt that starts a lock. With 30
 * it reads "尝试次数过多，请 30 秒后再试".
 */
function lockText(seconds: number): string {
  return `尝试次数过多，请 ${seconds} 秒后再试`;
}

/**
 * The `Record` type makes the compiler demand a text for each `SignInField`. The lengths here are
 * wording only; the check itself is done by `entryFlows.signInProblems`, so a changed limit has to
 * be changed in both places.
 */
const FIELD_TEXTS: Record<SignInField, string> = {
  login: '登录账号至少 3 位',
  password: '密码至少 6 位',
  confirmation: '两次输入的密码不一致',
};

/**
 * A missing key means that the field has no error.
 */
type FieldErrors = Partial<Record<SignInField, string>>;

/** The sign-in of an existing family's member, on the home server. */
export function LoginPage() {
  const { appStore, serverSession, entryFlows } = useEntryServices();
  const pages = useFramePages();
  const session = useSessionState();
  const demo = useDemoDataEnabled();
  const wide = useIsTablet();
  // Sign-in and reconnect finish asynchronously, possibly after this page is gone, so their
  // callbacks look at this ref before they touch state.
  const mounted = useMountedRef();
  const familyName = useFamilyState((state) => state.entryFamilyName);
  const hasPassword = useFamilyState((state) => state.passwordHash !== null);

  // The initializer function runs for the first render only, so a later change in the store
  // doesn't overwrite what the user has typed.
  const [login, setLogin] = useState(() => appStore.currentLoginId());
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [obscure, setObscure] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  // Grows only on a `rejected` refusal; server failures and attempts refused by a lock leave it
  // alone. It is handed to `signIn` with each attempt.
  const [failedAttempts, setFailedAttempts] = useState(0);

  const derived = derive(session, demo, hasPassword);

  // Validates, then delegates. Nothing here handles success: the callbacks cover the waiting
  // state, the question whether the page is still shown, and refusals.
  const submit = async () => {
    const form = { login, password, confirmation };
    const problems = entryFlows.signInProblems(form);
    // Replaces the whole map, so errors of fields that are now valid disappear. With `problems`
    // equal to `['password']` the result is `{ password: '密码至少 6 位' }`; an empty list clears
    // everything.
    setFieldErrors(Object.fromEntries(problems.map((field) => [field, FIELD_TEXTS[field]])));
    // The busy test comes after the field check, so a repeated submit still refreshes the field
    // errors but starts no second sign-in.
    if (problems.length > 0 || busy) return;
    await entryFlows.signIn(form, failedAttempts, {
      waiting: () => {
        setBusy(true);
        setError(null);
      },
      shown: () => mounted.current,
      refused: (refusal) => {
        if (mounted.current) showRefusal(refusal);
      },
    });
  };

  // Maps each refusal reason to state changes. `invalid` and `closed` show nothing. `server` and
  // `rejected` end the busy state and empty the password, so it has to be typed again, while
  // `no-server` and `locked` only set a message and keep the form as typed.
  const showRefusal = (refusal: SignInRefusal) => {
    switch (refusal.reason) {
      case 'invalid':
      case 'closed':
        return;
      case 'server':
        setBusy(false);
        setError(failureText(refusal.error, '登录失败，请检查网络后重试'));
        setPassword('');
        return;
      case 'no-server':
        return setError('尚未连接家庭服务器，请重新连接后再登录');
      case 'locked':
        return setError(lockText(refusal.seconds));
      case 'rejected':
        setBusy(false);
        // The updater form adds to the latest count rather than to the one captured when this
        // render created the function.
        setFailedAttempts((count) => count + 1);
        setPassword('');
        // A refused setup repeats the length rules, because there is no stored account to
        // mismatch. Otherwise `lockSeconds` decides: 0 gives the wrong-credentials text, 30 gives
        // the lock text with 30 seconds.
        if (refusal.setup) setError('登录账号至少 3 位，密码至少 6 位');
        else
          setError(refusal.lockSeconds < 1 ? '账号或密码不正确，请再试一次' : lockText(refusal.lockSeconds));
        return;
    }
  };

  // Clears the old message, runs the bootstrap again and reports only a server that still can't
  // authenticate. On success the new session state updates the notice and labels by itself.
  const retryServer = async () => {
    setError(null);
    await serverSession.bootstrap();
    if (!mounted.current) return;
    // Read afresh from the service, since `session` in this closure is still the state from before
    // the bootstrap.
    const current = serverSession.state;
    if (!current.canUseRemoteAuth) setError(current.error ?? '仍无法连接家庭服务器，请稍后重试');
  };

  // Only fills the fields and drops the form error; the user still has to submit.
  const fillDemo = () => {
    setLogin(demoLoginId);
    setPassword(demoPassword);
    setError(null);
  };

  // The join page is pushed with its own `Suspense`, so the wait for its lazy chunk is handled
  // inside that page and shows nothing meanwhile, instead of suspending the sign-in screen.
  return (
    <EntryFrame
      wide={wide}
      hero={<LoginHero familyName={familyName} wide={wide} />}
      card={
        <LoginCard
          login={login}
          password={password}
          confirmation={confirmation}
          onLogin={setLogin}
          onPassword={setPassword}
          onConfirmation={setConfirmation}
          obscure={obscure}
          busy={busy}
          error={error}
          fieldErrors={fieldErrors}
          derived={derived}
          demo={demo}
          onToggleObscure={() => setObscure((value) => !value)}
          onSubmit={() => void submit()}
          onFillDemo={fillDemo}
          onOpenJoin={() =>
            pages.push(
              <Suspense fallback={null}>
                <JoinFamilyPage />
              </Suspense>,
            )
          }
          onRetryServer={() => void retryServer()}
        />
      }
    />
  );
}

/**
 * In the wide layout a growing empty box pushes the note to the bottom of the hero; the narrow one
 * leaves out both and uses a shorter subline.
 */
function LoginHero({ familyName, wide }: { familyName: string; wide: boolean }) {
  return (
    <EntryHero minHeight={wide ? 680 : 248} ring>
      <BrandRow />
      <HeroHeadline wide={wide} lines={['欢迎回来，', `${familyName}。`]} />
      <HeroSubline
        lines={
          wide
            ? ['家里的待办、菜单、快递、物品与账目，', '都在同一处安安静静地等你。']
            : ['今天的事务已经替你整理好了。']
        }
      />
      {wide && (
        <>
          <Box sx={{ flex: '1 1 auto' }} />
          <HeroNote icon={ShieldOutlined} text="登录后才会载入家庭数据；资产等私密内容仍需要单独 PIN。" />
        </>
      )}
    </EntryHero>
  );
}

/**
 * Holds no state of its own. It works out the pill, the submit label and the visible extras from
 * `derived`, `demo` and `busy`, and sends each action back to the page.
 */
function LoginCard({
  login,
  password,
  confirmation,
  onLogin,
  onPassword,
  onConfirmation,
  obscure,
  busy,
  error,
  fieldErrors,
  derived,
  demo,
  onToggleObscure,
  onSubmit,
  onFillDemo,
  onOpenJoin,
  onRetryServer,
}: {
  login: string;
  password: string;
  /**
   * Has a visible field only during local setup, though the page includes it in each submitted
   * form.
   */
  confirmation: string;
  onLogin: (value: string) => void;
  onPassword: (value: string) => void;
  onConfirmation: (value: string) => void;
  obscure: boolean;
  busy: boolean;
  /**
   * Form-level message. It shares the slot under the password field and gives way to that field's
   * own error.
   */
  error: string | null;
  fieldErrors: FieldErrors;
  derived: Derived;
  demo: boolean;
  onToggleObscure: () => void;
  onSubmit: () => void;
  onFillDemo: () => void;
  onOpenJoin: () => void;
  onRetryServer: () => void;
}) {
  const colors = useHColors();
  const { remoteAuth, remoteLogin, familyExists, localSetup, reconnecting, showReconnect, notice } = derived;

  // `localSetup` is tested first because it is a special case of demo mode without remote
  // authentication, which would otherwise fall through to "调试演示".
  let pill: string;
  if (localSetup) pill = '完成本机账号设置';
  else if (remoteAuth) pill = remoteLogin ? '服务器会话' : '服务器未建家';
  else pill = demo ? '调试演示' : '服务器未连接';

  // `busy` outranks the rest, so the progress text shows in whichever mode the sign-in was
  // started.
  let submitLabel: string;
  if (busy) submitLabel = '正在进入…';
  else if (localSetup) submitLabel = '设置并进入家庭';
  else if (remoteAuth)
    submitLabel = remoteLogin ? '登录 Hovella' : familyExists ? '服务器未开放登录' : '请先创建服务器家庭';
  else submitLabel = demo ? '进入 Hovella' : '等待服务器连接';
  // Once the server can authenticate, only its login capability counts: `remoteAuth` true with
  // `remoteLogin` false blocks the button even in demo mode. Without the server, demo mode alone
  // opens it, which includes local setup.
  const canSubmit = !busy && (remoteAuth ? remoteLogin : demo);

  const TileIcon = localSetup ? PersonAddAlt1Outlined : LockOpenOutlined;
  // Outer spaces and capitals in the typed id are ignored, but `demoLoginId` is compared as it
  // stands, so it must be lower case and trimmed for the button to appear.
  const showDemo = demo && login.trim().toLowerCase() === demoLoginId;

  // The keyboard action follows the last visible field: the password field says "next" while the
  // confirmation field is shown and "done" otherwise. Buttons that must not act get `undefined` as
  // their handler. The join button is hidden during local setup.
  return (
    <HCard padding={22} radius={26}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: px(14) }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Box
            sx={{
              width: px(44),
              height: px(44),
              borderRadius: px(14),
              bgcolor: withAlpha(colors.accent, 0.1),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <TileIcon sx={{ fontSize: 22, color: colors.accent }} />
          </Box>
          <HStatusPill label={pill} icon={remoteAuth ? CloudDoneOutlined : PhoneAndroidRounded} />
        </Box>
        <Box>
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, letterSpacing: '-0.4px' }}>
            {localSetup ? '为现有家庭设置登录' : '登录家庭空间'}
          </Typography>
          <Typography sx={{ mt: px(6), color: colors.inkMuted, fontSize: 13, lineHeight: 1.55 }}>
            {localSetup
              ? '这是本机已有数据的首次登录设置，请记住账号和密码。'
              : '使用首次建家时设置的账号与密码。'}
          </Typography>
        </Box>
        {notice !== null && (
          <NoticeBox
            text={notice}
            tinted={remoteAuth}
            icon={remoteAuth ? ShieldOutlined : CloudOffOutlined}
          />
        )}
        <EntryForm gap={14}>
          <EntryField
            id="login-account"
            label="登录账号"
            required
            testId="login.account"
            hint="输入家庭账号"
            icon={PersonOutlineRounded}
            value={login}
            onChange={onLogin}
            error={fieldErrors.login}
            action="next"
            autoComplete="username"
            autoCorrect={false}
          />
          <EntryField
            id="login-password"
            label="密码"
            required
            testId="login.password"
            hint="输入密码"
            icon={KeyRounded}
            value={password}
            onChange={onPassword}
            obscure={obscure}
            error={fieldErrors.password ?? error}
            action={localSetup ? 'next' : 'done'}
            onDone={onSubmit}
            autoComplete="current-password"
            trailing={
              <ObscureToggle obscured={obscure} onToggle={onToggleObscure} testId="login.toggle-password" />
            }
          />
          {localSetup && (
            <EntryField
              id="login-confirm-password"
              label="确认密码"
              required
              testId="login.confirm-password"
              hint="再次输入密码"
              icon={VerifiedUserOutlined}
              value={confirmation}
              onChange={onConfirmation}
              obscure={obscure}
              error={fieldErrors.confirmation}
              action="done"
              onDone={onSubmit}
            />
          )}
        </EntryForm>
        {showReconnect && (
          <ReconnectButton
            testId="login.retry-server"
            reconnecting={reconnecting}
            onPressed={onRetryServer}
          />
        )}
        <HSubmitButton
          testId="login.submit"
          label={submitLabel}
          icon={localSetup ? CheckCircleOutlineRounded : LoginRounded}
          onPressed={canSubmit ? onSubmit : undefined}
        />
        {!localSetup && (remoteLogin || demo) && (
          <HTextButton
            testId="login.join-family"
            label="使用邀请码加入家庭"
            icon={GroupAddOutlined}
            onPressed={busy ? undefined : onOpenJoin}
          />
        )}
        {showDemo && (
          <HTextButton
            testId="login.demo"
            label={`填入演示账号 ${demoLoginId} / ${demoPassword}`}
            onPressed={busy ? undefined : onFillDemo}
          />
        )}
        <FooterNote text="V1 不提供公开注册与自助找回密码" />
      </Box>
    </HCard>
  );
}

/** The login frame's screens: the login screen with its own page stack (the join page over it). */
export function LoginFrame() {
  // `LoginPage` gets its page stack from `useFramePages`, so it has to be rendered inside
  // `FramePageStack`.
  return (
    <FramePageStack>
      <LoginPage />
    </FramePageStack>
  );
}
