/*
 * Draws the home tab's two plan cards, tonight's dinner and today's outfit, inside one shared
 * frame. The records arrive already chosen and looked up, so the cards only format them and pass
 * taps on through onTap. Each card has a placeholder text for the case that there is nothing to
 * show, and stays tappable then.
 */
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import WbSunnyOutlined from '@mui/icons-material/WbSunnyOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { HEntity } from '../../core/models';
import { useHColors } from '../../core/theme';
import { clampLines, HCard, HStatusPill, px } from '../../core/ui_base';
import { recipeMinutes } from './home_figures';

/**
 * The shared frame: a title that takes the free width, a pill at its right, and the card's own
 * content below. The whole surface reacts to a tap, not just the header row.
 */
function PlanCard({
  title,
  pill,
  onTap,
  children,
}: {
  title: string;
  pill: string;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <HCard padding={16} onTap={onTap}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: px(12) }}>
        <Typography component="h3" sx={{ flex: '1 1 auto', fontSize: 15, fontWeight: 700 }}>
          {title}
        </Typography>
        <HStatusPill label={pill} />
      </Box>
      {children}
    </HCard>
  );
}

/** Tonight's dinner: its dishes and who cooks. */
export function DinnerCard({
  recipes,
  assignee,
  onTap,
}: {
  /**
   * An empty list shows the placeholder. That covers both no dinner at all and a dinner whose
   * recipes were all deleted, since the lookup drops ids that find nothing.
   */
  recipes: readonly HEntity[];
  /**
   * Printed as given, even beside the placeholder, so the caller supplies the fallback name;
   * homeFigures passes 全家 when there is no dinner.
   */
  assignee: string;
  onTap: () => void;
}) {
  const colors = useHColors();
  // Minutes go through recipeMinutes, which truncates: 45.7 reads as 45 分钟 and the text '15' as 15
  // 分钟. Long names are cut to one line so that the minutes keep their place.
  return (
    <PlanCard title="今晚吃什么" pill="菜单" onTap={onTap}>
      {recipes.length === 0 ? (
        <Typography sx={{ fontSize: 13, color: colors.inkMuted, lineHeight: 1.5 }}>
          还没定菜单，去挑两道菜吧。
        </Typography>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: px(8) }}>
          {recipes.map((recipe) => (
            <Box key={recipe.id} sx={{ display: 'flex', alignItems: 'center', gap: px(10) }}>
              <Box
                sx={{
                  width: px(31),
                  height: px(31),
                  flexShrink: 0,
                  borderRadius: px(10),
                  bgcolor: colors.accentSoft,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <MenuBookRounded sx={{ fontSize: 16, color: colors.accent }} />
              </Box>
              <Typography sx={{ flex: '1 1 auto', minWidth: 0, fontSize: 13.5, fontWeight: 600 }} noWrap>
                {recipe.text('name')}
              </Typography>
              <Typography sx={{ fontSize: 12, color: colors.inkMuted, flexShrink: 0 }}>
                {`${recipeMinutes(recipe)} 分钟`}
              </Typography>
            </Box>
          ))}
        </Box>
      )}
      <Typography
        sx={{ mt: px(12), fontSize: 12, color: colors.inkSoft }}
      >{`${assignee} 负责 · 点击查看缺料`}</Typography>
    </PlanCard>
  );
}

/** Today's outfit: the newest saved one and its clothes. */
export function OutfitCard({
  outfit,
  clothes,
  onTap,
}: {
  outfit: HEntity | null;
  /**
   * Read only when there is an outfit. The names are joined in list order, such as 白衬衫 · 牛仔裤, and
   * cut after two lines.
   */
  clothes: readonly HEntity[];
  onTap: () => void;
}) {
  const colors = useHColors();
  // The occasion falls back to 日常 only when the outfit's data has no such key of its own; a key
  // that is present is shown through text() instead.
  return (
    <PlanCard title="今天穿什么" pill="从搭配中推荐" onTap={onTap}>
      {outfit === null ? (
        <Typography sx={{ fontSize: 13, color: colors.inkMuted, lineHeight: 1.5 }}>
          保存一套搭配后，这里会从衣橱里替你挑。
        </Typography>
      ) : (
        <>
          <Typography sx={{ fontSize: 20, fontWeight: 700, letterSpacing: '-0.4px' }}>
            {outfit.text('name')}
          </Typography>
          <Typography
            sx={{ mt: px(4), fontSize: 12.5, color: colors.inkMuted, lineHeight: 1.5, ...clampLines(2) }}
          >
            {clothes.map((piece) => piece.text('name')).join(' · ')}
          </Typography>
          <Box sx={{ mt: px(10), display: 'flex', alignItems: 'center', gap: px(5) }}>
            <WbSunnyOutlined sx={{ fontSize: 15, color: colors.warning }} />
            <Typography sx={{ fontSize: 12, color: colors.inkSoft }}>
              {`适合 ${Object.hasOwn(outfit.data, 'occasion') ? outfit.text('occasion') : '日常'}`}
            </Typography>
          </Box>
        </>
      )}
    </PlanCard>
  );
}
