/*
 * Draws the numbers of a RelationshipReviewStats as cards. The components work out little
 * themselves: selectors from list_selectors turn the stats into texts, bar heights and chips, and
 * the code here maps those to elements and theme colours. No state is kept; taps leave through
 * onCreate and onSelect, and the chosen trigger comes back in as a prop. The styled constants
 * carry the fixed layout, so anything that depends on data or theme belongs in the components'
 * inline styles.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import ForumRounded from '@mui/icons-material/ForumRounded';
import PeopleAltRounded from '@mui/icons-material/PeopleAltRounded';
import PsychologyRounded from '@mui/icons-material/PsychologyRounded';
import TaskAltRounded from '@mui/icons-material/TaskAltRounded';
import TimelineRounded from '@mui/icons-material/TimelineRounded';
import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import type { RelationshipReviewStats } from '../../core/relationship_reviews';
import { useHColors, withAlpha, type HColor } from '../../core/theme';
import { HCard, HGhostButton, HStatusPill, clampLines, hPlainText, px, type HIcon } from '../../core/ui_base';
import type { HDateTime } from '../../core/utils';
import {
  averageGapText,
  frequencyBars,
  resolvedShareText,
  reviewFigures,
  triggerCloud,
  type FigureIcon,
} from './list_selectors';

/** The statistics blocks of the list screen: the hero, the figure grid, the bar chart and the triggers. */

// The blocks open with the page: their rules are worked out once, their colours are set inline.
const Row = styled('div')({ display: 'flex', alignItems: 'center' });
/**
 * Takes up the free width of a flex row and so pushes what follows it to the far end.
 */
const Spacer = styled('div')({ flex: '1 1 auto' });
/**
 * A zero basis with equal growth gives the three hero metrics the same width whatever their text;
 * minWidth 0 lets a column become narrower than its content.
 */
const MetricBox = styled('div')({
  flex: '1 1 0',
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
});
const MetricValue = styled('p')({
  ...hPlainText,
  fontSize: 16,
  fontWeight: 700,
  fontVariantNumeric: 'tabular-nums',
});
const MetricCaption = styled('p')({ ...hPlainText, marginTop: px(2), fontSize: 11 });
/**
 * Has no height of its own: stretch gives it the height of the flex row it stands in, so it needs
 * a row as its parent.
 */
const Divider = styled('div')({ width: '1px', alignSelf: 'stretch' });
const HeroMark = styled('div')({
  width: px(38),
  height: px(38),
  borderRadius: px(12),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
});
/**
 * Baseline alignment puts the small 天 on the same line as the foot of the 46 px number instead of
 * centring it.
 */
const DaysRow = styled('div')({ marginTop: px(14), display: 'flex', alignItems: 'baseline' });
const Days = styled('p')({
  ...hPlainText,
  fontSize: 46,
  fontWeight: 700,
  lineHeight: 1,
  letterSpacing: '-1.5px',
  fontVariantNumeric: 'tabular-nums',
});
const DaysUnit = styled('p')({ ...hPlainText, marginLeft: px(6), fontSize: 16, fontWeight: 600 });
const HeroLine = styled('p')({ ...hPlainText, marginTop: px(4), fontSize: 13, fontWeight: 600 });
const HeroNote = styled('p')({ ...hPlainText, marginTop: px(2), fontSize: 12 });
const Metrics = styled('div')({
  marginTop: px(16),
  paddingTop: px(12),
  paddingBottom: px(12),
  display: 'flex',
  borderRadius: px(14),
});
const HeroAction = styled('div')({ marginTop: px(14), display: 'flex', flexDirection: 'column' });

/**
 * Takes its colours from the hero roles, so it belongs on the dark card.
 */
function HeroMetric({ value, caption }: { value: string; caption: string }) {
  const colors = useHColors();
  return (
    <MetricBox>
      <MetricValue style={{ color: colors.onHero }}>{value}</MetricValue>
      <MetricCaption style={{ color: colors.heroMuted }}>{caption}</MetricCaption>
    </MetricBox>
  );
}

