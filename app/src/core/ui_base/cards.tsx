import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import { Children, createContext, Fragment, type ReactNode } from 'react';
import { useHTokens, withAlpha, type HColor } from '../theme';
import { padding as toPadding, px, type HIcon, type HInsets } from './style';
import { hPlainTitle } from './plain_text';
import { HTapSurface } from './tap_surface';

export interface HCardProps {
  children: ReactNode;
  padding: HInsets;
  /** Makes the whole card tappable, with a ripple clipped to its shape. */
  onTap?: () => void;
  /** Background; ignored when `dark`. Defaults to `surface`. */
  color?: HColor;
  /** Defaults to `line`, or transparent when `dark`. */
  borderColor?: HColor;
  /** Defaults to the tokens' large radius. */
  radius?: number;
  /** The dark variant on `hero`. */
  dark?: boolean;
  /** The element key of a tappable card, as `data-testid`. */
  testId?: string;
  /** A fixed height (any CSS length) that the content fills; by default the card is as tall as its content. */
  height?: string;
  /**
   * The name of the card's tap, for a card that holds controls of its own: the card is then no button (a
   * button may not hold buttons); a button of this name, seen only by assistive technology and the
   * keyboard, runs `onTap`, and the content stays text beside its own controls. Drawn and tapped the same.
   */
  label?: string;
}

/** The rounded card on which nearly all content sits. */
export function HCard({
  children,
  padding,
  onTap,
  color,
  borderColor,
  radius,
  dark = false,
  testId,
  height,
  label,
}: HCardProps) {
  const tokens = useHTokens();
  const colors = tokens.palette;
  const corner = px(radius ?? tokens.radiusLarge);
  const shadow = dark
    ? `0 8px 24px 0 ${withAlpha(colors.ink, 0.14)}`
    : `0 8px 14px 0 ${withAlpha(colors.ink, 0.035)}`;
  const inner = toPadding(padding);
  // Static rules in the class, this card's own values inline: no style sheet is worked out per card.
  return (
    <CardFrame
      style={{
        background: dark ? colors.hero : (color ?? colors.surface),
        borderRadius: corner,
        border: `1px solid ${borderColor ?? (dark ? 'transparent' : colors.line)}`,
        boxShadow: shadow,
        ...(height !== undefined && { height, boxSizing: 'border-box' }),
      }}
    >
      {onTap && label !== undefined ? (
        <HTapSurface
          label={label}
          onTap={onTap}
          testId={testId}
          style={{ textAlign: 'inherit', padding: inner, borderRadius: corner }}
        >
          {children}
        </HTapSurface>
      ) : onTap ? (
        <CardButton
          component="div"
          data-testid={testId}
          onClick={onTap}
          style={{
            padding: inner,
            borderRadius: corner,
            ...(height !== undefined && { height: '100%', boxSizing: 'border-box' }),
          }}
        >
          {children}
        </CardButton>
      ) : (
        <div
          style={{ padding: inner, ...(height !== undefined && { height: '100%', boxSizing: 'border-box' }) }}
        >
          {children}
        </div>
      )}
    </CardFrame>
  );
}

// Static rules, so a card in a long list works out no style sheet of its own.
const CardFrame = styled('div')({ position: 'relative', overflow: 'hidden' });
const CardButton = styled(ButtonBase)({
  display: 'block',
  width: '100%',
  textAlign: 'inherit',
}) as typeof ButtonBase;

/** A heading above a group of cards. */
export function HSectionTitle({
  title,
  trailing,
  padding,
}: {
  title: string;
  trailing?: ReactNode;
  padding: HInsets;
}) {
  return (
    <SectionRow style={{ padding: toPadding(padding) }}>
      <SectionHeading>{title}</SectionHeading>
      {trailing}
    </SectionRow>
  );
}

// Headings stand on most pages: their rules are worked out once, their padding is set inline.
const SectionRow = styled('div')({ display: 'flex', alignItems: 'center' });
const SectionHeading = styled('h2')({
  ...hPlainTitle,
  flex: '1 1 auto',
  minWidth: 0,
  fontSize: 15.5,
  fontWeight: 700,
});

