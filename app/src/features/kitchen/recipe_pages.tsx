import AddRounded from '@mui/icons-material/AddRounded';
import KitchenOutlined from '@mui/icons-material/KitchenOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import RestaurantMenuRounded from '@mui/icons-material/RestaurantMenuRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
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

export const recipePath = (id: string) => `/kitchen/recipes/${encodeURIComponent(id)}`;

const columnsFor = (width: number) => (width >= 900 ? 3 : width >= 600 ? 2 : 1);

function RecipeCard({ recipe, onTap }: { recipe: HEntity; onTap: () => void }) {
  const colors = useHColors();
  const steps = recipe.list('steps').length;
  return (
    <HCard padding={0} onTap={onTap}>
      <RecipePhoto
        path={recipe.text('photoPath')}
        height={150}
        radius="20px 20px 0 0"
        placeholder={
          <Box
            sx={{
              height: px(116),
              bgcolor: colors.accentSoft,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <RestaurantMenuRounded sx={{ fontSize: 38, color: withAlpha(colors.accent, 0.55) }} />
          </Box>
        }
      />
      <Box sx={{ padding: px(14) }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: px(8) }}>
          <Typography sx={{ flex: '1 1 auto', minWidth: 0, fontWeight: 700, ...clampLines(1) }}>
            {recipe.text('name')}
          </Typography>
          <HStatusPill label={categoryOf(recipe)} />
        </Box>
        <Typography sx={{ mt: px(6), color: colors.inkMuted, fontSize: 12.5 }}>
          {`${recipe.maps('ingredients').length} 种用料 · ${steps} 步 · ${wholeNumber(recipe, 'minutes')} 分钟`}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: px(6), mt: px(8) }}>
          <KitchenOutlined sx={{ fontSize: 16, color: colors.inkFaint }} />
          <Typography sx={{ flex: '1 1 auto', color: colors.inkSoft, fontSize: 12.5 }}>
            {`做过 ${wholeNumber(recipe, 'cookedCount')} 次`}
          </Typography>
          <Typography sx={{ color: colors.accent, fontSize: 12.5, fontWeight: 600 }}>
            {recipe.text('difficulty', DEFAULT_DIFFICULTY)}
          </Typography>
        </Box>
      </Box>
    </HCard>
  );
}

const RecipeRow = memo(function RecipeRow({ recipe }: { recipe: HEntity }) {
  const router = useAppRouter();
  return <RecipeCard recipe={recipe} onTap={() => void router.push(recipePath(recipe.id))} />;
});
const renderRecipe = (recipe: HEntity) => <RecipeRow recipe={recipe} />;

export function RecipeListPage() {
  const router = useAppRouter();
  const state = useFamilyState();
  const [search, setSearch] = useState('');
  const [chip, setChip] = useState(ALL_CATEGORIES);
  const recipes = useMemo(() => state.ofType(RECIPE_TYPE), [state]);
  const chips = useMemo(() => categoryChips(recipes), [recipes]);
  const shown = useMemo(() => filterRecipes(recipes, chip, search), [recipes, chip, search]);
  const add = () => void router.push('/kitchen/recipes/new');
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