function HeroDivider() {
  const colors = useHColors();
  return <Divider style={{ backgroundColor: withAlpha(colors.onHero, 0.12) }} />;
}

/**
 * When daysSinceLast is null the big number reads 0, the same as for a conflict from today. The
 * total appears twice, in the pill and in the note, and both read stats.total, so they cannot
 * disagree.
 */
export function ReviewHero({ stats, onCreate }: { stats: RelationshipReviewStats; onCreate: () => void }) {
  const colors = useHColors();
  return (
    <HCard dark padding={18}>
      <Row>
        <HeroMark style={{ backgroundColor: withAlpha(colors.onHero, 0.08) }}>
          <PsychologyRounded style={{ fontSize: 21, color: colors.heroAccent }} />
        </HeroMark>
        <Spacer />
        <HStatusPill
          label={`累计 ${stats.total} 次`}
          color={colors.heroAccent}
          background={withAlpha(colors.onHero, 0.08)}
        />
      </Row>
      <DaysRow>
        <Days style={{ color: colors.onHero }}>{stats.daysSinceLast ?? 0}</Days>
        <DaysUnit style={{ color: colors.onHero }}>天</DaysUnit>
      </DaysRow>
      <HeroLine style={{ color: colors.onHero }}>距离上次矛盾</HeroLine>
      <HeroNote style={{ color: colors.heroMuted }}>
        {`共记录 ${stats.total} 次，发生在 ${stats.conflictDays} 天`}
      </HeroNote>
      <Metrics style={{ backgroundColor: withAlpha(colors.onHero, 0.05) }}>
        <HeroMetric value={`${stats.thisMonth} 次`} caption="本月" />
        <HeroDivider />
        <HeroMetric value={averageGapText(stats)} caption="平均间隔" />
        <HeroDivider />
        <HeroMetric value={resolvedShareText(stats)} caption="已和解" />
      </Metrics>
      <HeroAction>
        <HGhostButton
          label="记录一次复盘"
          icon={AddRounded}
          onPressed={onCreate}
          foreground={colors.onHero}
          borderColor={withAlpha(colors.heroMuted, 0.5)}
        />
      </HeroAction>
    </HCard>
  );
}

/**
 * Record over FigureIcon makes the type checker demand an icon for each name: a new FigureIcon
 * without an entry here fails to compile instead of rendering an undefined component.
 */
const figureIcons: Record<FigureIcon, HIcon> = {
  conversation: ForumRounded,
  calendar: CalendarMonthRounded,
  timeline: TimelineRounded,
  people: PeopleAltRounded,
  bolt: BoltRounded,
  taskDone: TaskAltRounded,
};

/** Two figures a row, four from an available width of 760. */
export function FigureGrid({ stats }: { stats: RelationshipReviewStats }) {
  // A figure's label is both its React key and the accessible name of its list item, so the labels
  // from reviewFigures must differ from each other. The figure carries a colour role, looked up
  // here in the current theme.
  const colors = useHColors();
  return (
    <GridFrame>
      <Grid role="list" aria-label="关键指标">
        {reviewFigures(stats).map((figure) => (
          <div role="listitem" aria-label={figure.label} key={figure.label}>
            <FigureCard
              label={figure.label}
              value={figure.value}
              caption={figure.caption}
              icon={figureIcons[figure.icon]}
              color={colors[figure.color]}
            />
          </div>
        ))}
      </Grid>
    </GridFrame>
  );
}

/**
 * A container query looks at an ancestor, never at the element it styles, so the grid needs this
 * frame around it to measure. Its constant may stand below FigureGrid because it is read when the
 * component renders, after the module has loaded.
 */
