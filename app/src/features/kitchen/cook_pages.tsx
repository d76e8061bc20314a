/*
 * Shows the family's cooking records as a log with a count and a mean rating, and as a detail page
 * for one record. Both pages read the family state through useFamilyState and take titles, stars
 * and averages from cook_rules, so they keep no state of their own. A tap on a log row pushes the
 * path built by cookPath, and the detail page looks its record up by id in the current state. The
 * detail page can delete the record after a confirmation; adding one is left to the route for a
 * new record.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import RestaurantRounded from '@mui/icons-material/RestaurantRounded';
import SoupKitchenOutlined from '@mui/icons-material/SoupKitchenOutlined';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { Fragment, memo, useMemo } from 'react';
import { useFamilyState } from '../../app_services';
import { useAppRouter } from '../../core/app_router';
import type { HEntity } from '../../core/models';
import { useHColors } from '../../core/theme';
import {
  HCard,
  HEmptyState,
  HIconButton,
  HIconSquare,
  HVirtualList,
  idKey,
  HListTile,
  HPageScaffold,
  HPrimaryButton,
  HSectionTitle,
  type HIcon,
} from '../../core/ui_base';
import { dateTimeText, shortDate } from '../../core/utils';
import { COOK_TYPE, averageRating, cookRecipe, cookTitle, detailStars, listStars } from './cook_rules';
import { lineText } from './dinner_rules';
import { GonePage, sectionPadding, useConfirmedDelete } from './kitchen_parts';
import { RecipePhoto } from './recipe_photo';

export { CookEditPage } from './cook_edit_page';

/**
 * Percent-encoding keeps a slash, question mark or hash in the id inside one path segment: "a/b"
 * becomes /kitchen/cooks/a%2Fb instead of two segments.
 */
export const cookPath = (id: string) => `/kitchen/cooks/${encodeURIComponent(id)}`;

/** A list row of one cooking record, as the log and the kitchen overview show it. */
export function CookRow({ cook, title, subtitle }: { cook: HEntity; title: string; subtitle: string }) {
  const colors = useHColors();
  const router = useAppRouter();
  return (
    <HListTile
      padding={{ horizontal: 14, vertical: 10 }}
      leading={
        <HIconSquare
          icon={RestaurantRounded}
          size={42}
          radius={12}
          background={colors.accentSoft}
          color={colors.accent}
        />
      }
      title={title}
      subtitle={subtitle}
      trailing={<ChevronRightRounded sx={{ color: colors.inkFaint }} />}
      onTap={() => void router.push(cookPath(cook.id))}
    />
  );
}

/**
 * Memoized, so a render of the log skips rows whose cook, title and first are unchanged. The title
 * comes in as a finished string because it belongs to the recipe: a renamed recipe changes the
 * string and redraws the row even though the cook record is the same object. A record changed in
 * place, without a new object, would not redraw its row.
 */
const CookLine = memo(function CookLine({
  cook,
  title,
  first,
}: {
  cook: HEntity;
  title: string;
  /**
   * Dividers are drawn above a row, so the first row leaves its own out and they fall only between
   * rows.
   */
  first: boolean;
}) {
  // A record rated 3 with its consumed flag set ends in "★★★☆☆ · 已扣料"; without the flag the last
  // separator goes together with the label.
  return (
    <>
      {!first && <Divider />}
      <CookRow
        cook={cook}
        title={title}
        subtitle={`${dateTimeText(cook.date('date'))} · ${listStars(cook)}${cook.flag('consumed') ? ' · 已扣料' : ''}`}
      />
    </>
  );
});

/**
 * Keeps the order in which the state returns the records. The heading is computed from the same
 * array as the list, so an empty log reads 0 records and "0.0" stars above the empty state, whose
 * button runs the same action as the one in the header.
 */
export function CookListPage() {
  const router = useAppRouter();
  const state = useFamilyState();
  // Keyed on the state object, so the array keeps its identity across renders until the state is
  // replaced.
  const cooks = useMemo(() => state.ofType(COOK_TYPE), [state]);
  const add = () => void router.push('/kitchen/cooks/new');
  return (
    <HPageScaffold
      title="做饭记录"
      subtitle={`${cooks.length} 次记录 · 平均 ${averageRating(cooks)} 星`}
      actions={[<HIconButton key="add" icon={AddRounded} tooltip="记录做饭" onPressed={add} />]}
    >
      {cooks.length > 0 ? (
        <HCard padding={0}>
          <HVirtualList
            items={cooks}
            itemKey={idKey}
            renderItem={(cook, index) => (
              <CookLine cook={cook} title={cookTitle(state, cook)} first={index === 0} />
            )}
            estimateSize={64}
          />
        </HCard>
      ) : (
        <HEmptyState
          icon={SoupKitchenOutlined}
          title="还没有做饭记录"
          message="做完一顿饭后记下来，也可以选择使用菜谱里的用料扣减菜篮库存。"
          action={<HPrimaryButton label="记录第一次做饭" icon={AddRounded} onPressed={add} />}
        />
      )}
    </HPageScaffold>
  );
}

