/*
 * Shows the first-run form and passes its values to entryFlows.createFamily. WelcomePage owns the
 * form state and follows the server session; derive turns that session and the demo switch into
 * the notice, the button label and canCreate, which OnboardingForm renders. The input rules are
 * not checked here: a refusal comes back through a callback and refusalText turns it into the one
 * error message. Success has no callback, so busy stays set until the screen is replaced from
 * outside.
 */
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import KeyRounded from '@mui/icons-material/KeyRounded';
import LoginRounded from '@mui/icons-material/LoginRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import RestaurantRounded from '@mui/icons-material/RestaurantRounded';
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ServerSessionState } from '../../core/server_session';
import type { CreateFamilyRefusal, FamilyField, FamilyForm } from '../../core/entry_flows';
import { useHColors, useIsTablet, withAlpha } from '../../core/theme';
import { HCard, HSubmitButton, HTextButton, px, type HIcon } from '../../core/ui_base';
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
  useFramePages,
  useMountedRef,
  useSessionState,
} from '../entry';
import { LoginPage } from '../login';

/**
 * These values are worked out from the session on every render and not kept in state, so they
 * cannot drift from it. A null notice means the notice box is left out.
 */
interface Derived {
  canCreate: boolean;
  familyExists: boolean;
  reconnecting: boolean;
  notice: string | null;
  startLabel: string;
}

/**
 * The first matching condition wins, so the order of the tests is part of the behaviour. Null
 * comes back in just one case: no connection attempt yet while the demo switch is on.
 */
function noticeOf(session: ServerSessionState, demo: boolean): string | null {
  const status = session.setupStatus;
  if (!session.bootstrapAttempted) return demo ? null : '正在连接家庭服务器…';
  // This stands before the canCreate test because both can hold at once: with the status unknown
  // the family may still be created, and the user should read about the doubt rather than the
  // usual hint on the setup code.
  if (session.setupStatusError !== null) {
    return `暂时无法确认服务器建家状态：${session.setupStatusError}。可重试确认，建家结果仍以服务器响应为准。`;
  }
  if (status?.familyExists) return '服务器家庭已经建立。新设备请使用已有账号登录，设置码不能重复使用。';
  // No code being available has two meanings: with setupRequired set the server still waits for a
  // family but has no usable code, and without it the family is already there.
  if (status && !status.setupAvailable) {
    return status.setupRequired
      ? '服务器没有可用的设置码，请 owner 在树莓派检查并重新生成'
      : '服务器家庭已经建立，请使用已有账号登录';
  }
  if (session.canCreateRemoteFamily) return '设置码只保存在树莓派服务器上，兑换一次后立即失效。';
  // The reason for disabled sign-in comes before the session error, being the more exact of the
  // two. The operator ?? skips only null and undefined, so an empty string would be shown as it
  // is.
  return session.capabilities?.authenticationDisabledReason ?? session.error ?? '家庭服务器尚未启用建家能力';
}

/**
 * Bundles the session-dependent decisions so that the form does not have to read the session
 * itself.
 */
function derive(session: ServerSessionState, demo: boolean): Derived {
  const status = session.setupStatus;
  const canCreate = session.canCreateRemoteFamily;
  // An unknown status counts as no family, which leaves the other checks to decide.
  const familyExists = status?.familyExists ?? false;
  let startLabel: string;
  // canCreate is asked first, so a missing setup status does not hide the offer to create the
  // family. The demo switch changes the label only when none of the server conditions applies: a
  // null status without canCreate gives 创建调试家庭并开始 with it and 等待服务器连接 without it.
  if (canCreate) startLabel = '在服务器创建家庭并开始';
  else if (familyExists) startLabel = '服务器家庭已建立，请登录';
  else if (status && !status.setupAvailable) startLabel = '服务器暂无可用的设置码';
  else startLabel = demo ? '创建调试家庭并开始' : '等待服务器连接';
  return {
    canCreate,
    familyExists,
    reconnecting: session.phase === 'restoring',
    notice: noticeOf(session, demo),
    startLabel,
  };
}

/** Why the server cannot create this family although it can sign members in. */
function setupRefusal(session: ServerSessionState): string {
  const status = session.setupStatus;
  // With no status to go by, the user is sent to the login page, as signing in is what this server
  // is known to offer.
  if (!status) return '服务器家庭已经建立，请返回登录页使用已有账号登录';
  // This must come before the setupAvailable test. Otherwise an existing family without a free
  // code would be reported as a missing code, and the owner would be told to make a new one.
  if (status.familyExists || !status.setupRequired) return '服务器家庭已经建立，请使用已有账号登录';
  if (!status.setupAvailable) return '服务器没有可用的设置码，请 owner 在树莓派检查并重新生成';
  return '服务器家庭已经建立，请返回登录页使用已有账号登录';
}