const GridFrame = styled('div')({ containerType: 'inline-size' });
/**
 * minmax(0, 1fr) lets a column shrink below the width of its content, so a long value is cut
 * inside its card instead of widening the grid. The 760 px are measured on the frame, not on the
 * window.
 */
const Grid = styled('div')({
  display: 'grid',
  gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
  gap: px(10),
  '@container (min-width: 760px)': { gridTemplateColumns: 'repeat(4, minmax(0, 1fr))' },
});

/** The toolkit's stat card as the figures show it (not tappable), its rules worked out once. */
function FigureCard({
  label,
  value,
  caption,
  icon: Icon,
  color,
}: {
  label: string;
  value: string;
  caption: string;
  /**
   * Renamed to Icon in the parameters, because JSX takes a lowercase tag for a plain DOM element.
   */
  icon: HIcon;
  /**
   * Colours the icon, its pale background and the caption; the value and the label keep the
   * theme's inks.
   */
  color: HColor;
}) {
  const colors = useHColors();
  return (
    <HCard padding={12}>
      <FigureBody>
        <FigureTop>
          <FigureMark style={{ backgroundColor: withAlpha(color, 0.11) }}>
            <Icon style={{ fontSize: 16, color }} />
          </FigureMark>
          <Spacer />
        </FigureTop>
        <FigureValue style={{ color: colors.ink }}>{value}</FigureValue>
        <FigureLabel style={{ color: colors.inkMuted }}>{label}</FigureLabel>
        <FigureCaption style={{ color }}>{caption}</FigureCaption>
      </FigureBody>
    </HCard>
  );
}

