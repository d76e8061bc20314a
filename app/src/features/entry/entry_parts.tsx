/*
 * Layout and form pieces for the entry screens, nearly all of them stateless: values and handlers
 * come in as props and colours from the theme hook. A frame places a hero panel and a card, and
 * the smaller pieces fill these two. The fields cooperate through the DOM instead of React state:
 * a form container and its inputs carry data attributes, and pressing Enter in a field looks these
 * up to find the next input. Screens therefore need no refs, but the fields have to be inside the
 * container.
 */
import LockOutlined from '@mui/icons-material/LockOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import type { KeyboardEvent, ReactNode } from 'react';
import { useHColors, withAlpha } from '../../core/theme';
import {
  HFieldLabel,
  HOutlinedInputField,
  HTextButton,
  HTooltip,
  hSafeArea,
  px,
  type HIcon,
} from '../../core/ui_base';

// The pieces the welcome, login and join screens share.

/**
 * The full-screen page of the welcome and login screens: centred, scrolling, at most 1080 wide; on a wide
 * screen the panel (11 parts) and the card (9 parts) side by side, else one above the other.
 */
export function EntryFrame({
  wide,
  hero,
  card,
  leadingGap = 0,
}: {
  /**
   * Decided by the caller; the frame does not measure anything itself.
   */
  wide: boolean;
  hero: ReactNode;
  card: ReactNode;
  /** Space above the panel on a narrow screen. */
  leadingGap?: number;
}) {
  const colors = useHColors();
  // The maximum of 1080 + 40 includes the 20px padding on both sides, which leaves 1080 for
  // content; less the 18 gap, the two columns get about 584 and 478. Centring uses `margin: auto`
  // inside the scrolling flex box: the margins shrink to zero when the content is too tall, so its
  // top stays reachable, which centred alignment would not ensure.
  return (
    <Box
      component="main"
      sx={{
        height: '100%',
        minHeight: '100dvh',
        bgcolor: colors.background,
        boxSizing: 'border-box',
        paddingTop: hSafeArea.top,
        paddingRight: hSafeArea.right,
        paddingBottom: hSafeArea.bottom,
        paddingLeft: hSafeArea.left,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ flex: '1 1 auto', overflowY: 'auto', display: 'flex' }}>
        <Box
          sx={{
            margin: 'auto',
            width: '100%',
            maxWidth: px(1080 + 40),
            padding: px(20),
            boxSizing: 'border-box',
          }}
        >
          {wide ? (
            <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: px(18) }}>
              <Box sx={{ flex: '11 1 0', minWidth: 0 }}>{hero}</Box>
              <Box sx={{ flex: '9 1 0', minWidth: 0 }}>{card}</Box>
            </Box>
          ) : (
            <Box sx={{ display: 'flex', flexDirection: 'column' }}>
              {leadingGap > 0 && <Box sx={{ height: px(leadingGap) }} />}
              {hero}
              <Box sx={{ height: px(16) }} />
              {card}
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/** The dark introduction panel of the welcome and login screens. */
export function EntryHero({
  minHeight,
  ring = false,
  children,
}: {
  /**
   * A lower bound in pixels; longer content makes the panel grow.
   */
  minHeight: number;
  /** A faint decorative ring in the top right corner. */
  ring?: boolean;
  children: ReactNode;
}) {
  const colors = useHColors();
  // `overflow: hidden` cuts the ring off at the rounded corner. Being positioned, the ring paints
  // above ordinary children, so it ignores pointer events and leaves them clickable.
  return (
    <Box
      component="section"
      sx={{
        position: 'relative',
        overflow: 'hidden',
        minHeight: px(minHeight),
        boxSizing: 'border-box',
        padding: px(26),
        borderRadius: px(28),
        color: colors.onHero,
        background: `linear-gradient(145deg, ${colors.hero}, ${colors.heroRaised})`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {ring && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            top: px(-70),
            right: px(-70),
            width: px(220),
            height: px(220),
            borderRadius: '50%',
            border: `28px solid ${withAlpha(colors.onHero, 0.05)}`,
            pointerEvents: 'none',
          }}
        />
      )}
      {children}
    </Box>
  );
}

/** The "H" tile and the word "Hovella". */
export function BrandRow() {
  const colors = useHColors();
  // Both texts are spans, not headings, so the headline can remain the panel's `h1`.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: px(10) }}>
      <Box
        sx={{
          width: px(38),
          height: px(38),
          borderRadius: px(12),
          bgcolor: withAlpha(colors.onHero, 0.12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography component="span" sx={{ color: colors.onHero, fontSize: 18, fontWeight: 800 }}>
          H
        </Typography>
      </Box>
      <Typography component="span" sx={{ color: colors.onHero, fontSize: 17, fontWeight: 700 }}>
        Hovella
      </Typography>
    </Box>
  );
}

/** The large two-line headline of a panel. */
export function HeroHeadline({ wide, lines }: { wide: boolean; lines: readonly string[] }) {
  const colors = useHColors();
  // Each line is a block inside one heading, so the breaks are fixed while assistive technology
  // still meets a single title. Index keys are enough because the spans hold no state, and they
  // allow equal lines.
  return (
    <Typography
      component="h1"
      sx={{
        mt: px(wide ? 64 : 34),
        color: colors.onHero,
        fontSize: wide ? 40 : 30,
        fontWeight: 700,
        lineHeight: 1.2,
        letterSpacing: '-0.8px',
      }}
    >
      {lines.map((line, index) => (
        <Box component="span" key={index} sx={{ display: 'block' }}>
          {line}
        </Box>
      ))}
    </Typography>
  );
}

/**
 * The muted text under the headline, broken into lines the same way but as a paragraph.
 */
export function HeroSubline({ lines }: { lines: readonly string[] }) {
  const colors = useHColors();
  return (
    <Typography sx={{ mt: px(14), color: colors.heroMuted, fontSize: 14, lineHeight: 1.65 }}>
      {lines.map((line, index) => (
        <Box component="span" key={index} sx={{ display: 'block' }}>
          {line}
        </Box>
      ))}
    </Typography>
  );
}

/** A translucent note on the panel, led by an icon. */
export function HeroNote({ icon: Icon, text }: { icon: HIcon; text: string }) {
  const colors = useHColors();
  // The icon may not shrink, so a long text wraps beside it instead of squeezing it.
  return (
    <Box
      sx={{
        mt: px(22),
        display: 'flex',
        alignItems: 'center',
        gap: px(10),
        padding: '12px 14px',
        borderRadius: px(16),
        bgcolor: withAlpha(colors.onHero, 0.08),
      }}
    >
      <Icon sx={{ fontSize: 18, color: colors.heroAccent, flexShrink: 0 }} />
      <Typography sx={{ color: colors.heroMuted, fontSize: 12.5, lineHeight: 1.5 }}>{text}</Typography>
    </Box>
  );
}

/** The status line above a form: tinted while the server is usable, muted otherwise. */
export function NoticeBox({
  text,
  tinted,
  icon: Icon,
  fontSize = 12.5,
}: {
  text: string;
  /**
   * Changes the background and the icon's colour; the text keeps its muted colour either way.
   */
  tinted: boolean;
  icon?: HIcon;
  fontSize?: number;
}) {
  const colors = useHColors();
  // The `status` role makes this a polite live region: when the text changes, a screen reader can
  // announce it without moving the focus.
  return (
    <Box
      role="status"
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'flex-start',
        gap: px(8),
        padding: '10px 12px',
        borderRadius: px(12),
        border: `1px solid ${colors.line}`,
        bgcolor: tinted ? colors.accentSoft : colors.surfaceMuted,
      }}
    >
      {Icon && <Icon sx={{ fontSize: 16, mt: px(1), color: tinted ? colors.accent : colors.inkMuted }} />}
      <Typography sx={{ color: colors.inkMuted, fontSize, lineHeight: 1.45 }}>{text}</Typography>
    </Box>
  );
}

/** The left-aligned "重新连接服务器" button. */
export function ReconnectButton({
  testId,
  reconnecting,
  onPressed,
}: {
  testId: string;
  reconnecting: boolean;
  onPressed: () => void;
}) {
  // While an attempt is running no handler is passed on, so a second press cannot start another
  // one.
  return (
    <HTextButton
      testId={testId}
      label={reconnecting ? '正在重新连接…' : '重新连接服务器'}
      icon={reconnecting ? SyncRounded : RefreshRounded}
      align="start"
      onPressed={reconnecting ? undefined : onPressed}
    />
  );
}

/** The centred footer line of a card, led by a small lock. */
export function FooterNote({ text }: { text: string }) {
  const colors = useHColors();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: px(5) }}>
      <LockOutlined sx={{ fontSize: 13, color: colors.inkFaint }} />
      <Typography sx={{ color: colors.inkFaint, fontSize: 11, textAlign: 'center' }}>{text}</Typography>
    </Box>
  );
}