/**
 * The Record type makes the compiler ask for a text whenever FamilyField gains a member. The
 * limits 3 and 6 are only wording here and in the field hints, so a change to the real checks in
 * the flow needs both adjusted.
 */
const FIELD_TEXTS: Record<FamilyField, string> = {
  nickname: '先告诉我们怎么称呼你',
  login: '登录账号至少 3 位',
  password: '密码至少 6 位',
  confirmation: '两次输入的密码不一致',
};

/**
 * There is no default case, so under strict checking a new refusal reason without a text is a
 * compile error.
 */
function refusalText(refusal: CreateFamilyRefusal): string {
  switch (refusal.reason) {
    case 'invalid':
      return FIELD_TEXTS[refusal.field];
    case 'setup-closed':
      // Uses the session carried by the refusal, not the one last rendered, so the text matches
      // the state on which the flow decided.
      return setupRefusal(refusal.session);
    case 'setup-code-missing':
      return '请输入树莓派服务器上的一次性设置码';
    case 'server':
      // The second argument is the fallback for errors without a text of their own for the user,
      // such as a broken socket.
      return failureText(refusal.error, '创建家庭失败，请检查网络后重试');
    case 'no-server':
      return '尚未连接家庭服务器，请重新连接后再创建家庭';
  }
}

/** The first-run screen that creates the family on the home server. */
export function WelcomePage() {
  // serverSession is kept next to the subscribed session state because retryServer has to read the
  // newest state after an await.
  const { serverSession, entryFlows } = useEntryServices();
  const pages = useFramePages();
  const session = useSessionState();
  const demo = useDemoDataEnabled();
  const wide = useIsTablet();
  // Replies can arrive after the screen has closed; the callbacks look at this before they touch
  // state.
  const mounted = useMountedRef();

  // The preset name lets the user create a family without filling in this field.
  const [familyName, setFamilyName] = useState('我的家');
  const [nickname, setNickname] = useState('');
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [setupCode, setSetupCode] = useState('');
  // Its switch is rendered only with the demo switch on, so without it this stays false and no
  // sample records are asked for.
  const [sampleData, setSampleData] = useState(false);
  // One flag masks both the password and its confirmation.
  const [obscure, setObscure] = useState(true);
  // Set when the flow reports that it is waiting, and cleared only when it refuses.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const derived = derive(session, demo);

  const start = async () => {
    // Backs up the disabled button, so a call that arrives once the screen is busy does not send a
    // second request.
    if (busy) return;
    // The form object is built from the values of this render, so typing during the wait does not
    // alter what was handed over.
    await entryFlows.createFamily(
      { familyName, nickname, login, password, confirmation, setupCode, sampleData },
      {
        waiting: () => {
          setBusy(true);
          // Removes the message of the previous attempt, which would otherwise stand beside the
          // busy button.
          setError(null);
        },
        refused: (refusal) => {
          // Only the display is skipped after a close; the flow itself runs on, and a success
          // still reaches the app store.
          if (!mounted.current) return;
          setBusy(false);
          setError(refusalText(refusal));
        },
      },
    );
  };

  const retryServer = async () => {
    setError(null);
    await serverSession.bootstrap();
    if (!mounted.current) return;
    // The session variable above belongs to the render before the bootstrap, so the result has to
    // be read from the store.
    const current = serverSession.state;
    // A session without an error text gets the fixed sentence, so a failed retry is never silent.
    // After a successful one the subscribed state redraws the form and no message is set.
    if (!current.canSetupRemoteFamily) setError(current.error ?? '仍无法连接家庭服务器，请稍后重试');
  };

  const enterDemo = () => {
    entryFlows.enterDemo();
  };

  // The login page is pushed over this one in the frame's stack, so this page stays mounted and
  // its typed values survive. The mask toggle flips the latest value through the updater form
  // instead of one captured at render time.
  return (
    <EntryFrame
      wide={wide}
      leadingGap={10}
      hero={<HeroPanel wide={wide} />}
      card={
        <OnboardingForm
          fields={{ familyName, nickname, login, password, confirmation, setupCode }}
          setters={{ setFamilyName, setNickname, setLogin, setPassword, setConfirmation, setSetupCode }}
          sampleData={sampleData}
          obscure={obscure}
          busy={busy}
          derived={derived}
          demo={demo}
          error={error}
          onSampleData={setSampleData}
          onToggleObscure={() => setObscure((value) => !value)}
          onStart={() => void start()}
          onEnterDemo={enterDemo}
          onRetryServer={() => void retryServer()}
          onOpenLogin={() => pages.push(<LoginPage />)}
        />
      }
    />
  );
}