function FactRow({
  icon: Icon,
  title,
  value,
  onTap,
}: {
  /**
   * A component, not an element. It is renamed to Icon when destructured because JSX reads a
   * lower-case tag as a built-in element.
   */
  icon: HIcon;
  title: string;
  value: string;
  onTap?: () => void;
}) {
  const colors = useHColors();
  return (
    <HListTile
      padding={{ horizontal: 14, vertical: 11 }}
      leading={<Icon sx={{ fontSize: 20, color: colors.accent }} />}
      title={title}
      trailing={<Typography sx={{ color: colors.inkSoft, fontSize: 13 }}>{value}</Typography>}
      onTap={onTap}
    />
  );
}

/**
 * Finds the record anew on each render, so a change in the family state shows here at once. The
 * hooks all run before the early return below; one placed after it would be skipped once the
 * record is gone, and React needs the same hooks in the same order on every render.
 */
export function CookDetailPage({ id }: { id: string }) {
  const colors = useHColors();
  const router = useAppRouter();
  const deleteAndClose = useConfirmedDelete();
  const state = useFamilyState();
  const cook = state.byId(id);
  // The id alone does not say what kind of entity it names, so the type is checked too; a recipe's
  // id in this path also ends on the "gone" page.
  if (!cook || cook.type !== COOK_TYPE) {
    return <GonePage title="做饭记录" text="这条记录已经不存在" />;
  }
  // Null once the recipe is gone. The title then falls back to a general one and the linked-recipe
  // row is left out, while the photo, stars, deductions and notes remain, as they are read from
  // the cook record itself.
  const recipe = cookRecipe(state, cook);
  // Decides the wording only. With three lines the pantry row reads "3 样" when this is set and
  // "未扣减" when it is not, whereas the breakdown further down appears whenever there are lines.
  const consumed = cook.flag('consumed');
  const lines = cook.maps('consumption');
  const notes = cook.text('notes');
  const remove = () => deleteAndClose(id, '删除这条做饭记录？', '删除记录不会把已经扣减的菜篮库存加回去。');
  // The rating card is handed to RecipePhoto as its placeholder. It shows filled stars only, so a
  // rating of 0 gives an empty text: the label then reads "0 星" and the minimum height keeps the
  // line from collapsing.
  return (
    <HPageScaffold
      title={recipe?.text('name', '做饭记录') ?? '做饭记录'}
      subtitle={dateTimeText(cook.date('date'))}
      actions={[
        <HIconButton
          key="delete"
          icon={DeleteOutlineRounded}
          tooltip="删除记录"
          onPressed={() => void remove()}
        />,
      ]}
    >
      <RecipePhoto
        path={cook.text('photoPath')}
        height={230}
        radius="18px"
        placeholder={
          <HCard padding={18} dark>
            <Typography sx={{ color: colors.heroMuted, fontSize: 12.5 }}>本次评分</Typography>
            <Typography
              aria-label={`${detailStars(cook).length} 星`}
              sx={{ color: colors.heroAccent, fontSize: 30, letterSpacing: '6px', minHeight: '1.5em' }}
            >
              {detailStars(cook)}
            </Typography>
            <Typography sx={{ color: colors.heroMuted, fontSize: 12.5 }}>
              {consumed ? '已按实际用量扣减菜篮' : '本次未扣减菜篮库存'}
            </Typography>
          </HCard>
        }
      />
      <HSectionTitle title="这次记录" padding={sectionPadding} />
      <HCard padding={0}>
        <FactRow icon={CalendarMonthOutlined} title="做饭时间" value={shortDate(cook.date('date'))} />
        <Divider />
        <FactRow
          icon={Inventory2Outlined}
          title="菜篮扣料"
          value={consumed ? `${lines.length} 样` : '未扣减'}
        />
        {recipe !== null && (
          <>
            <Divider />
            <FactRow
              icon={MenuBookOutlined}
              title="关联菜谱"
              value={recipe.text('name')}
              onTap={() => void router.push(`/kitchen/recipes/${encodeURIComponent(cook.text('recipeId'))}`)}
            />
          </>
        )}
      </HCard>
      {lines.length > 0 && (
        <>
          <HSectionTitle title="扣减明细" padding={sectionPadding} />
          <HCard padding={0}>
            {lines.map((line, index) => (
              <Fragment key={index}>
                {index > 0 && <Divider />}
                <HListTile
                  padding={{ horizontal: 14, vertical: 10 }}
                  title={lineText(line, 'name')}
                  trailing={
                    <Typography sx={{ color: colors.inkSoft, fontSize: 13 }}>
                      {`${lineText(line, 'quantity')} ${lineText(line, 'unit')}`}
                    </Typography>
                  }
                />
              </Fragment>
            ))}
          </HCard>
        </>
      )}
      {notes !== '' && (
        <>
          <HSectionTitle title="这次的小记" padding={sectionPadding} />
          <HCard padding={14}>
            <Box sx={{ color: colors.inkSoft, lineHeight: 1.6, whiteSpace: 'pre-wrap' }}>{notes}</Box>
          </HCard>
        </>
      )}
    </HPageScaffold>
  );
}