/** The eye button that shows or hides the password fields. */
export function ObscureToggle({
  obscured,
  onToggle,
  testId,
}: {
  /**
   * Held by the caller, which can then let one button govern several password fields.
   */
  obscured: boolean;
  onToggle: () => void;
  testId?: string;
}) {
  // Icon and tooltip describe what a press will do, not the present state: hidden text shows the
  // open eye and 显示密码. The tooltip text is also the button's accessible name, so the two change
  // together.
  const Icon = obscured ? VisibilityOutlined : VisibilityOffOutlined;
  const tooltip = obscured ? '显示密码' : '隐藏密码';
  return (
    <InputAdornment position="end">
      <HTooltip title={tooltip}>
        <IconButton aria-label={tooltip} data-testid={testId} onClick={onToggle} edge="end">
          <Icon sx={{ fontSize: 19 }} />
        </IconButton>
      </HTooltip>
    </InputAdornment>
  );
}

export interface EntryFieldProps {
  /**
   * Ties the label to the input, so it must be unique in the document.
   */
  id: string;
  label: string;
  required?: boolean;
  testId?: string;
  hint: string;
  /**
   * The field is controlled: it shows this value, and typing only reports the new text through
   * `onChange`.
   */
  value: string;
  onChange: (value: string) => void;
  icon?: HIcon;
  /** At the end of the field, such as the eye button. */
  trailing?: ReactNode;
  obscure?: boolean;
  /**
   * Undefined, null and an empty string all mean no error, and then no helper text is shown.
   */
  error?: string | null;
  /** The keyboard's action: "next" moves to the next field of the form, "done" runs `onDone`. */
  action: 'next' | 'done';
  /**
   * Used only with the action "done"; without it Enter just takes the focus away.
   */
  onDone?: () => void;
  /**
   * Defaults to true. False also switches off spell checking and, unless `autoCapitalize` is
   * given, automatic capitals, which suits login names and codes.
   */
  autoCorrect?: boolean;
  autoCapitalize?: 'characters';
  autoComplete?: string;
}

