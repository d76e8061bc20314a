/*
 * Plans tonight's dinner: the user ticks recipes, picks a cook, leaves a note and saves the three
 * as today's plan. Those choices are a local draft, filled from today's plan when the page mounts,
 * while the plan, its status, the recipes and the members are read from the family state on each
 * render. The title, total minutes and missing ingredients follow the draft, so they change with
 * each tick before anything is saved. Saving hands the draft to the store, whereas the accept and
 * decline buttons act on the stored plan and leave the draft out.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import CasinoOutlined from '@mui/icons-material/CasinoOutlined';
import CheckRounded from '@mui/icons-material/CheckRounded';
import KitchenOutlined from '@mui/icons-material/KitchenOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ShoppingBasketOutlined from '@mui/icons-material/ShoppingBasketOutlined';
import ShuffleRounded from '@mui/icons-material/ShuffleRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { Fragment, useState } from 'react';
import { useFamilyState, useServices } from '../../app_services';
import { useAppRouter } from '../../core/app_router';
import type { HEntity } from '../../core/models';
import { useHColors, withAlpha } from '../../core/theme';
import {
  HCard,
  HChoiceChips,
  HEmptyState,
  HGhostButton,
  HIconButton,
  HIconSquare,
  HListTile,
  HPageScaffold,
  HPrimaryButton,
  HSectionTitle,
  HStatusPill,
  HTextField,
  px,
  useHSnack,
  useTapGuard,
} from '../../core/ui_base';
import { dateOnly, memberName, textForm } from '../../core/utils';
import {
  RECIPE_TYPE,
  lineText,
  missingLines,
  recipesOf,
  shuffleTwo,
  statusLabel,
  todaysPlan,
  wholeNumber,
} from './dinner_rules';
import { sectionPadding } from './kitchen_parts';
import { categoryOf } from './recipe_rules';

/**
 * Limits only the names listed in the subtitle. The count and the lines sent to the grocery list
 * use the whole array, so seven missing lines read as 7 with five names.
 */
const SHOWN_MISSING = 5;
/**
 * A fixed colour for the completed label; it does not come from the theme colours used elsewhere
 * on the page.
 */
const GREEN = '#2e7d32';

/**
 * Holds no state: the tick comes from the page and each change goes back through onChecked.
 * Rendering ButtonBase as a label lets the browser pass a click anywhere on the row to the check
 * box, while the cleared role and the tabIndex of -1 keep the row from being a second button or
 * tab stop.
 */
