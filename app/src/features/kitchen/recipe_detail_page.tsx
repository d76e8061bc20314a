/*
 * Shows one recipe in full and offers the actions on it: edit, cook, delete, and put what is short
 * on the shopping list. The recipe is looked up by id in the family state on each render, and its
 * ingredient lines are compared with that same state, so the marks, the shortage count and the
 * shopping button follow from one snapshot. Writes go through the store: adding the missing lines
 * directly, deleting only after a confirmation. Editing and cooking merely push another route that
 * carries the id.
 */
import AddShoppingCartRounded from '@mui/icons-material/AddShoppingCartRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import KitchenOutlined from '@mui/icons-material/KitchenOutlined';
import RestaurantMenuRounded from '@mui/icons-material/RestaurantMenuRounded';
import ShoppingBasketOutlined from '@mui/icons-material/ShoppingBasketOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { Fragment } from 'react';
import { useFamilyState, useServices } from '../../app_services';
import { useAppRouter } from '../../core/app_router';
import { useHColors, withAlpha } from '../../core/theme';
import {
  HCard,
  HGhostButton,
  HIconButton,
  HIconSquare,
  HListTile,
  HPageScaffold,
  HPrimaryButton,
  HSectionTitle,
  px,
  useHSnack,
} from '../../core/ui_base';
import { isMissing, lineText, wholeNumber } from './dinner_rules';
import { GonePage, StepBadge, sectionPadding, useConfirmedDelete } from './kitchen_parts';
import { RecipePhoto } from './recipe_photo';
import { DEFAULT_DIFFICULTY, RECIPE_TYPE, categoryOf, shownSteps } from './recipe_rules';