const FigureBody = styled('div')({ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' });
/**
 * FigureBody aligns its children to the start, so this row has to stretch itself to get the full
 * card width.
 */
const FigureTop = styled('div')({ display: 'flex', alignItems: 'flex-start', alignSelf: 'stretch' });
const FigureMark = styled('div')({
  width: px(28),
  height: px(28),
  borderRadius: px(9),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
});
/**
 * With start alignment a child may grow as wide as its text; maxWidth holds it to the card, so the
 * clamp to one line has an edge to cut at.
 */
const FigureValue = styled('p')({
  ...hPlainText,
  marginTop: px(8),
  fontSize: 23,
  fontWeight: 700,
  letterSpacing: '-0.7px',
  maxWidth: '100%',
  ...clampLines(1),
});
const FigureLabel = styled('p')({
  ...hPlainText,
  marginTop: px(2),
  fontSize: 11.5,
  maxWidth: '100%',
  ...clampLines(1),
});
const FigureCaption = styled('p')({ ...hPlainText, fontSize: 10.5, lineHeight: 1.2, ...clampLines(2) });

/**
 * frequencyBars gives each height as a fraction, which becomes a percentage with at most two
 * decimals. With a highest count of 3, a month with 1 gets 1 × 0.88 / 3 + 0.12 = 0.41333, rounded
 * from 4133.3 to 4133 and shown as 41.33%. Rounding also drops floating-point noise from the
 * style. The total comes from stats.total, so it may exceed the sum of the bars when some reviews
 * are older than the months drawn.
 */
export function FrequencyChart({ stats, now }: { stats: RelationshipReviewStats; now: HDateTime }) {
  // The month label can serve as the key because six consecutive months never repeat a name.
  const colors = useHColors();
  return (
    <HCard padding={16}>
      <Row>
        <ChartTitle>冲突次数</ChartTitle>
        <ChartTotal style={{ color: colors.inkMuted }}>{`共 ${stats.total} 条`}</ChartTotal>
      </Row>
      <Bars role="list" aria-label="近 6 个月频率">
        {frequencyBars(stats, now).map((bar) => (
          <BarColumn
            key={bar.label}
            role="listitem"
            aria-label={`${bar.label} ${bar.count} 次`}
            aria-current={bar.current ? 'date' : undefined}
          >
            <BarCount style={{ color: bar.count === 0 ? colors.inkFaint : colors.inkSoft }}>
              {bar.count}
            </BarCount>
            <BarRoom>
              <Bar
                data-bar=""
                style={{
                  height: `${Math.round(bar.height * 10000) / 100}%`,
                  backgroundColor: bar.current ? colors.accent : withAlpha(colors.accent, 0.28),
                }}
              />
            </BarRoom>
            <BarLabel
              style={{
                color: bar.current ? colors.inkSoft : colors.inkMuted,
                fontWeight: bar.current ? 700 : 400,
              }}
            >
              {bar.label}
            </BarLabel>
          </BarColumn>
        ))}
      </Bars>
    </HCard>
  );
}

const ChartTitle = styled('p')({ ...hPlainText, flex: '1 1 auto', fontSize: 13, fontWeight: 700 });
const ChartTotal = styled('p')({ ...hPlainText, fontSize: 12 });
/**
 * The fixed height is what the bars' percentages finally rest on: count and label take their share
 * of the 132 px and BarRoom gets the rest. Without it the percentages would have no definite
 * height to refer to.
 */
const Bars = styled('div')({ marginTop: px(12), display: 'flex', height: px(132) });
const BarColumn = styled('div')({
  flex: '1 1 0',
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
});
const BarCount = styled('p')({ ...hPlainText, fontSize: 11.5, fontWeight: 600 });
/**
 * Bars stand on the bottom edge of this box, so they share a base line and grow upwards. A bar of
 * 100% fills the box, and the margins keep it clear of the count and the label.
 */
const BarRoom = styled('div')({
  flex: '1 1 auto',
  width: '100%',
  display: 'flex',
  alignItems: 'flex-end',
  justifyContent: 'center',
  marginTop: px(5),
  marginBottom: px(5),
});
const Bar = styled('div')({ width: '56%', borderRadius: px(6) });
const BarLabel = styled('p')({ ...hPlainText, fontSize: 11.5 });

/**
 * A tap just reports the chip's label, also for the chip that is already pressed; turning that
 * second tap into a reset is up to the caller.
 */
export function TriggerCloud({
  stats,
  selected,
  onSelect,
}: {
  stats: RelationshipReviewStats;
  /**
   * Null when no trigger is chosen. The label may also be absent from the chips shown, and then no
   * button is pressed.
   */
  selected: string | null;
  onSelect: (label: string) => void;
}) {
  // The border is drawn in both states and changes colour alone, so a chip keeps its size when it
  // is selected and the chips after it do not move.
  const colors = useHColors();
  return (
    <HCard padding={14}>
      <Cloud role="group" aria-label="高频触发点">
        {triggerCloud(stats, selected).map((chip) => (
          <TriggerButton
            key={chip.label}
            aria-pressed={chip.selected}
            onClick={() => onSelect(chip.label)}
            style={{
              backgroundColor: chip.selected ? colors.accent : colors.surfaceMuted,
              border: `1px solid ${chip.selected ? colors.accent : colors.line}`,
            }}
          >
            <TriggerLabel style={{ color: chip.selected ? colors.onAccent : colors.inkSoft }}>
              {chip.label}
            </TriggerLabel>
            <TriggerCount style={{ color: chip.selected ? colors.onAccent : colors.accent }}>
              {chip.count}
            </TriggerCount>
          </TriggerButton>
        ))}
      </Cloud>
    </HCard>
  );
}

const Cloud = styled('div')({ display: 'flex', flexWrap: 'wrap', gap: px(8) });
/**
 * The gap between label and count works because ButtonBase is itself an inline flex box.
 */
const TriggerButton = styled(ButtonBase)({ padding: '7px 12px', borderRadius: px(12), gap: px(6) });
const TriggerLabel = styled('span')({ ...hPlainText, fontSize: 12.5, fontWeight: 600 });
const TriggerCount = styled('span')({ ...hPlainText, fontSize: 12.5, fontWeight: 700 });