/**
 * The separator has double spaces around its dot, and whiteSpace 'pre' is what keeps HTML from
 * collapsing them.
 */
function Tag({ label, icon: Icon }: { label: string; icon: HIcon }) {
  const colors = useHColors();
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        padding: '7px 12px',
        borderRadius: px(12),
        bgcolor: withAlpha(colors.onHero, 0.08),
        border: `1px solid ${withAlpha(colors.onHero, 0.1)}`,
      }}
    >
      <Typography component="span" sx={{ color: colors.onHero, fontSize: 12.5, whiteSpace: 'pre' }}>
        {label}
        {'  ·  '}
      </Typography>
      <Icon sx={{ fontSize: 15, color: colors.heroAccent }} />
    </Box>
  );
}

/**
 * The tags appear only in the wide layout, where the minimum height is 680 instead of 300. The
 * empty growing box takes up spare height, which moves the closing note towards the bottom.
 */
function HeroPanel({ wide }: { wide: boolean }) {
  return (
    <EntryHero minHeight={wide ? 680 : 300}>
      <BrandRow />
      <HeroHeadline wide={wide} lines={['把家里的', '小事放在一起。']} />
      <HeroSubline lines={['待办、做饭、快递、账号、物品与衣橱，', '都在一个安静、清楚的家庭空间里。']} />
      {wide && (
        <Box sx={{ mt: px(26), display: 'flex', flexWrap: 'wrap', gap: px(10) }}>
          <Tag label="今日事务" icon={CheckCircleOutlineRounded} />
          <Tag label="今晚菜单" icon={RestaurantRounded} />
          <Tag label="家庭台账" icon={Inventory2Outlined} />
        </Box>
      )}
      <Box sx={{ flex: '1 1 auto' }} />
      <HeroNote icon={PhoneAndroidRounded} text="家庭账号与成员由你的树莓派服务器统一管理" />
    </EntryHero>
  );
}

/**
 * Derived from FamilyForm, so a field added there must also be supplied here. sampleData is left
 * out because it is a switch with its own prop, not a text field.
 */
type WelcomeFields = Omit<FamilyForm, 'sampleData'>;

/**
 * The setters share one type, so the compiler does not notice if two of them are swapped. Check
 * the pairing of value and setter by hand when adding a field.
 */
interface WelcomeSetters {
  setFamilyName: (value: string) => void;
  setNickname: (value: string) => void;
  setLogin: (value: string) => void;
  setPassword: (value: string) => void;
  setConfirmation: (value: string) => void;
  setSetupCode: (value: string) => void;
}

/**
 * Keeps no form state of its own; values come in as props and changes go out through the setters
 * and callbacks. canCreate swaps the reconnect button for the setup code field, and demo adds the
 * sample data switch and the shortcut to the demo family.
 */
