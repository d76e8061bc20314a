/*
 * Draws the recipe library as a searchable, filterable grid of cards and serves as the import
 * point for the detail and edit pages. Family state yields the recipes, from which the category
 * chips and the visible subset are derived in memoized steps. The search text and the chosen chip
 * live in the list page and are lost when it unmounts. Tapping a card pushes the route built from
 * that recipe's id.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import KitchenOutlined from '@mui/icons-material/KitchenOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import RestaurantMenuRounded from '@mui/icons-material/RestaurantMenuRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import { memo, useMemo, useState } from 'react';
import { useFamilyState } from '../../app_services';
import { useAppRouter } from '../../core/app_router';
import type { HEntity } from '../../core/models';
import { useHColors, withAlpha } from '../../core/theme';
import {
  HCard,
  HChoiceChips,
  HEmptyState,
  HIconButton,
  HPageScaffold,
  HPrimaryButton,
  HStatusPill,
  HVirtualList,
  idKey,
  clampLines,
  px,
} from '../../core/ui_base';
import { wholeNumber } from './dinner_rules';
import { SearchField } from './kitchen_parts';
import { RecipePhoto } from './recipe_photo';
import {
  ALL_CATEGORIES,
  DEFAULT_DIFFICULTY,
  RECIPE_TYPE,
  categoryChips,
  categoryOf,
  filterRecipes,
} from './recipe_rules';

export { RecipeDetailPage } from './recipe_detail_page';
export { RecipeEditPage } from './recipe_edit_page';

/**
 * Encoding keeps an id within one path segment: "a/b" becomes "a%2Fb" instead of adding a segment.
 */
export const recipePath = (id: string) => `/kitchen/recipes/${encodeURIComponent(id)}`;

/**
 * Both limits are inclusive: 599 gives one column, 600 gives two, 899 still two and 900 three.
 */
const columnsFor = (width: number) => (width >= 900 ? 3 : width >= 600 ? 2 : 1);

// A recipe card is drawn for every recipe on screen: its rules are worked out once, its colours set inline.
const Placeholder = styled(Box)({
  height: '116px',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
});
const CardBody = styled(Box)({ padding: '14px' });
const Line = styled(Box)({ display: 'flex', alignItems: 'center', gap: '8px' });
/**
 * A flex item does not shrink below its content's minimum width by default. `minWidth: 0` lifts
 * that, so a long name is cut to one line instead of pushing the category pill out.
 */
const Name = styled(Typography)({ flex: '1 1 auto', minWidth: 0, fontWeight: 700, ...clampLines(1) });
const Counts = styled(Typography)({ marginTop: '6px', fontSize: 12.5 });
const Cooked = styled(Typography)({ flex: '1 1 auto', fontSize: 12.5 });
const Difficulty = styled(Typography)({ fontSize: 12.5, fontWeight: 600 });

function RecipeCard({ recipe, onTap }: { recipe: HEntity; onTap: () => void }) {
  const colors = useHColors();
  // A recipe without steps yields an empty list, so the card reads 0.
  const steps = recipe.list('steps').length;
  return (
    <HCard padding={0} onTap={onTap}>
      <RecipePhoto
        path={recipe.text('photoPath')}
        height={150}
        radius="20px 20px 0 0"
        placeholder={
          <Placeholder style={{ background: colors.accentSoft }}>
            <RestaurantMenuRounded style={{ fontSize: 38, color: withAlpha(colors.accent, 0.55) }} />
          </Placeholder>
        }
      />
      <CardBody>
        <Line>
          <Name>{recipe.text('name')}</Name>
          <HStatusPill label={categoryOf(recipe)} />
        </Line>
        <Counts style={{ color: colors.inkMuted }}>
          {`${recipe.maps('ingredients').length} 种用料 · ${steps} 步 · ${wholeNumber(recipe, 'minutes')} 分钟`}
        </Counts>
        <Line style={{ gap: '6px', marginTop: '8px' }}>
          <KitchenOutlined style={{ fontSize: 16, color: colors.inkFaint }} />
          <Cooked style={{ color: colors.inkSoft }}>{`做过 ${wholeNumber(recipe, 'cookedCount')} 次`}</Cooked>
          <Difficulty style={{ color: colors.accent }}>
            {recipe.text('difficulty', DEFAULT_DIFFICULTY)}
          </Difficulty>
        </Line>
      </CardBody>
    </HCard>
  );
}

/**
 * The memo compares just the recipe, so typing in the search field does not redraw rows whose
 * record is unchanged. The tap handler is created inside for that reason: passed in as a prop, a
 * new closure on each render would defeat the memo.
 */
const RecipeRow = memo(function RecipeRow({ recipe }: { recipe: HEntity }) {
  const router = useAppRouter();
  return <RecipeCard recipe={recipe} onTap={() => void router.push(recipePath(recipe.id))} />;
});
/**
 * Defined at module level so the list receives the same function on every render of the page.
 */
const renderRecipe = (recipe: HEntity) => <RecipeRow recipe={recipe} />;

export function RecipeListPage() {
  const router = useAppRouter();
  const state = useFamilyState();
  const [search, setSearch] = useState('');
  const [chip, setChip] = useState(ALL_CATEGORIES);
  // Keyed on the state object, so the array keeps its identity while the user types and the chips
  // below are not derived again.
  const recipes = useMemo(() => state.ofType(RECIPE_TYPE), [state]);
  // Built from all recipes, not the shown ones, so searching or choosing a chip never removes the
  // other chips.
  const chips = useMemo(() => categoryChips(recipes), [recipes]);
  // Chip and search apply together: a recipe must belong to the chip and also contain the query.
  const shown = useMemo(() => filterRecipes(recipes, chip, search), [recipes, chip, search]);
  const add = () => void router.push('/kitchen/recipes/new');
  // Trimmed as in the filter, so a query of blanks counts as no search. It affects just the
  // wording of the empty state.
  const searching = search.trim() !== '';
  return (
    <HPageScaffold
      title="菜谱库"
      subtitle={`${recipes.length} 道已保存 · 用料和步骤都来自真实记录`}
      actions={[<HIconButton key="add" icon={AddRounded} tooltip="新建菜谱" onPressed={add} />]}
    >
      <SearchField label="搜索菜名或备注" clearLabel="清空" value={search} onChange={setSearch} />
      <Box sx={{ mt: px(12), mb: px(14) }}>
        <HChoiceChips options={chips} selected={chip} onSelected={setChip} />
      </Box>
      {shown.length > 0 ? (
        <HVirtualList
          items={shown}
          itemKey={idKey}
          renderItem={renderRecipe}
          estimateSize={260}
          gap={12}
          columnsFor={columnsFor}
        />
      ) : (
        <HEmptyState
          icon={MenuBookOutlined}
          title={searching ? '没有找到相关菜谱' : '这个分类还没有菜谱'}
          message={
            searching ? '换一个关键词，或清空搜索继续浏览。' : '把家里常做的菜记下来，今晚菜单就能直接使用。'
          }
          action={<HPrimaryButton label="新建菜谱" icon={AddRounded} onPressed={add} />}
        />
      )}
    </HPageScaffold>
  );
}