/** Focus moves through the fields of one `EntryForm` in document order. */
function focusNextField(from: HTMLInputElement) {
  // The nearest container wins. A field outside any container stays focused when its action is
  // "next".
  const form = from.closest('[data-entry-form]');
  if (!form) return;
  // Read afresh on each key press, so fields that appear or disappear with the form's mode are
  // taken into account without any registration.
  const fields = Array.from(form.querySelectorAll<HTMLInputElement>('input[data-entry-field]'));
  // With three fields, index 1 leads to index 2, while index 2 leads past the end, gives undefined
  // and so drops the focus. The input must carry `data-entry-field` itself: otherwise `indexOf`
  // gives -1 and the focus would go to the first field.
  const next = fields[fields.indexOf(from) + 1];
  if (next) next.focus();
  else from.blur();
}

/** A labelled text field of an entry form; the label is tied to the input. */
export function EntryField({
  id,
  label,
  required = false,
  testId,
  hint,
  value,
  onChange,
  icon: Icon,
  trailing,
  obscure = false,
  error,
  action,
  onDone,
  autoCorrect = true,
  autoCapitalize,
  autoComplete = 'off',
}: EntryFieldProps) {
  const colors = useHColors();
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the candidate, as when typing Chinese,
    // and must not leave the field.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // Stops the browser's own reaction to Enter, such as submitting a surrounding form, so that
    // only the action below runs.
    event.preventDefault();
    if (action === 'next') focusNextField(event.currentTarget);
    else if (onDone) onDone();
    else event.currentTarget.blur();
  };
  // Attributes left undefined are not rendered, so the browser's defaults apply. An explicit
  // `autoCapitalize` takes precedence over the "none" that comes with `autoCorrect` off.
  // `enterKeyHint` labels the on-screen key with the same action that the key handler carries out.
  return (
    <Box sx={{ width: '100%' }}>
      <HFieldLabel text={label} required={required} htmlFor={id} />
      <HOutlinedInputField
        id={id}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder={hint}
        type={obscure ? 'password' : 'text'}
        error={Boolean(error)}
        helperText={error || undefined}
        htmlInput={{
          'data-testid': testId,
          'data-entry-field': '',
          autoComplete,
          autoCorrect: autoCorrect ? undefined : 'off',
          spellCheck: autoCorrect ? undefined : false,
          autoCapitalize: autoCapitalize ?? (autoCorrect ? undefined : 'none'),
          enterKeyHint: action,
          onKeyDown,
        }}
        startAdornment={
          Icon ? (
            <InputAdornment position="start">
              <Icon sx={{ fontSize: 19, color: colors.inkMuted }} />
            </InputAdornment>
          ) : undefined
        }
        endAdornment={trailing}
      />
    </Box>
  );
}

/** Holds the fields between which the keyboard's "next" moves. */
export function EntryForm({ children, gap }: { children: ReactNode; gap: number }) {
  // A plain box, not a form element, so there is no native submit; the last field's `onDone` or a
  // button has to do that. The attribute is what `focusNextField` searches for, and renaming it on
  // one side alone would stop "next" from moving.
  return (
    <Box
      data-entry-form=""
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: px(gap), width: '100%' }}
    >
      {children}
    </Box>
  );
}