export function RecipeDetailPage({ id }: { id: string }) {
  // The hooks stand before the early return because React needs the same hook calls in the same
  // order on every render, and the record can disappear while the page is open.
  const colors = useHColors();
  const router = useAppRouter();
  const snack = useHSnack();
  const deleteAndClose = useConfirmedDelete();
  const { appStore } = useServices();
  const state = useFamilyState();
  const recipe = state.byId(id);
  // An id of another record type is treated like a missing one, so a basket or cook record is
  // never laid out as a recipe.
  if (!recipe || recipe.type !== RECIPE_TYPE) {
    return <GonePage title="菜谱详情" text="这道菜谱已经不存在" />;
  }
  const lines = recipe.maps('ingredients');
  // The rows below ask the same question of the same state, so this count equals the number of
  // rows marked as short. With five lines of which two are short, the heading says "5 样", two rows
  // carry the basket icon and the button offers 2.
  const missing = lines.filter((line) => isMissing(state, line));
  const steps = shownSteps(recipe);
  const notes = recipe.text('notes');
  // Encoding keeps the id a single path segment: "a/b" becomes "a%2Fb" instead of adding a level
  // to the route.
  const editPath = `/kitchen/recipes/${encodeURIComponent(id)}/edit`;
  const edit = () => void router.push(editPath);
  // Takes the short lines of the current render, whole and in recipe order, with a text naming the
  // recipe as their source. It needs no check for an empty list, because its button is rendered
  // only when something is missing.
  const toGrocery = () => {
    appStore.addToGroceryFromIngredients(missing, `菜谱：${recipe.text('name')}`);
    snack.showToast('缺料已加入买菜清单');
  };
  // The shared helper asks first and stops if the member declines or the page has been unmounted
  // meanwhile; only then does it delete the record and pop the route, in that order. Nothing may
  // therefore be placed after this call on the assumption that the recipe is gone.
  const remove = () =>
    deleteAndClose(id, '删除这道菜谱？', '历史做饭记录会保留，但菜谱本身将从今晚菜单和菜谱库移除。');
  // The cooked count and the shortage summary live inside the photo's placeholder card, so they
  // are not a fixed part of the page; the ingredient section has to state shortages by itself. A
  // recipe without a difficulty gets the default one in the subtitle, and empty notes leave out
  // their heading too. Steps are numbered from index + 1, and `pre-wrap` keeps the line breaks
  // typed into steps and notes.
  return (
    <HPageScaffold
      title={recipe.text('name')}
      subtitle={`${categoryOf(recipe)} · ${wholeNumber(recipe, 'minutes')} 分钟 · ${recipe.text('difficulty', DEFAULT_DIFFICULTY)}`}
      actions={[<HIconButton key="edit" icon={EditOutlined} tooltip="编辑菜谱" onPressed={edit} />]}
    >
      <RecipePhoto
        path={recipe.text('photoPath')}
        height={220}
        radius="18px"
        placeholder={
          <HCard padding={18} dark>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: px(14) }}>
              <HIconSquare
                icon={RestaurantMenuRounded}
                size={58}
                radius={17}
                background={withAlpha(colors.heroAccent, 0.14)}
                color={colors.heroAccent}
              />
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ color: colors.heroMuted, fontSize: 12.5 }}>家常记录</Typography>
                <Typography sx={{ color: colors.onHero, fontSize: 21, fontWeight: 700 }}>
                  {`已经做过 ${wholeNumber(recipe, 'cookedCount')} 次`}
                </Typography>
                <Typography sx={{ color: colors.heroMuted, fontSize: 12.5 }}>
                  {missing.length > 0 ? `还缺 ${missing.length} 样用料` : '菜篮里的主要用料已备齐'}
                </Typography>
              </Box>
            </Box>
          </HCard>
        }
      />
      <HSectionTitle
        title="用料"
        padding={sectionPadding}
        trailing={
          <Typography sx={{ color: colors.inkMuted, fontSize: 12.5 }}>{`${lines.length} 样`}</Typography>
        }
      />
      <HCard padding={0}>
        {lines.map((line, index) => {
          // Decides icon, colours and subtitle together, so they can't contradict each other. The
          // index serves as the key because names may repeat within a recipe. The fallback title
          // depends on the "name" key being absent: a line that has the key with an empty value
          // goes through `lineText` instead.
          const short = isMissing(state, line);
          return (
            <Fragment key={index}>
              {index > 0 && <Divider />}
              <HListTile
                padding={{ horizontal: 14, vertical: 10 }}
                leading={
                  <HIconSquare
                    icon={short ? ShoppingBasketOutlined : CheckRounded}
                    size={34}
                    radius={11}
                    background={short ? colors.warningSoft : colors.successSoft}
                    color={short ? colors.warning : colors.successStrong}
                  />
                }
                title={Object.hasOwn(line, 'name') ? lineText(line, 'name') : '未命名用料'}
                subtitle={short ? '菜篮不足或未记录' : '菜篮库存足够'}
                trailing={
                  <Typography sx={{ color: colors.inkSoft, fontSize: 13 }}>
                    {`${lineText(line, 'quantity')} ${lineText(line, 'unit')}`}
                  </Typography>
                }
              />
            </Fragment>
          );
        })}
      </HCard>
      {missing.length > 0 && (
        <Box sx={{ display: 'grid', mt: px(12) }}>
          <HGhostButton
            label={`把 ${missing.length} 样缺料加入买菜清单`}
            icon={AddShoppingCartRounded}
            onPressed={toGrocery}
          />
        </Box>
      )}
      <HSectionTitle title="做法" padding={sectionPadding} />
      <Box sx={{ display: 'grid', gap: px(10) }}>
        {steps.map((step, index) => (
          <HCard key={index} padding={14}>
            <Box sx={{ display: 'flex', gap: px(12), alignItems: 'flex-start' }}>
              <StepBadge number={index + 1} size={29} />
              <Typography sx={{ lineHeight: 1.6, whiteSpace: 'pre-wrap' }}>{step}</Typography>
            </Box>
          </HCard>
        ))}
      </Box>
      {notes !== '' && (
        <>
          <HSectionTitle title="小记" padding={sectionPadding} />
          <HCard padding={14}>
            <Typography sx={{ color: colors.inkSoft, lineHeight: 1.6, whiteSpace: 'pre-wrap' }}>
              {notes}
            </Typography>
          </HCard>
        </>
      )}
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: px(10), mt: px(18) }}>
        <HPrimaryButton
          label="记录做饭"
          icon={KitchenOutlined}
          onPressed={() => void router.push(`/kitchen/cooks/new?recipeId=${encodeURIComponent(id)}`)}
        />
        <HGhostButton label="编辑" icon={EditOutlined} onPressed={edit} />
      </Box>
      <Box sx={{ display: 'grid', mt: px(10) }}>
        <Button color="error" startIcon={<DeleteOutlineRounded />} onClick={() => void remove()}>
          删除菜谱
        </Button>
      </Box>
    </HPageScaffold>
  );
}
