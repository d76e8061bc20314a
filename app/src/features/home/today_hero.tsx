/*
 * Draws the dark card at the top of the home tab from two counts and two callbacks, with no state
 * of its own. The whole card is one tap surface, and the button for a new to-do sits inside it, so
 * that button has to keep its clicks from reaching the card.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useHColors, withAlpha } from '../../core/theme';
import { HTapSurface, px } from '../../core/ui_base';

/** The dark card of today's to-dos: how many need looking after now, and a quick way to add one. */
export function TodayHero({
  today,
  open,
  onTap,
  onAdd,
}: {
  /**
   * The large number. It also picks the line below: above zero it advises starting with today's
   * and overdue matters, at zero it says the day is easy.
   */
  today: number;
  /**
   * Shown as given in the small label at the bottom; it can be above zero while today is 0.
   */
  open: number;
  onTap: () => void;
  /**
   * Runs for the inner button alone, without onTap.
   */
  onAdd: () => void;
}) {
  const colors = useHColors();
  // The faint ring is placed 46 above and 40 beyond the right edge, so the hidden overflow cuts it
  // to an arc in the corner. It ignores pointer events, and taps on it reach the card.
  return (
    <Box
      sx={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: px(24),
        bgcolor: colors.hero,
        boxShadow: `0 14px 28px 0 ${withAlpha(colors.ink, 0.16)}`,
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: px(-46),
          right: px(-40),
          width: px(150),
          height: px(150),
          borderRadius: '50%',
          border: `22px solid ${withAlpha(colors.onHero, 0.06)}`,
          pointerEvents: 'none',
        }}
      />
      <HTapSurface
        label="今日事务"
        onTap={onTap}
        style={{
          textAlign: 'start',
          padding: '20px 20px 18px',
          borderRadius: px(24),
        }}
      >
        <Typography sx={{ fontSize: 12.5, color: colors.heroMuted, letterSpacing: '0.6px' }}>
          今日事务
        </Typography>
        <Box sx={{ mt: px(6), display: 'flex', alignItems: 'baseline', gap: px(8) }}>
          <Typography
            sx={{
              fontSize: 46,
              fontWeight: 800,
              lineHeight: 1,
              color: colors.onHero,
              letterSpacing: '-1.5px',
            }}
          >
            {today}
          </Typography>
          <Typography sx={{ fontSize: 14, color: colors.heroMuted }}>件需要看顾</Typography>
        </Box>
        <Typography sx={{ mt: px(8), fontSize: 13, color: colors.heroMuted, lineHeight: 1.5 }}>
          {today > 0 ? '先处理今天与已逾期的事，其他的慢慢来。' : '今天很轻松，去泡杯茶吧。'}
        </Typography>
        <Box
          sx={{
            mt: px(16),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            gap: px(10),
          }}
        >
          <Box
            component="span"
            sx={{
              px: px(11),
              py: px(6),
              borderRadius: px(12),
              bgcolor: withAlpha(colors.onHero, 0.1),
              color: colors.onHero,
              fontSize: 12,
              fontWeight: 600,
            }}
          >
            {`共 ${open} 项未完成`}
          </Box>
          <ButtonBase
            onClick={(event) => {
              event.stopPropagation();
              onAdd();
            }}
            sx={{
              px: px(14),
              py: px(8),
              borderRadius: px(14),
              bgcolor: colors.heroAccent,
              color: colors.hero,
              fontSize: 13,
              fontWeight: 700,
              gap: px(4),
            }}
          >
            <AddRounded sx={{ fontSize: 17 }} />
            新建待办
          </ButtonBase>
        </Box>
      </HTapSurface>
    </Box>
  );
}
