import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import type { CSSProperties, ReactNode } from 'react';
import { useHColors } from '../theme';
import { px } from './style';

/** Out of sight, still read by assistive technology and reached by the keyboard. */
export const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  padding: 0,
  margin: '-1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

export interface HTapSurfaceProps {
  /** The name of the tap, as assistive technology announces it. */
  label: string;
  onTap: () => void;
  children: ReactNode;
  /** This surface's own values (padding, radius, …), inline. */
  style?: CSSProperties;
  /** The element key of the surface, as `data-testid`. */
  testId?: string;
}

/**
 * A tappable area that holds buttons of its own (a card with −/+, a row with a check box). A button may
 * not hold buttons, so the surface is none: it takes the pointer's tap with the ripple, and a button named
 * `label`, seen only by assistive technology and the keyboard, runs the same tap; the content stays text
 * beside its own controls. The parent is the positioned box whose outline shows the keyboard's focus.
 */
/** The surface that the hidden button of an `HTapSurface` names: what is painted and tapped. */
export function tapSurfaceOf(button: HTMLElement): HTMLElement {
  const surface = button.parentElement;
  if (!surface?.hasAttribute('data-h-tap')) throw new Error('not the button of a tap surface');
  return surface;
}

/**
 * A tappable area that holds buttons of its own (a card with −/+, a row with a check box). A button may
 * not hold buttons, so the surface is none: it takes the pointer's tap with the ripple, and a button named
 * `label` at its start, seen only by assistive technology and the keyboard, runs the same tap; the content
 * stays text beside its own controls.
 */
export function HTapSurface({ label, onTap, children, style, testId }: HTapSurfaceProps) {
  const colors = useHColors();
  return (
    <Surface
      component="div"
      role={undefined}
      tabIndex={-1}
      data-h-tap=""
      data-testid={testId}
      onClick={onTap}
      style={{ ...style, [focusColor]: colors.accent } as CSSProperties}
    >
      {/* Named, not filled: its text would stand twice in the page beside the content's own. */}
      <HiddenButton
        type="button"
        aria-label={label}
        onClick={(event) => {
          // The surface around it runs the tap on the pointer's click; this is the keyboard's.
          event.stopPropagation();
          onTap();
        }}
      />
      {children}
    </Surface>
  );
}

const focusColor = '--h-tap-focus';
// Rows of long lists are tap surfaces: their rules are worked out once, each surface's values stay inline.
const Surface = styled(ButtonBase)({
  display: 'block',
  width: '100%',
  // The keyboard's focus on the hidden button shows on the surface it names.
  '&:has(> button:first-of-type:focus-visible)': {
    outline: `2px solid var(${focusColor})`,
    outlineOffset: px(-2),
  },
}) as typeof ButtonBase;
const HiddenButton = styled('button')(visuallyHidden);
