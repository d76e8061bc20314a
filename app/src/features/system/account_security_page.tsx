/*
 * Checks and saves one form whose result goes to one of three places: the phone's store when no
 * server session is authenticated, the server and then the store when account updates are offered,
 * or the stored PIN alone when they are not. Typed text flows from Field through set into the form
 * state. save validates it, picks the branch from the session at that moment, and then either
 * leaves with a toast or keeps the screen open. Where credentials are involved the PIN is written
 * last, so a refused password changes nothing.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PinOutlined from '@mui/icons-material/PinOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { useFamilyState, useServices } from '../../app_services';
import { currentLoginId } from '../../core/store';
import { useHColors } from '../../core/theme';
import {
  HCard,
  HFieldLabel,
  HFormCard,
  HPageScaffold,
  HPrimaryButton,
  HTooltip,
  px,
  useHSnack,
  useShownRef,
} from '../../core/ui_base';
import { failureText } from './family_page';

/**
 * Anchored at both ends, so the whole value must be digits: 123 and 123456789 fail, 1234 and
 * 12345678 pass.
 */
const PIN = /^\d{4,8}$/;

/**
 * An empty password or pin means that one stays unchanged. login starts filled with the present
 * id, the other fields start empty.
 */
interface Form {
  current: string;
  login: string;
  password: string;
  confirm: string;
  pin: string;
  pinConfirm: string;
}

/**
 * A missing key means the field passed. save counts the keys, so a rule must not store an
 * undefined entry for a valid field.
 */
type Errors = Partial<Record<keyof Form, string>>;

/** The checks run on save; the credential fields only when they are on the form. */
export function accountFormErrors(form: Form, withCredentials: boolean): Errors {
  const errors: Errors = {};
  if (withCredentials) {
    // Array.from counts code points, not UTF-16 units: three emoji of two units each count 3 and
    // are refused, although length would give 6.
    if (Array.from(form.current).length < 6) errors.current = '请输入至少 6 位当前密码';
    // The login is trimmed before counting, so ' ab ' counts 2 and fails. Passwords are taken as
    // typed, spaces included.
    if (Array.from(form.login.trim()).length < 3) errors.login = '登录账号至少 3 位';
    // An empty new password skips this rule and the next, so text left in the confirmation alone
    // raises no error.
    if (form.password !== '' && Array.from(form.password).length < 6) errors.password = '新密码至少 6 位';
    if (form.password !== '' && form.confirm !== form.password) errors.confirm = '两次输入的新密码不一致';
  }
  // The PIN rules run with or without the credential fields, since the PIN card is drawn in both
  // layouts. 123 with an empty confirmation yields both errors.
  if (form.pin !== '' && !PIN.test(form.pin)) errors.pin = 'PIN 必须是 4–8 位数字';
  if (form.pin !== '' && form.pinConfirm !== form.pin) errors.pinConfirm = '两次输入的 PIN 不一致';
  return errors;
}

interface FieldProps {
  id: keyof Form;
  label: string;
  required?: boolean;
  hint: string;
  value: string;
  error?: string;
  /**
   * Receives the text after the digit filter, so a pin field reports 124 when 12a4 was entered.
   */
  onChange: (value: string) => void;
  secret?: boolean;
  pin?: boolean;
  adornment?: ReactNode;
}

/**
 * pin drops non-digits before the value reaches the form and limits typing to 8 characters. The
 * red state depends on error being undefined or not, so a valid field must pass undefined; an
 * empty string would still mark it as wrong.
 */
function Field({ id, label, required, hint, value, error, onChange, secret, pin, adornment }: FieldProps) {
  // Ties the label to its input. Form keys are distinct, so the ids are distinct on the page as
  // well.
  const htmlId = `account-${id}`;
  return (
    <Box sx={{ width: '100%' }}>
      <HFieldLabel text={label} required={required} htmlFor={htmlId} />
      <TextField
        id={htmlId}
        fullWidth
        type={secret ? 'password' : 'text'}
        value={value}
        placeholder={hint}
        error={error !== undefined}
        helperText={error}
        onChange={(event) => onChange(pin ? event.target.value.replace(/\D/g, '') : event.target.value)}
        slotProps={{
          htmlInput: {
            autoCapitalize: 'off',
            autoCorrect: 'off',
            spellCheck: false,
            ...(pin && { inputMode: 'numeric', maxLength: 8 }),
          },
          input: { endAdornment: adornment },
        }}
      />
    </Box>
  );
}

