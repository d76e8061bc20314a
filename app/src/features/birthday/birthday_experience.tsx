/*
 * Draws the birthday page as a fixed dialog: gradients, a canvas of stars, a scrolling body and a
 * close button, stacked in that order. The root component owns the two animation values and hands
 * them down, the ambient one to the canvas and the intro one to the body, so an animation frame
 * re-renders the page. The body measures its own width, chooses between the wide and narrow
 * layouts, and passes that choice with the day count to the panels. Both buttons call the same
 * `onClose`; the page keeps no open or closed state itself.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type ReactNode } from 'react';
import { BirthdayProfile, birthdayLetter, dottedDate } from '../../core/birthday';
import { birthdayTexts } from '../../core/settings';
import { HTooltip, hSafeArea, px, useAvailableWidth } from '../../core/ui_base';
import type { HDateTime } from '../../core/utils';
import { alpha, cream, dusk, gold, midnight, mist, mono, night, rose, serif } from './birthday_colors';
import { revealProgress, useBirthdayMotion } from './motion';
import { nightSkyStars, starAlpha } from './night_sky';

/**
 * Looked up with `month - 1`, so the order matters and January, month 1, is at index 0.
 */
const MONTHS = [
  'JANUARY',
  'FEBRUARY',
  'MARCH',
  'APRIL',
  'MAY',
  'JUNE',
  'JULY',
  'AUGUST',
  'SEPTEMBER',
  'OCTOBER',
  'NOVEMBER',
  'DECEMBER',
];
/**
 * Pads to two digits: 5 becomes "05", while 12 stays as it is.
 */
const pad = (value: number) => String(value).padStart(2, '0');

/**
 * Fades a part in while it slides up from `rise` pixels below its place. Only opacity and
 * transform change, so the part takes its full space from the start and nothing around it moves.
 * With `flex` set it becomes a share of the row from a zero basis, and `minWidth: 0` lets it get
 * narrower than its longest content.
 */