/** The title of the form card around a field, so a field named like its card does not repeat the name. */
export const HFormCardTitle = createContext<string | null>(null);

/** A titled card holding the fields of one form section, with 14 of space under it. */
export function HFormCard({ title, children }: { title: string; children: ReactNode }) {
  const items = Children.toArray(children);
  return (
    <Box data-h-form="" sx={{ mb: px(14) }}>
      <HCard padding={16}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <Typography component="h2" sx={{ fontSize: 13, fontWeight: 700 }}>
            {title}
          </Typography>
          <Box sx={{ height: px(14) }} />
          <HFormCardTitle.Provider value={title}>
            {items.map((item, index) => (
              <Fragment key={index}>
                {index > 0 && <Box sx={{ height: px(13) }} />}
                {item}
              </Fragment>
            ))}
          </HFormCardTitle.Provider>
        </Box>
      </HCard>
    </Box>
  );
}

/** The label above a form field; `htmlFor` ties it to the field's input. */
export function HFieldLabel({
  text,
  required = false,
  htmlFor,
}: {
  text: string;
  required?: boolean;
  htmlFor?: string;
}) {
  const colors = useHTokens().palette;
  return (
    <Typography
      component={htmlFor ? 'label' : 'div'}
      htmlFor={htmlFor}
      sx={{ display: 'block', color: colors.inkSoft, fontSize: 12.5, fontWeight: 600, padding: '2px 0 7px' }}
    >
      {text}
      {required && <span style={{ color: colors.error }}> *</span>}
    </Typography>
  );
}

export interface HEmptyStateProps {
  icon: HIcon;
  title: string;
  message?: string;
  /** Usually a button. */
  action?: ReactNode;
}

/** The placeholder of an empty list. */
export function HEmptyState({ icon: Icon, title, message, action }: HEmptyStateProps) {
  const colors = useHTokens().palette;
  return (
    <Box
      sx={{
        width: '100%',
        padding: '40px 20px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <Box
        sx={{
          width: px(58),
          height: px(58),
          borderRadius: px(19),
          bgcolor: colors.surfaceMuted,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ fontSize: 26, color: colors.inkMuted }} />
      </Box>
      <Typography sx={{ mt: px(14), fontSize: 15, fontWeight: 600, textAlign: 'center' }}>{title}</Typography>
      {message !== undefined && (
        <Typography
          sx={{ mt: px(5), color: colors.inkMuted, fontSize: 12.5, lineHeight: 1.5, textAlign: 'center' }}
        >
          {message}
        </Typography>
      )}
      {action !== undefined && <Box sx={{ mt: px(16) }}>{action}</Box>}
    </Box>
  );
}

/**
 * The dark summary card at the top of a list page: a muted label with a count pill at the far end, one
 * large total under it, and a line of detail below.
 */
export function HHeroTotal({
  label,
  pill,
  total,
  children,
}: {
  label: string;
  pill: string;
  total: string;
  children: ReactNode;
}) {
  const colors = useHTokens().palette;
  return (
    <HCard padding={18} dark>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ flex: '1 1 auto', color: colors.heroMuted, fontSize: 13 }}>{label}</Typography>
        <Box
          component="span"
          sx={{ padding: '5px 9px', borderRadius: px(9), bgcolor: withAlpha('#FFFFFF', 0.08) }}
        >
          <Typography component="span" sx={{ color: colors.heroAccent, fontSize: 11, fontWeight: 700 }}>
            {pill}
          </Typography>
        </Box>
      </Box>
      <Typography
        sx={{ mt: px(6), color: colors.onHero, fontSize: 30, fontWeight: 700, letterSpacing: '-0.8px' }}
      >
        {total}
      </Typography>
      <Box sx={{ mt: px(5) }}>{children}</Box>
    </HCard>
  );
}
