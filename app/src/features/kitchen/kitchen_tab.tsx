/*
 * Draws the kitchen's landing page from the family state: tonight's dinner card, a grid of entry
 * tiles and the latest cooking records. Today's plan and the counts are worked out anew on each
 * render, and the card and the tiles read the same variables, so their numbers can't disagree. The
 * page writes nothing to the store; a tap only pushes a route. The rows at the bottom receive an
 * id and look their record up again themselves.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import KitchenOutlined from '@mui/icons-material/KitchenOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import RestaurantMenuRounded from '@mui/icons-material/RestaurantMenuRounded';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import SoupKitchenOutlined from '@mui/icons-material/SoupKitchenOutlined';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { Fragment } from 'react';
import { useFamilyState, useServices } from '../../app_services';
import { useAppRouter } from '../../core/app_router';
import { useHColors, withAlpha } from '../../core/theme';
import {
  HCard,
  HEmptyState,
  HGrid,
  HIconButton,
  HIconTile,
  HPageScaffold,
  HPrimaryButton,
  HSectionTitle,
  HStatusPill,
  px,
  type HIcon,
} from '../../core/ui_base';
import { memberName, shortDate, textForm } from '../../core/utils';
import { isLow } from './basket_rules';
import { CookRow } from './cook_pages';
import { COOK_TYPE, cookTitle, starsOf } from './cook_rules';
import { RECIPE_TYPE, recipesOf, statusLabel, todaysPlan } from './dinner_rules';
import { isOpen } from './grocery_rules';
import { sectionPadding } from './kitchen_parts';

/**
 * Limits the rows only; the tile's subtitle still counts the whole set, so five cooks give "5 次记录"
 * above four rows.
 */
const LATEST_COOKS = 4;

/** One count on the dinner card. */
function HeroStat({ value, label }: { value: number; label: string }) {
  const colors = useHColors();
  // Keep the number directly before its label: the page's test finds a count as the label's
  // previous sibling.
  return (
    <Box>
      <Typography sx={{ color: colors.onHero, fontSize: 20, fontWeight: 700 }}>{value}</Typography>
      <Typography sx={{ color: colors.heroMuted, fontSize: 11.5 }}>{label}</Typography>
    </Box>
  );
}

/** A cooking record among the latest; nothing once it is gone. */
function CookTile({ id }: { id: string }) {
  const state = useFamilyState();
  const cook = state.byId(id);
  // The type is checked as well as the presence, so an id that belongs to another kind of record
  // draws nothing instead of a cook row with wrong fields.
  if (!cook || cook.type !== COOK_TYPE) return null;
  // The separator is part of the optional text, so a cook without the flag ends at "星" with no
  // dangling dot.
  const used = cook.flag('consumed') ? ' · 已扣料' : '';
  return (
    <CookRow
      cook={cook}
      title={cookTitle(state, cook)}
      subtitle={`${shortDate(cook.date('date'))} · ${starsOf(cook)} 星${used}`}
    />
  );
}