function Reveal({
  intro,
  start,
  end,
  rise,
  children,
  flex,
}: {
  intro: number;
  start: number;
  end: number;
  rise: number;
  children: ReactNode;
  flex?: number;
}) {
  // Halfway through a window the eased value is already 0.875. With start 0.02, end 0.5 and rise
  // 18, an intro of 0.26 gives opacity 0.875 and an offset of 2.25px.
  const p = revealProgress(intro, start, end);
  return (
    <Box
      data-reveal
      sx={{
        opacity: p,
        transform: `translateY(${rise * (1 - p)}px)`,
        flex: flex ? `${flex} 1 0` : undefined,
        minWidth: 0,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Paints the stars imperatively, because their alpha changes from frame to frame while their
 * places do not. The canvas is hidden from assistive technology and lets pointer events through.
 */
function NightSky({ ambient }: { ambient: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // The ambient value last painted. It starts as null rather than 0, so the first frame, whose
  // ambient value is 0, still gets drawn.
  const painted = useRef<number | null>(null);
  // There is no dependency list, so this runs after each render, once the canvas is in the
  // document and has a size; the check on `painted` decides whether there is work to do.
  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext?.('2d');
    // Leaves quietly where no 2D context is available, as in a test DOM. With reduced motion the
    // ambient value stands still, so later renders stop here.
    if (!element || !context || painted.current === ambient) return;
    painted.current = ambient;
    const width = element.clientWidth;
    const height = element.clientHeight;
    // Device pixels per CSS pixel. The bitmap is sized with it to stay sharp: 412 CSS pixels at a
    // ratio of 2.625 are 1081.5, rounded to 1082.
    const ratio = window.devicePixelRatio || 1;
    // Assigning a canvas dimension drops its bitmap and resets its context even when the number is
    // unchanged, so it happens only on a real change. The comparison uses the rounded value
    // because the attribute holds whole numbers.
    if (element.width !== Math.round(width * ratio)) element.width = Math.round(width * ratio);
    if (element.height !== Math.round(height * ratio)) element.height = Math.round(height * ratio);
    // Sets the scale outright instead of multiplying it in, so it does not build up from frame to
    // frame. From here on coordinates are CSS pixels, which is what the star positions and the
    // clearing below use.
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    // The generator is seeded, so the same area yields the same stars each time; only `starAlpha`
    // varies with the ambient value. Without that the sky would jump in each frame.
    for (const star of nightSkyStars(width, height)) {
      context.fillStyle = alpha(star.gold ? gold : cream, starAlpha(star, ambient));
      context.beginPath();
      context.arc(star.x, star.y, star.radius, 0, 2 * Math.PI);
      context.fill();
    }
  });
  return (
    <Box
      component="canvas"
      ref={canvas}
      aria-hidden
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
}

/**
 * Three rows, each with a dot in a 16px gutter, a label of fixed width and a text. The fixed label
 * width, 84 or 76, keeps the texts aligned whatever the label says.
 */
function Timeline({ celebrated, wide }: { celebrated: HDateTime; wide: boolean }) {
  // The third value marks the last row, which gets a larger gold dot, a brighter text, no space
  // below and no connecting line. `as const` keeps each row a tuple, so `last` is typed as a
  // boolean rather than a mix of string and boolean. The texts double as React keys and must stay
  // distinct.
  const entries = [
    [dottedDate(BirthdayProfile.anniversary), '相识', false],
    [dottedDate(celebrated), '今天', false],
    ['未来', '继续一起走', true],
  ] as const;
  const size = wide ? 13 : 12;
  return (
    <Box>
      {entries.map(([label, text, last]) => (
        <Box
          key={text}
          sx={{ display: 'flex', alignItems: 'baseline', position: 'relative', pb: last ? 0 : px(17) }}
        >
          <Box sx={{ width: px(16), flexShrink: 0, alignSelf: 'stretch', position: 'relative' }}>
            <Box
              sx={{
                position: 'absolute',
                top: px(5),
                left: '50%',
                transform: 'translateX(-50%)',
                width: px(last ? 8 : 6),
                height: px(last ? 8 : 6),
                borderRadius: '50%',
                bgcolor: last ? gold : alpha(rose, 0.8),
                boxShadow: `0 0 10px ${alpha(last ? gold : rose, 0.28)}`,
              }}
            />
            {!last && (
              <Box
                sx={{
                  position: 'absolute',
                  top: px(15),
                  // Through the 17 below this entry, to 4 above the next entry's dot (5 below its top).
                  bottom: px(-(17 + 5 - 4)),
                  left: '50%',
                  width: '1px',
                  bgcolor: alpha(gold, 0.2),
                }}
              />
            )}
          </Box>
          <Typography
            sx={{
              ml: px(12),
              width: px(wide ? 84 : 76),
              flexShrink: 0,
              fontFamily: mono,
              color: alpha(gold, 0.9),
              fontSize: size,
              letterSpacing: '0.3px',
            }}
          >
            {label}
          </Typography>
          <Typography sx={{ ml: px(8), color: last ? cream : mist, fontSize: size, letterSpacing: '0.7px' }}>
            {text}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Date line, headline, dedication, day count and timeline. The headline breaks after "Happy"
 * through a newline character, which shows only because of `whiteSpace: 'pre-line'`; with normal
 * white space both words would share a line if they fit.
 */
function HeroPanel({ celebrated, days, wide }: { celebrated: HDateTime; days: number; wide: boolean }) {
  // Month, day and year are read from the local time, so the heading shows the local date even if
  // a caller passes a time in another zone.
  const local = celebrated.toLocal();
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ width: px(26), height: '1px', bgcolor: gold }} />
        <Typography sx={{ ml: px(10), color: gold, fontSize: 11, fontWeight: 600, letterSpacing: '2.8px' }}>
          {`${MONTHS[local.month - 1]} ${local.day} · ${local.year}`}
        </Typography>
      </Box>
      <Typography
        component="h1"
        sx={{
          mt: px(wide ? 34 : 24),
          fontFamily: serif,
          fontSize: wide ? 84 : 55,
          letterSpacing: '-2.4px',
          lineHeight: 0.98,
          color: cream,
          fontWeight: 400,
          whiteSpace: 'pre-line',
        }}
      >
        {'Happy\n'}
        <Box component="span" sx={{ color: gold, fontStyle: 'italic' }}>
          Birthday
        </Box>
      </Typography>
      <Typography
        sx={{
          mt: px(18),
          color: alpha(cream, 0.9),
          fontSize: wide ? 22 : 18,
          letterSpacing: '2.2px',
          fontFamily: serif,
        }}
      >
        {birthdayTexts.dedication}
      </Typography>
      <Box sx={{ mt: px(wide ? 42 : 30), display: 'flex', alignItems: 'flex-end' }}>
        <Typography
          sx={{
            fontFamily: serif,
            color: cream,
            fontSize: wide ? 92 : 64,
            fontWeight: 300,
            letterSpacing: '-3px',
            lineHeight: 0.9,
          }}
        >
          {days}
        </Typography>
        <Box sx={{ ml: px(10), mb: px(7) }}>
          <Typography sx={{ color: gold, fontSize: 16, fontWeight: 600 }}>天</Typography>
          <Typography sx={{ color: alpha(mist, 0.9), fontSize: 11, letterSpacing: '1.2px' }}>
            从相识到今天
          </Typography>
        </Box>
      </Box>
      <Box sx={{ mt: px(wide ? 28 : 22) }}>
        <Timeline celebrated={celebrated} wide={wide} />
      </Box>
    </Box>
  );
}

/**
 * A slightly tilted round stamp made of two nested rings. It is exposed as one image with the full
 * date as its label, and the inner text is hidden, so a screen reader hears the date once and not
 * the fragments.
 */
function DateSeal({ celebrated, size }: { celebrated: HDateTime; size: number }) {
  const local = celebrated.toLocal();
  // Month and day come from the profile and only the year, in the label above the drawing, from
  // the celebrated time. In the drawing both are padded, so a 3 reads "03".
  const birthday = `${pad(BirthdayProfile.month)}.${pad(BirthdayProfile.day)}`;
  return (
    <Box
      role="img"
      aria-label={`${local.year} 年 ${BirthdayProfile.month} 月 ${BirthdayProfile.day} 日`}
      sx={{
        width: px(size),
        height: px(size),
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `1px solid ${alpha(gold, 0.32)}`,
        padding: px(4),
        transform: 'rotate(-0.055rad)',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: '100%',
          height: '100%',
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `1px solid ${alpha(rose, 0.18)}`,
          px: px(4),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography
          sx={{
            fontFamily: mono,
            color: alpha(gold, 0.9),
            fontSize: size > 60 ? 13 : 11,
            fontWeight: 600,
            letterSpacing: '0.5px',
            whiteSpace: 'nowrap',
            lineHeight: 1,
          }}
        >
          {birthday}
        </Typography>
        <Box sx={{ mt: px(3), width: px(size * 0.24), height: '1px', bgcolor: alpha(gold, 0.32) }} />
        <Typography
          sx={{
            mt: px(3),
            color: alpha(mist, 0.8),
            fontSize: 6.5,
            letterSpacing: '1.3px',
            whiteSpace: 'nowrap',
            lineHeight: 1,
          }}
        >
          LOVE
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The letter card. The seal is positioned absolutely in the top corner and takes no room in the
 * flow, so its offsets, its size and the card's padding have to be changed together to keep it
 * clear of the text.
 */
function LetterPanel({ celebrated, days, wide }: { celebrated: HDateTime; days: number; wide: boolean }) {
  const local = celebrated.toLocal();
  // Shared by the paragraphs of the letter, which use their own text as React key; two identical
  // paragraphs would therefore clash.
  const body = {
    color: alpha(cream, 0.82),
    fontSize: wide ? 14.5 : 14,
    letterSpacing: '0.45px',
    lineHeight: 1.95,
  };
  // The background alphas are written as bytes over 255: 0x1a is 26, about 0.10, and 0x08 is about
  // 0.03, so the card is a thin veil over the sky.
  return (
    <Box
      sx={{
        position: 'relative',
        borderRadius: px(8),
        border: `1px solid ${alpha(gold, 0.2)}`,
        background: `linear-gradient(to bottom right, ${alpha(cream, 0x1a / 255)}, ${alpha(dusk, 0x08 / 255)})`,
        boxShadow: `0 18px 34px ${alpha('#000000', 0.35)}`,
        padding: wide ? '34px 38px 34px' : '24px 22px 26px',
      }}
    >
      <Box sx={{ position: 'absolute', top: px(wide ? 22 : 16), right: px(wide ? 24 : 18) }}>
        <DateSeal celebrated={celebrated} size={wide ? 66 : 52} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ width: px(18), height: '1px', bgcolor: rose }} />
        <Typography sx={{ ml: px(9), color: alpha(rose, 0.92), fontSize: 11, letterSpacing: '3px' }}>
          写给你的信
        </Typography>
      </Box>
      <Typography
        sx={{
          mt: px(wide ? 30 : 24),
          color: cream,
          fontSize: wide ? 27 : 23,
          letterSpacing: '1px',
          lineHeight: 1.4,
          fontFamily: serif,
        }}
      >
        {birthdayTexts.greeting}
      </Typography>
      <Box sx={{ mt: px(wide ? 22 : 18), width: px(42), height: '1px', bgcolor: alpha(gold, 0.45) }} />
      <Box sx={{ mt: px(wide ? 24 : 20) }}>
        {birthdayLetter(days).map((paragraph) => (
          <Typography key={paragraph} sx={{ ...body, mb: px(14) }}>
            {paragraph}
          </Typography>
        ))}
      </Box>
      <Box sx={{ mt: px(wide ? 18 : 12), textAlign: 'right' }}>
        <Typography
          sx={{
            color: alpha(cream, 0.9),
            fontSize: wide ? 14 : 13,
            letterSpacing: '0.8px',
            fontFamily: serif,
          }}
        >
          {birthdayTexts.signature}
        </Typography>
        <Typography
          sx={{ mt: px(6), fontFamily: mono, color: alpha(gold, 0.7), fontSize: 10, letterSpacing: '1.3px' }}
        >
          {`${local.year}.${pad(BirthdayProfile.month)}.${pad(BirthdayProfile.day)}`}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The scrolling part of the page. The inner box is at least as tall as the scroller, so short
 * content is centred, while taller content makes the box grow and scrolls from its top.
 */
function BirthdayBody({
  celebrated,
  intro,
  onClose,
}: {
  celebrated: HDateTime;
  /**
   * Progress from 0 to 1. The three parts take overlapping windows of it, when wide 0.02–0.5,
   * 0.17–0.7 and 0.64–1, so each starts before the previous one has settled. No window may end
   * after 1, or its part would never be fully shown.
   */
  intro: number;
  onClose: () => void;
}) {
  // Measures this element rather than the window, so the layout follows the room the page really
  // has. The ref must stay on the outer box for that.
  const { ref, width } = useAvailableWidth<HTMLDivElement>();
  // One flag drives direction, spacing and font sizes in both panels; 879 is still narrow, 880 is
  // wide. In a row the panels share the space 10 to 9: of 1180 less the 58 gap, about 590 and 532.
  const wide = width >= 880;
  // Computed once for both panels, so the large number and the letter cannot disagree.
  const days = BirthdayProfile.daysTogether(celebrated);
  return (
    <Box ref={ref} sx={{ position: 'relative', height: '100%', overflowY: 'auto' }}>
      <Box
        sx={{
          boxSizing: 'border-box',
          minHeight: '100%',
          padding: wide ? '42px 48px 32px' : '26px 22px 32px',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        <Box sx={{ width: '100%', maxWidth: px(1180), mx: 'auto' }}>
          <Box
            data-testid="birthday-panels"
            sx={{
              display: 'flex',
              flexDirection: wide ? 'row' : 'column',
              alignItems: wide ? 'center' : 'stretch',
              gap: px(wide ? 58 : 26),
            }}
          >
            <Reveal
              intro={intro}
              start={0.02}
              end={wide ? 0.5 : 0.46}
              rise={wide ? 18 : 14}
              flex={wide ? 10 : undefined}
            >
              <HeroPanel celebrated={celebrated} days={days} wide={wide} />
            </Reveal>
            <Reveal
              intro={intro}
              start={wide ? 0.17 : 0.16}
              end={wide ? 0.7 : 0.68}
              rise={wide ? 24 : 20}
              flex={wide ? 9 : undefined}
            >
              <LetterPanel celebrated={celebrated} days={days} wide={wide} />
            </Reveal>
          </Box>
          <Box sx={{ mt: px(wide ? 38 : 28), display: 'flex', justifyContent: 'center' }}>
            <Reveal intro={intro} start={0.64} end={1} rise={12}>
              <ButtonBase
                data-testid="birthday-dismiss"
                onClick={onClose}
                sx={{
                  gap: px(8),
                  padding: '13px 22px',
                  borderRadius: px(999),
                  border: `1px solid ${alpha(gold, 0.34)}`,
                  color: alpha(cream, 0.9),
                  fontSize: 12,
                  fontWeight: 500,
                  letterSpacing: '1.8px',
                }}
              >
                <FavoriteBorderRounded sx={{ fontSize: 15 }} />
                收好这份祝福
              </ButtonBase>
            </Reveal>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/** The full-screen birthday page: a night sky, the days together, a timeline, a letter and a seal. */
export function BirthdayExperience({ celebrated, onClose }: { celebrated: HDateTime; onClose: () => void }) {
  // Called here, above both users, so sky and content run on the same clock. The close button is
  // outside the revealed parts and the scroller: it is visible from the first frame and stays put
  // while the letter scrolls.
  const { intro, ambient } = useBirthdayMotion();
  return (
    <Box
      data-testid="birthday-experience"
      role="dialog"
      aria-modal
      aria-label="生日快乐"
      sx={{ position: 'fixed', inset: 0, zIndex: 2000, bgcolor: night, color: cream, overflow: 'hidden' }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          background: [
            `radial-gradient(41% 36% at 5% 7.5%, ${alpha(rose, 0.11)}, transparent)`,
            `radial-gradient(45% 40% at 97.5% 95%, ${alpha(gold, 0.07)}, transparent)`,
            `linear-gradient(to bottom right, ${night} 0%, ${dusk} 56%, ${midnight} 100%)`,
          ].join(', '),
        }}
      />
      <NightSky ambient={ambient} />
      <Box
        sx={{
          position: 'absolute',
          top: hSafeArea.top,
          bottom: hSafeArea.bottom,
          left: hSafeArea.left,
          right: hSafeArea.right,
        }}
      >
        <BirthdayBody celebrated={celebrated} intro={intro} onClose={onClose} />
      </Box>
      <Box
        sx={{
          position: 'absolute',
          top: `calc(${hSafeArea.top} + 12px)`,
          right: `calc(${hSafeArea.right} + 14px)`,
        }}
      >
        <HTooltip title="关闭">
          <IconButton data-testid="birthday-close" aria-label="关闭" onClick={onClose} sx={{ color: mist }}>
            <CloseRounded sx={{ fontSize: 22 }} />
          </IconButton>
        </HTooltip>
      </Box>
    </Box>
  );
}