function OnboardingForm({
  fields,
  setters,
  sampleData,
  obscure,
  busy,
  derived,
  demo,
  error,
  onSampleData,
  onToggleObscure,
  onStart,
  onEnterDemo,
  onRetryServer,
  onOpenLogin,
}: {
  fields: WelcomeFields;
  setters: WelcomeSetters;
  sampleData: boolean;
  obscure: boolean;
  busy: boolean;
  derived: Derived;
  demo: boolean;
  /**
   * Goes to both the nickname and the password field, whichever input it concerns, so it can be
   * seen from either part of the form.
   */
  error: string | null;
  onSampleData: (value: boolean) => void;
  onToggleObscure: () => void;
  /**
   * Handed to the button only when not busy and either canCreate or demo holds; otherwise the
   * button gets undefined and is disabled. For example, canCreate false with demo true still gives
   * a working button.
   */
  onStart: () => void;
  onEnterDemo: () => void;
  onRetryServer: () => void;
  /**
   * Withheld while busy, like onEnterDemo, so the user cannot leave for another way in while a
   * family is being created.
   */
  onOpenLogin: () => void;
}) {
  const colors = useHColors();
  const { canCreate, familyExists, reconnecting, notice, startLabel } = derived;
  let footer: string;
  // An existing family is tested first because it sends the user to login whatever else holds. The
  // debug text comes after canCreate, so a debug build with a ready server still describes the
  // server.
  if (familyExists) footer = '服务器家庭已建立；请使用已有账号登录';
  else if (canCreate) footer = '家庭账号、邀请与反馈连接树莓派服务器；业务记录当前保存在本机';
  else if (demo) footer = '当前为调试版本；正式版只连接你的家庭服务器';
  else footer = '需要连接家庭服务器后才能创建家庭';

  return (
    <HCard padding={22} radius={26}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: px(14) }}>
        <Box>
          <Typography
            component="span"
            sx={{
              display: 'inline-block',
              padding: '4px 10px',
              borderRadius: px(9),
              bgcolor: colors.accentSoft,
              color: colors.accent,
              fontSize: 11.5,
              fontWeight: 700,
            }}
          >
            第一次来
          </Typography>
          <Typography
            component="h2"
            sx={{ mt: px(12), fontSize: 22, fontWeight: 700, letterSpacing: '-0.4px' }}
          >
            建立你的家庭空间
          </Typography>
          <Typography sx={{ mt: px(6), color: colors.inkMuted, fontSize: 13, lineHeight: 1.55 }}>
            创建后家中只有你一人。之后可通过邀请码让家人加入，并共享家庭记录。
          </Typography>
        </Box>
        {notice !== null && <NoticeBox text={notice} tinted={canCreate} />}
        {!canCreate && (
          <ReconnectButton
            testId="welcome.retry-server"
            reconnecting={reconnecting}
            onPressed={onRetryServer}
          />
        )}
        <EntryForm gap={14}>
          {canCreate && (
            <EntryField
              id="welcome-setup-code"
              label="服务器设置码"
              testId="welcome.setup-code"
              hint="从树莓派 /srv/ranvo/state/setup/setup-code 读取"
              icon={KeyRounded}
              value={fields.setupCode}
              onChange={setters.setSetupCode}
              action="next"
              autoCorrect={false}
            />
          )}
          <EntryField
            id="welcome-nickname"
            label="你的称呼"
            hint="例如 Arlo"
            value={fields.nickname}
            onChange={setters.setNickname}
            error={error}
            action="next"
          />
          <EntryField
            id="welcome-family-name"
            label="家庭名称"
            hint="例如 Arlo 的家"
            value={fields.familyName}
            onChange={setters.setFamilyName}
            action="done"
          />
          <EntryField
            id="welcome-login"
            label="登录账号"
            hint="至少 3 位，例如 arlo"
            value={fields.login}
            onChange={setters.setLogin}
            action="next"
            autoCorrect={false}
          />
          <EntryField
            id="welcome-password"
            label="登录密码"
            hint="至少 6 位"
            value={fields.password}
            onChange={setters.setPassword}
            obscure={obscure}
            error={error}
            action="next"
            trailing={<ObscureToggle obscured={obscure} onToggle={onToggleObscure} />}
          />
          <EntryField
            id="welcome-confirmation"
            label="确认密码"
            hint="再次输入密码"
            value={fields.confirmation}
            onChange={setters.setConfirmation}
            obscure={obscure}
            action="done"
          />
        </EntryForm>
        {demo && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: px(8) }}>
            <AutoAwesomeRounded sx={{ fontSize: 18, color: colors.accent }} />
            <Typography
              component="label"
              htmlFor="welcome-sample-data"
              sx={{ flex: '1 1 auto', color: colors.inkSoft, fontSize: 13 }}
            >
              放入示例数据（仅调试）
            </Typography>
            <Switch
              id="welcome-sample-data"
              checked={sampleData}
              onChange={(event) => onSampleData(event.target.checked)}
            />
          </Box>
        )}
        <HSubmitButton
          testId="welcome.start"
          label={busy ? '正在创建…' : startLabel}
          onPressed={!busy && (canCreate || demo) ? onStart : undefined}
        />
        {demo && (
          <HTextButton
            testId="welcome.demo"
            label="直接进入调试演示家庭"
            onPressed={busy ? undefined : onEnterDemo}
            align="stretch"
          />
        )}
        <HTextButton
          testId="welcome.go-login"
          label="已有账号？去登录"
          icon={LoginRounded}
          onPressed={busy ? undefined : onOpenLogin}
        />
        <FooterNote text={footer} />
      </Box>
    </HCard>
  );
}

/** The welcome frame's screens: the welcome screen with its own page stack (login and join over it). */
export function WelcomeFrame() {
  // WelcomePage calls useFramePages, so it has to be rendered inside the stack that it pushes the
  // login page onto.
  return (
    <FramePageStack>
      <WelcomePage />
    </FramePageStack>
  );
}