/** The member's login id and password, and this phone's private-space PIN, in one form. */
export function AccountSecurityPage() {
  const { appStore, serverSession, router } = useServices();
  const colors = useHColors();
  const snack = useHSnack();
  const shown = useShownRef();
  const state = useFamilyState();
  const session = useStore(serverSession.store);
  // The initializer runs once, at mount, so a login id that changes while the screen is open does
  // not overwrite what is being typed.
  const [form, setForm] = useState<Form>(() => ({
    current: '',
    login: currentLoginId(appStore.state),
    password: '',
    confirm: '',
    pin: '',
    pinConfirm: '',
  }));
  const [errors, setErrors] = useState<Errors>({});
  const [obscured, setObscured] = useState(true);
  const [saving, setSaving] = useState(false);
  // Holds a refusal by the store or the server, apart from the form errors that each save
  // recomputes. It is drawn under the current password when that field has no error of its own.
  const [failure, setFailure] = useState<string | null>(null);
  const savingRef = useRef(false);

  const online = session.isAuthenticated;
  // True without a session and with a session that reports accountUpdateReady. A session whose
  // capabilities are absent counts as not editable.
  const editable = !online || session.capabilities?.accountUpdateReady === true;
  // The functional update merges into the latest form, so two fields changed before the next
  // render both keep their values.
  const set = (key: keyof Form) => (value: string) => setForm((current) => ({ ...current, [key]: value }));

  // Called after a successful save; a refused one stays on the screen with its input intact.
  const leave = (toast: string) => {
    snack.showToast(toast);
    router.pop();
  };

  const save = async () => {
    // A second tap before the first one's state has been drawn is refused here too.
    if (savingRef.current) return;
    // editable matches the layout on screen, so no error is raised for a credential field the user
    // cannot see.
    const found = accountFormErrors(form, editable);
    // Stored even when empty, which clears the messages of an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Read from the session object at the moment of the tap, not from the value captured at
    // render, so the branch follows the current session.
    const now = serverSession.state;
    if (!now.isAuthenticated) {
      // Without a server, the typed password is compared with this phone's own login before
      // anything is written.
      if (!appStore.authenticate(currentLoginId(appStore.state), form.current)) {
        setFailure('当前密码不正确');
        return;
      }
      // changeLogin is given a password either way, so an empty new one is replaced by the current
      // one: secret1 with nothing new stays secret1.
      const password = form.password === '' ? form.current : form.password;
      // A false result ends the save before the PIN is touched.
      if (!appStore.changeLogin(form.current, form.login, password)) {
        setFailure('账号至少 3 位，密码至少 6 位');
        return;
      }
      if (form.pin !== '') appStore.setPin(form.pin);
      setFailure(null);
      leave('登录凭证已更新');
      return;
    }
    // Comparing with true treats absent capabilities like a missing permission. No request goes
    // out from this branch.
    if (now.capabilities?.accountUpdateReady !== true) {
      if (form.pin === '') {
        snack.showToast('当前服务器版本尚未开放登录账号修改');
        return;
      }
      appStore.setPin(form.pin);
      leave('本机私密 PIN 已更新；登录账号修改仍受限');
      return;
    }
    // Both are set before the await: the ref refuses another call at once, the state disables the
    // button on the next render. The branches above finish without awaiting and need no such lock.
    savingRef.current = true;
    setSaving(true);
    setFailure(null);
    try {
      // Unlike the local branch, an empty new password goes out as null and not as a copy of the
      // current one. A rejection jumps to the catch, so neither the stored login nor the PIN
      // changes.
      const user = await serverSession.updateCredentials({
        currentPassword: form.current,
        newPassword: form.password === '' ? null : form.password,
        username: form.login.trim(),
      });
      // What the server accepted is this phone's login now, whether or not the screen is still there.
      appStore.applyServerAccount(user.username, user.revision);
      // Not tied to the screen being shown: the PIN was submitted together with credentials that
      // have now been accepted.
      if (form.pin !== '') appStore.setPin(form.pin);
      // A reply can arrive after the user has left; without this check, leave would pop a screen
      // that did not ask for it.
      if (shown.current) leave('账号与密码已在服务器更新');
    } catch (error) {
      if (shown.current) setFailure(failureText(error, '账号更新失败，请检查服务器连接后重试'));
    } finally {
      // Runs after success and failure alike. Left set, the ref would refuse each later tap once
      // the server had turned one down.
      savingRef.current = false;
      if (shown.current) setSaving(false);
    }
  };

  // The button sits in the current password field, but obscured is shared, so it reveals all three
  // password fields together. The PIN fields have a fixed secret and stay masked.
  const eye = (
    <InputAdornment position="end">
      <HTooltip title={obscured ? '显示密码' : '隐藏密码'}>
        <IconButton
          aria-label={obscured ? '显示密码' : '隐藏密码'}
          onClick={() => setObscured((o) => !o)}
          edge="end"
        >
          {obscured ? <VisibilityOutlined /> : <VisibilityOffOutlined />}
        </IconButton>
      </HTooltip>
    </InputAdornment>
  );

  return (
    <HPageScaffold
      title="账号与安全"
      subtitle={editable ? '修改登录凭证与私密 PIN' : '本机私密 PIN 与账号权限说明'}
      privatePage
    >
      <Box
        sx={{
          mb: px(14),
          padding: px(13),
          borderRadius: px(14),
          bgcolor: colors.accentSoft,
          display: 'flex',
          gap: px(10),
          alignItems: 'flex-start',
        }}
      >
        <ShieldOutlined sx={{ fontSize: 19, color: colors.accent }} />
        <Typography sx={{ fontSize: 11.5, color: colors.inkSoft, lineHeight: 1.55 }}>
          {editable
            ? '登录凭证用于进入家庭空间；PIN 仅作为本机私密模块的访问门槛。修改后会立即生效。'
            : '当前服务器版本尚未开放登录账号与密码修改。本机 PIN 仍可更新，部署兼容服务端后账号修改会自动恢复。'}
        </Typography>
      </Box>

      {editable ? (
        <HFormCard title="登录凭证">
          <Field
            id="current"
            label="当前密码"
            required
            hint="用于验证是你本人"
            value={form.current}
            error={errors.current ?? failure ?? undefined}
            onChange={set('current')}
            secret={obscured}
            adornment={eye}
          />
          <Field
            id="login"
            label="登录账号"
            required
            hint="至少 3 位"
            value={form.login}
            error={errors.login}
            onChange={set('login')}
          />
          <Field
            id="password"
            label="新密码"
            hint="留空则保持当前密码"
            value={form.password}
            error={errors.password}
            onChange={set('password')}
            secret={obscured}
          />
          <Field
            id="confirm"
            label="确认新密码"
            hint="再次输入新密码"
            value={form.confirm}
            error={errors.confirm}
            onChange={set('confirm')}
            secret={obscured}
          />
        </HFormCard>
      ) : (
        <Box sx={{ mb: px(14) }}>
          <HCard padding={16}>
            <Box sx={{ display: 'flex', gap: px(10), alignItems: 'flex-start' }}>
              <InfoOutlined sx={{ fontSize: 20, color: colors.warning }} />
              <Typography sx={{ fontSize: 12, color: colors.inkSoft, lineHeight: 1.55 }}>
                登录账号修改由服务器管理。当前服务端能力矩阵未声明 accountUpdate，App
                不会提交无效请求，也不会显示虚假成功。
              </Typography>
            </Box>
          </HCard>
        </Box>
      )}

      <HFormCard title="私密空间 PIN">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: px(6) }}>
          <PinOutlined sx={{ fontSize: 18, color: colors.inkMuted }} />
          <Typography sx={{ fontSize: 11.5, color: colors.inkMuted }}>
            {state.pinHash === null ? '当前未设置 PIN' : '当前已设置 PIN，可在下方更新'}
          </Typography>
        </Box>
        <Field
          id="pin"
          label="新 PIN（4–8 位数字）"
          hint="留空则不修改"
          value={form.pin}
          error={errors.pin}
          onChange={set('pin')}
          secret
          pin
        />
        <Field
          id="pinConfirm"
          label="确认新 PIN"
          hint="再次输入新 PIN"
          value={form.pinConfirm}
          error={errors.pinConfirm}
          onChange={set('pinConfirm')}
          secret
          pin
        />
      </HFormCard>

      <Box sx={{ display: 'flex', '& > *': { flex: '1 1 auto' } }}>
        <HPrimaryButton
          label={editable ? '保存账号与安全设置' : '保存本机私密 PIN'}
          icon={CheckRounded}
          onPressed={saving ? undefined : () => void save()}
        />
      </Box>
    </HPageScaffold>
  );
}