function RecipeCheckRow({
  recipe,
  checked,
  onChecked,
}: {
  recipe: HEntity;
  checked: boolean;
  /**
   * Receives the new value of the check box, so the page can add or remove the recipe without
   * working out what it was before.
   */
  onChecked: (value: boolean) => void;
}) {
  const colors = useHColors();
  // Also the accessible name of the check box. Without that aria-label the enclosing label would
  // supply the whole row's text, with category, minutes and times cooked.
  const name = recipe.text('name');
  return (
    // The whole row toggles its check box, which is the one control a screen reader meets here.
    <ButtonBase
      component="label"
      role={undefined}
      tabIndex={-1}
      sx={{
        display: 'flex',
        justifyContent: 'flex-start',
        alignItems: 'center',
        width: '100%',
        textAlign: 'start',
        padding: px(8),
      }}
    >
      <Checkbox
        checked={checked}
        onChange={(event) => onChecked(event.target.checked)}
        slotProps={{ input: { 'aria-label': name } as object }}
      />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{name}</Typography>
        <Typography sx={{ color: colors.inkMuted, fontSize: 12.5 }}>
          {`${categoryOf(recipe)} · ${wholeNumber(recipe, 'minutes')} 分钟 · 做过 ${wholeNumber(recipe, 'cookedCount')} 次`}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

export function DinnerPage() {
  const colors = useHColors();
  const router = useAppRouter();
  const snack = useHSnack();
  const guard = useTapGuard();
  const { appStore } = useServices();
  const state = useFamilyState();
  // Read once per render, so the plan lookup and the date in the subtitle agree on the day.
  const now = appStore.now();
  // Follows the state, so after the first save the status label, the save button's wording and the
  // row of actions appear for the new plan without a reload.
  const plan = todaysPlan(state, now);
  // Set once from today's plan; changes stay on the page until saved.
  const [start] = useState(() => todaysPlan(appStore.state, now));
  // Ids in the order they were ticked, which is also the order of the names in the title and of
  // the saved recipeIds. Stored ids pass through textForm so that they can be compared with
  // recipe.id as text.
  const [selected, setSelected] = useState<readonly string[]>(() =>
    start ? start.list('recipeIds').map((id) => textForm(id)) : [],
  );
  // Uses || because an empty assignee text must also fall back to the current user; ?? would keep
  // the empty text.
  const [assigneeId, setAssigneeId] = useState(
    () => start?.text('assigneeId') || appStore.state.currentUserId,
  );
  const [note, setNote] = useState(() => start?.text('note') ?? '');

  const recipes = state.ofType(RECIPE_TYPE);
  // Built from the draft and not from the plan, so the title, the minutes and the pantry check all
  // answer to unsaved ticks.
  const chosen = recipesOf(state, selected);
  // Each ingredient line is held against the pantry alone, without adding up dishes: two dishes of
  // 3 eggs each with 4 eggs at home count as nothing missing.
  const missing = missingLines(state, chosen);
  const minutes = chosen.reduce((sum, recipe) => sum + wholeNumber(recipe, 'minutes'), 0);
  // 'draft' stands for having no plan today and is not written by this page. A plan that yields no
  // status counts as pending and so offers accept and decline.
  const status = plan ? plan.text('status', 'pending') : 'draft';
  const members = state.members;
  // Gives the chips a selected name even when assigneeId matches no member. The draft's assigneeId
  // is not changed by this fallback.
  const cook = members.find((member) => member.id === assigneeId) ?? state.currentUser;

  // Replaces the whole selection. The check for recipes matters for the header button, which stays
  // enabled when there are none; the button in the card is disabled instead. The random source is
  // passed in, which lets shuffleTwo run with fixed draws in a test.
  const shuffle = () => {
    if (recipes.length > 0) setSelected(shuffleTwo(recipes, Math.random));
  };
  // Serves first and later saves alike: an empty selection stops before the store is touched, and
  // with a plan for today the store updates that plan instead of adding one.
  const save = () => {
    if (selected.length === 0) {
      snack.showToast('至少选一道菜');
      return;
    }
    // The copy gives the store an array of its own, separate from the one held in React state.
    appStore.createDinnerPlan({ assigneeId, note: note.trim(), recipeIds: [...selected] });
    // plan is still the value from the render that made this handler, so the first save reports a
    // new menu even though the store already holds the plan by now.
    snack.showToast(plan ? '菜单与分工已更新' : '今晚菜单已保存');
  };
  // Touches just the saved plan's status, not the draft. The message appears only when the store
  // reports success, so a refused change shows no toast.
  const setStatus = (value: 'accepted' | 'declined', message: string) => {
    if (plan && appStore.setDinnerStatus(plan, value)) snack.showToast(message);
  };
  // The chips deal in names, so the choice is turned back into an id by taking the first member of
  // that name, or the current user if none matches.
  const chooseCook = (name: string) =>
    setAssigneeId(members.find((member) => member.name === name)?.id ?? state.currentUserId);

  // Ticking a recipe appends its id unless it is already there, and unticking filters it out:
  // ticking A and B, then unticking and ticking A again, gives [B, A]. The updater form works on
  // the latest list, so several changes handled before one render do not overwrite each other.
  return (
    <HPageScaffold
      title="今晚吃什么"
      subtitle={`${dateOnly(now.toLocal())} · 从已保存菜谱中安排`}
      actions={[<HIconButton key="shuffle" icon={ShuffleRounded} tooltip="随机推荐" onPressed={shuffle} />]}
    >
      <HCard padding={18} dark>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ flex: '1 1 auto', color: colors.heroMuted, fontSize: 13 }}>今晚菜单</Typography>
          <HStatusPill
            label={statusLabel(status)}
            color={colors.heroAccent}
            background={withAlpha('#ffffff', 0.08)}
          />
        </Box>
        <Typography sx={{ mt: px(8), color: colors.onHero, fontSize: 21, fontWeight: 700 }}>
          {chosen.length > 0 ? chosen.map((recipe) => recipe.text('name')).join(' + ') : '还没有选择菜谱'}
        </Typography>
        <Typography sx={{ mt: px(4), color: colors.heroMuted, fontSize: 12.5 }}>
          {chosen.length > 0
            ? `预计 ${minutes} 分钟 · ${memberName(state.memberMaps, assigneeId)} 负责`
            : '随机换一组，或从菜谱库里自己挑。'}
        </Typography>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: px(10), mt: px(14) }}>
          <HGhostButton
            label="随机换两道"
            icon={CasinoOutlined}
            onPressed={recipes.length > 0 ? shuffle : undefined}
            foreground={colors.onHero}
            borderColor={withAlpha(colors.heroMuted, 0.3)}
          />
          <Button
            variant="contained"
            startIcon={<MenuBookOutlined />}
            onClick={() => void router.push('/kitchen/recipes')}
            sx={{ minHeight: px(48), bgcolor: colors.heroAccent, color: colors.hero, fontWeight: 600 }}
          >
            自己选
          </Button>
        </Box>
      </HCard>
      <HSectionTitle
        title="选择菜谱"
        padding={sectionPadding}
        trailing={
          <Typography
            sx={{ color: colors.inkMuted, fontSize: 12.5 }}
          >{`已选 ${selected.length} 道`}</Typography>
        }
      />
      {recipes.length > 0 ? (
        <HCard padding={0}>
          {recipes.map((recipe, index) => (
            <Fragment key={recipe.id}>
              {index > 0 && <Divider />}
              <RecipeCheckRow
                recipe={recipe}
                checked={selected.includes(recipe.id)}
                onChecked={(value) =>
                  setSelected((old) =>
                    value
                      ? old.includes(recipe.id)
                        ? old
                        : [...old, recipe.id]
                      : old.filter((id) => id !== recipe.id),
                  )
                }
              />
            </Fragment>
          ))}
        </HCard>
      ) : (
        <HEmptyState
          icon={MenuBookOutlined}
          title="菜谱库还是空的"
          message="先保存一道真实菜谱，再回来安排今晚菜单。"
          action={
            <HPrimaryButton
              label="新建菜谱"
              icon={AddRounded}
              onPressed={() => void router.push('/kitchen/recipes/new')}
            />
          }
        />
      )}
      <HSectionTitle title="谁来负责" padding={sectionPadding} />
      <HChoiceChips
        options={members.map((member) => member.name)}
        selected={cook.name}
        onSelected={chooseCook}
      />
      <HSectionTitle title="给家人留句话" padding={sectionPadding} />
      <HTextField
        id="dinner-note"
        label="留言"
        labelHidden
        value={note}
        onChange={setNote}
        hint="例如：今晚我来做，七点开饭。"
        lines={{ min: 2, max: 4 }}
      />
      <HSectionTitle title="缺料检查" padding={sectionPadding} />
      <HCard padding={0}>
        <HListTile
          padding={{ horizontal: 14, vertical: 12 }}
          leading={
            <HIconSquare
              icon={missing.length > 0 ? ShoppingBasketOutlined : CheckRounded}
              size={38}
              radius={12}
              background={missing.length > 0 ? colors.warningSoft : colors.successSoft}
              color={missing.length > 0 ? colors.warning : colors.successStrong}
            />
          }
          title={missing.length > 0 ? `还缺 ${missing.length} 样用料` : '主要用料已备齐'}
          subtitle={
            missing.length > 0
              ? missing
                  .slice(0, SHOWN_MISSING)
                  .map((line) => lineText(line, 'name'))
                  .join('、')
              : '按菜篮当前库存计算，相同名称与单位才会匹配。'
          }
          trailing={
            missing.length > 0 ? (
              <Button
                size="small"
                onClick={() => {
                  // Sends the lines missing for the current ticks, whether or not the menu has
                  // been saved. The second argument ends up as the source text of each grocery
                  // line.
                  appStore.addToGroceryFromIngredients(missing, '今晚菜单');
                  snack.showToast('缺料已加入买菜清单');
                }}
              >
                加入清单
              </Button>
            ) : undefined
          }
        />
        {plan && (
          <>
            <Divider />
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: px(10), padding: px(14) }}>
              {status === 'pending' && (
                <>
                  <HPrimaryButton
                    label="接受并负责"
                    icon={CheckRounded}
                    compact
                    onPressed={guard(() => setStatus('accepted', '已接单，今晚由你负责'))}
                  />
                  <HGhostButton
                    label="婉拒"
                    compact
                    onPressed={guard(() => setStatus('declined', '已婉拒，可以重新安排负责人'))}
                  />
                </>
              )}
              {status === 'accepted' && (
                <HPrimaryButton
                  label="开始做饭并记录"
                  icon={KitchenOutlined}
                  compact
                  onPressed={guard(() => void router.push('/kitchen/cooks/new'))}
                />
              )}
              {/* Re-inviting is saving again; the button only shows the plan afresh. */}
              {status === 'declined' && (
                <HGhostButton label="重新邀请" icon={RefreshRounded} compact onPressed={() => undefined} />
              )}
              {status === 'completed' && <HStatusPill label="这顿饭已经完成" color={GREEN} />}
            </Box>
          </>
        )}
      </HCard>
      <Box sx={{ display: 'grid', mt: px(18) }}>
        <HPrimaryButton
          label={plan ? '保存菜单与分工' : '保存今晚菜单'}
          icon={CheckRounded}
          onPressed={save}
        />
      </Box>
    </HPageScaffold>
  );
}
