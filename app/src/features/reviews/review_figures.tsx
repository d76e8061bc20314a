import AddRounded from '@mui/icons-material/AddRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import ForumRounded from '@mui/icons-material/ForumRounded';
import PeopleAltRounded from '@mui/icons-material/PeopleAltRounded';
import PsychologyRounded from '@mui/icons-material/PsychologyRounded';
import TaskAltRounded from '@mui/icons-material/TaskAltRounded';
import TimelineRounded from '@mui/icons-material/TimelineRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { RelationshipReviewStats } from '../../core/relationship_reviews';
import { useHColors, withAlpha } from '../../core/theme';
import { HCard, HGhostButton, HStatCard, HStatusPill, px, type HIcon } from '../../core/ui_base';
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

function HeroMetric({ value, caption }: { value: string; caption: string }) {
  const colors = useHColors();
  return (
    <Box sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Typography
        sx={{ color: colors.onHero, fontSize: 16, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}
      >
        {value}
      </Typography>
      <Typography sx={{ mt: px(2), color: colors.heroMuted, fontSize: 11 }}>{caption}</Typography>
    </Box>
  );
}

function HeroDivider() {
  const colors = useHColors();
  return <Box sx={{ width: '1px', alignSelf: 'stretch', bgcolor: withAlpha(colors.onHero, 0.12) }} />;
}

export function ReviewHero({ stats, onCreate }: { stats: RelationshipReviewStats; onCreate: () => void }) {
  const colors = useHColors();
  return (
    <HCard dark padding={18}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box
          sx={{
            width: px(38),
            height: px(38),
            borderRadius: px(12),
            bgcolor: withAlpha(colors.onHero, 0.08),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <PsychologyRounded sx={{ fontSize: 21, color: colors.heroAccent }} />
        </Box>
        <Box sx={{ flex: '1 1 auto' }} />
        <HStatusPill
          label={`累计 ${stats.total} 次`}
          color={colors.heroAccent}
          background={withAlpha(colors.onHero, 0.08)}
        />
      </Box>
      <Box sx={{ mt: px(14), display: 'flex', alignItems: 'baseline' }}>
        <Typography
          sx={{
            color: colors.onHero,
            fontSize: 46,
            fontWeight: 700,
            lineHeight: 1,
            letterSpacing: '-1.5px',
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {stats.daysSinceLast ?? 0}
        </Typography>
        <Typography sx={{ ml: px(6), color: colors.onHero, fontSize: 16, fontWeight: 600 }}>天</Typography>
      </Box>
      <Typography sx={{ mt: px(4), color: colors.onHero, fontSize: 13, fontWeight: 600 }}>
        距离上次矛盾
      </Typography>
      <Typography sx={{ mt: px(2), color: colors.heroMuted, fontSize: 12 }}>
        {`共记录 ${stats.total} 次，发生在 ${stats.conflictDays} 天`}
      </Typography>
      <Box
        sx={{
          mt: px(16),
          py: px(12),
          display: 'flex',
          borderRadius: px(14),
          bgcolor: withAlpha(colors.onHero, 0.05),
        }}
      >
        <HeroMetric value={`${stats.thisMonth} 次`} caption="本月" />
        <HeroDivider />
        <HeroMetric value={averageGapText(stats)} caption="平均间隔" />
        <HeroDivider />
        <HeroMetric value={resolvedShareText(stats)} caption="已和解" />
      </Box>
      <Box sx={{ mt: px(14), display: 'flex', flexDirection: 'column' }}>
        <HGhostButton
          label="记录一次复盘"
          icon={AddRounded}
          onPressed={onCreate}
          foreground={colors.onHero}
          borderColor={withAlpha(colors.heroMuted, 0.5)}
        />
      </Box>
    </HCard>
  );
}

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
  const colors = useHColors();
  return (
    <Box sx={{ containerType: 'inline-size' }}>
      <Box
        role="list"
        aria-label="关键指标"
        sx={{
          display: 'grid',
          gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
          gap: px(10),
          '@container (min-width: 760px)': { gridTemplateColumns: 'repeat(4, minmax(0, 1fr))' },
        }}
      >
        {reviewFigures(stats).map((figure) => (
          <Box role="listitem" aria-label={figure.label} key={figure.label}>
            <HStatCard
              label={figure.label}
              value={figure.value}
              caption={figure.caption}
              icon={figureIcons[figure.icon]}
              color={colors[figure.color]}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

export function FrequencyChart({ stats, now }: { stats: RelationshipReviewStats; now: HDateTime }) {
  const colors = useHColors();
  return (
    <HCard padding={16}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ flex: '1 1 auto', fontSize: 13, fontWeight: 700 }}>冲突次数</Typography>
        <Typography sx={{ color: colors.inkMuted, fontSize: 12 }}>{`共 ${stats.total} 条`}</Typography>
      </Box>
      <Box role="list" aria-label="近 6 个月频率" sx={{ mt: px(12), display: 'flex', height: px(132) }}>
        {frequencyBars(stats, now).map((bar) => (
          <Box
            key={bar.label}
            role="listitem"
            aria-label={`${bar.label} ${bar.count} 次`}
            aria-current={bar.current ? 'date' : undefined}
            sx={{
              flex: '1 1 0',
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
            }}
          >
            <Typography
              sx={{
                color: bar.count === 0 ? colors.inkFaint : colors.inkSoft,
                fontSize: 11.5,
                fontWeight: 600,
              }}
            >
              {bar.count}
            </Typography>
            <Box
              sx={{
                flex: '1 1 auto',
                width: '100%',
                display: 'flex',
                alignItems: 'flex-end',
                justifyContent: 'center',
                my: px(5),
              }}
            >
              <Box
                data-bar=""
                sx={{
                  width: '56%',
                  height: `${Math.round(bar.height * 10000) / 100}%`,
                  borderRadius: px(6),
                  bgcolor: bar.current ? colors.accent : withAlpha(colors.accent, 0.28),
                }}
              />
            </Box>
            <Typography
              sx={{
                color: bar.current ? colors.inkSoft : colors.inkMuted,
                fontSize: 11.5,
                fontWeight: bar.current ? 700 : 400,
              }}
            >
              {bar.label}
            </Typography>
          </Box>
        ))}
      </Box>
    </HCard>
  );
}

export function TriggerCloud({
  stats,
  selected,
  onSelect,
}: {
  stats: RelationshipReviewStats;
  selected: string | null;
  onSelect: (label: string) => void;
}) {
  const colors = useHColors();
  return (
    <HCard padding={14}>
      <Box role="group" aria-label="高频触发点" sx={{ display: 'flex', flexWrap: 'wrap', gap: px(8) }}>
        {triggerCloud(stats, selected).map((chip) => (
          <ButtonBase
            key={chip.label}
            aria-pressed={chip.selected}
            onClick={() => onSelect(chip.label)}
            sx={{
              padding: '7px 12px',
              borderRadius: px(12),
              bgcolor: chip.selected ? colors.accent : colors.surfaceMuted,
              border: `1px solid ${chip.selected ? colors.accent : colors.line}`,
              gap: px(6),
            }}
          >
            <Typography
              component="span"
              sx={{
                color: chip.selected ? colors.onAccent : colors.inkSoft,
                fontSize: 12.5,
                fontWeight: 600,
              }}
            >
              {chip.label}
            </Typography>
            <Typography
              component="span"
              sx={{ color: chip.selected ? colors.onAccent : colors.accent, fontSize: 12.5, fontWeight: 700 }}
            >
              {chip.count}
            </Typography>
          </ButtonBase>
        ))}
      </Box>
    </HCard>
  );
}