export function KitchenTab(_args: { standalone: boolean }) {
  const colors = useHColors();
  const router = useAppRouter();
  const { appStore } = useServices();
  const state = useFamilyState();
  // "Today" is judged by the store's clock, not the system's. Without a plan for the day the card
  // falls back to its invitation text and the "pending" status.
  const plan = todaysPlan(state, appStore.now());
  // Ids are brought to text before the lookup, and those without a recipe are dropped: ['r1',
  // 'gone', 'r2'] yields two dishes. If none is left the plan still counts as one, so the name
  // line is empty rather than "还没定菜单", and its `minHeight` keeps the card from shrinking.
  const dishes = plan
    ? recipesOf(
        state,
        plan.list('recipeIds').map((id) => textForm(id)),
      )
    : [];
  const recipes = state.ofType(RECIPE_TYPE).length;
  // Counted with the same predicate that splits the shopping list into open and bought, so this
  // number matches the length of that page's open section.
  const open = state.ofType('grocery').filter(isOpen).length;
  const low = state.ofType('basket').filter(isLow).length;
  // Nothing is sorted here: the rows below are the first ones of this list, so "latest" rests
  // entirely on the order in which the state returns its records.
  const cooks = state.ofType(COOK_TYPE);
  // Returns a handler instead of navigating, so `go(path)` can be written straight into the markup
  // without pushing a route during render; `void` discards what the push returns.
  const go = (path: string) => () => void router.push(path);
  // `path` doubles as the React key of a tile, so two entries must not share one.
  const entries: { icon: HIcon; title: string; subtitle: string; path: string }[] = [
    { icon: MenuBookOutlined, title: '菜谱库', subtitle: `${recipes} 道可选`, path: '/kitchen/recipes' },
    { icon: ShoppingCartOutlined, title: '买菜清单', subtitle: `${open} 项待买`, path: '/kitchen/grocery' },
    { icon: KitchenOutlined, title: '菜篮库存', subtitle: `${low} 样偏少`, path: '/kitchen/basket' },
    {
      icon: SoupKitchenOutlined,
      title: '做饭记录',
      subtitle: `${cooks.length} 次记录`,
      path: '/kitchen/cooks',
    },
  ];
  return (
    <HPageScaffold
      title="厨房"
      subtitle="把一顿饭从想法做到餐桌"
      actions={[
        <HIconButton
          key="recipes"
          icon={RestaurantMenuRounded}
          tooltip="菜谱库"
          onPressed={go('/kitchen/recipes')}
        />,
      ]}
    >
      <HCard padding={18} dark onTap={go('/kitchen/dinner')}>
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            top: px(-34),
            right: px(-34),
            width: px(120),
            height: px(120),
            borderRadius: '50%',
            border: `18px solid ${withAlpha(colors.heroAccent, 0.12)}`,
          }}
        />
        {/* Above the ring, which only decorates the corner. */}
        <Box sx={{ position: 'relative' }}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography sx={{ flex: '1 1 auto', color: colors.heroMuted, fontSize: 13 }}>
              今晚吃什么
            </Typography>
            <HStatusPill
              label={statusLabel(plan ? plan.text('status', 'pending') : 'pending')}
              color={colors.heroAccent}
              background={withAlpha('#ffffff', 0.08)}
            />
          </Box>
          <Typography
            sx={{ mt: px(8), minHeight: '1.4em', color: colors.onHero, fontSize: 21, fontWeight: 700 }}
          >
            {plan ? dishes.map((recipe) => recipe.text('name')).join(' · ') : '还没定菜单'}
          </Typography>
          <Typography sx={{ mt: px(4), color: colors.heroMuted, fontSize: 12.5 }}>
            {plan
              ? `${memberName(state.memberMaps, plan.text('assigneeId'))} 负责 · 点击安排`
              : '选一两道菜，把缺的食材一起列出来。'}
          </Typography>
          <Box sx={{ display: 'flex', gap: px(18), mt: px(14) }}>
            <HeroStat value={recipes} label="道菜谱" />
            <HeroStat value={open} label="项待买" />
            <HeroStat value={low} label="样需补货" />
          </Box>
        </Box>
      </HCard>
      <HSectionTitle title="常用入口" padding={sectionPadding} />
      <HGrid columnsFor={(width) => (width >= 760 ? 4 : 2)}>
        {entries.map((entry) => (
          <HIconTile
            key={entry.path}
            icon={entry.icon}
            title={entry.title}
            subtitle={entry.subtitle}
            onTap={go(entry.path)}
          />
        ))}
      </HGrid>
      <HSectionTitle title="最近做过" padding={sectionPadding} />
      {cooks.length > 0 ? (
        <HCard padding={0}>
          {cooks.slice(0, LATEST_COOKS).map((cook, index) => (
            <Fragment key={cook.id}>
              {index > 0 && <Divider />}
              <CookTile id={cook.id} />
            </Fragment>
          ))}
        </HCard>
      ) : (
        <HEmptyState
          icon={SoupKitchenOutlined}
          title="还没有做饭记录"
          message="做完一顿饭后记下来，菜谱会留下真实的次数。"
          action={<HPrimaryButton label="记录做饭" icon={AddRounded} onPressed={go('/kitchen/cooks/new')} />}
        />
      )}
    </HPageScaffold>
  );
}
