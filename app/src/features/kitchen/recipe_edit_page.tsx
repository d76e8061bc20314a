/*
 * Renders the editor for a new recipe (`id` null) or an existing one, and keeps unsaved input as a
 * draft in the preferences. Each edit passes through `edit`, which updates a ref and the React
 * state together and restarts the timer that writes the draft. On mount a stored draft is read
 * asynchronously and laid over the form, unless editing has already begun. Saving validates
 * through `recipeData`, writes to the app store and closes the page. Both saving and discarding
 * set `closing` before they remove the draft, so the unmount cleanup cannot store it again.
 */
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import AddRounded from '@mui/icons-material/AddRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useFamilyState, useServices } from '../../app_services';
import { useAppRouter, useRefuseBack } from '../../core/app_router';
import { useHColors } from '../../core/theme';
import {
  HChoiceChips,
  HFieldLabel,
  HFormCard,
  HPageScaffold,
  HPrimaryButton,
  HTextButton,
  HTextField,
  px,
  useHConfirm,
  useHSnack,
} from '../../core/ui_base';
import { dateTimeText } from '../../core/utils';
import { useMountedRef } from '../entry';
import {
  applyDraft,
  draftText,
  emptyIngredient,
  recipeData,
  recipeDraftKey,
  recipeFormOf,
  type IngredientRow,
  type RecipeForm,
} from './recipe_form';
import { StepBadge } from './kitchen_parts';
import { RecipePhoto } from './recipe_photo';
import { DIFFICULTIES, RECIPE_TYPE } from './recipe_rules';

/**
 * Counted from the last edit, not the first: edits at 0, 300 and 600 ms lead to one write at about
 * 1100 ms.
 */
const DRAFT_DELAY_MS = 500;

/** Draft writes are best effort: a failed one leaves the previous draft, and the form is still open. */
const ignore = () => undefined;

/**
 * Holds no state of its own. Each keystroke hands the parent a complete row with one field
 * replaced; the spread carries `key` along, which the parent needs to find the row.
 */
function IngredientLine({
  row,
  number,
  removable,
  onChange,
  onRemove,
}: {
  row: IngredientRow;
  /**
   * Position counted from 1, used in hints and accessible labels. It shifts when an earlier row is
   * removed, so it must not serve as the row's identity.
   */
  number: number;
  removable: boolean;
  onChange: (row: IngredientRow) => void;
  onRemove: () => void;
}) {
  // Called as a plain function, not rendered as a component: a component defined in here would be
  // a new type on every render, and its input would remount and lose focus while typing.
  const field = (key: 'name' | 'quantity' | 'unit', hint: string, label: string, flex: number) => (
    <TextField
      value={row[key]}
      onChange={(event) => onChange({ ...row, [key]: event.target.value })}
      placeholder={hint}
      sx={{ flex: `${flex} 1 0`, minWidth: 0 }}
      slotProps={{ htmlInput: { 'aria-label': label } }}
    />
  );
  // The span around the button gives the tooltip something to listen on, since a disabled button
  // fires no pointer events.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: px(6), width: '100%' }}>
      {field('name', `用料 ${number}`, `用料 ${number} 名称`, 4)}
      {field('quantity', '数量', `用料 ${number} 数量`, 2)}
      {field('unit', '单位', `用料 ${number} 单位`, 2)}
      <Tooltip title="删除这条用料">
        <span>
          <IconButton aria-label="删除这条用料" disabled={!removable} onClick={onRemove} size="small">
            <DeleteOutlineRounded sx={{ fontSize: 19 }} />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/**
 * `id` is expected to stay the same while the page is mounted, because the form is filled from the
 * record just once.
 */
export function RecipeEditPage({ id }: { id: string | null }) {
  const colors = useHColors();
  const router = useAppRouter();
  const snack = useHSnack();
  const confirm = useHConfirm();
  const mounted = useMountedRef();
  const { appStore, media, platform } = useServices();
  const preferences = platform.preferences;
  const state = useFamilyState();
  const draftKey = recipeDraftKey(id);
  // Source of row keys for ingredients and steps alike. As a ref it survives renders without
  // causing any; keys need only be distinct, so gaps do no harm.
  const keys = useRef(0);
  const nextKey = () => (keys.current += 1);
  // Read once: the form does not follow later changes of the record.
  const [form, setForm] = useState<RecipeForm>(() => {
    // A missing record, or one of another type, opens as a blank form with the defaults.
    const recipe = id === null ? null : appStore.state.byId(id);
    return recipeFormOf(recipe && recipe.type === RECIPE_TYPE ? recipe : null, nextKey);
  });
  const [changed, setChanged] = useState(false);
  const [restored, setRestored] = useState(false);
  const [errors, setErrors] = useState<{ name?: string; minutes?: string }>({});
  // The newest form, for code that outlives a render: the timer, the unmount cleanup and `save`.
  // Keep it in step with `form`, or a draft or record is written from old values.
  const latest = useRef(form);
  // Same fact as `changed`, which re-renders the back guard; the ref is what the unmount cleanup
  // can read, as its closure dates from the first render.
  const changedRef = useRef(false);
  // Set by `edit` but not by restoring a draft, so it tells the member's own input from restored
  // values.
  const typed = useRef(false);
  // Once true it stays true, and `persistDraft` writes nothing more.
  const closing = useRef(false);
  // Non-null just while a draft write is pending.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const persistDraft = () => {
    if (closing.current) return;
    void preferences.setString(draftKey, draftText(latest.current)).catch(ignore);
  };
  const stopTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Each call cancels the pending write and starts the full delay anew.
  const markChanged = () => {
    changedRef.current = true;
    setChanged(true);
    stopTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      persistDraft();
    }, DRAFT_DELAY_MS);
  };
  /** Every edit of the member: the form changes and the draft is written once the edits pause. */
  const edit = (change: (old: RecipeForm) => RecipeForm) => {
    typed.current = true;
    // Computed from the ref, so two edits before the next render build on each other instead of
    // the second undoing the first.
    latest.current = change(latest.current);
    setForm(latest.current);
    markChanged();
  };

  useEffect(() => {
    // Turns false on unmount or a change of key, so a read that comes back late does not touch the
    // form.
    let live = true;
    void (async () => {
      await preferences.open();
      const text = preferences.getString(draftKey);
      // What the member typed meanwhile wins over an older draft.
      if (!live || !text || typed.current) return;
      try {
        // Merges into the current form: a draft of {"minutes":"12"} on a 10-minute recipe changes
        // the minutes alone. If it throws, the assignment never happens and `latest` keeps its old
        // value.
        latest.current = applyDraft(latest.current, text, () => (keys.current += 1));
      } catch {
        // Left in place, an unreadable draft would fail again each time this recipe is opened.
        void preferences.remove(draftKey).catch(ignore);
        return;
      }
      setForm(latest.current);
      // A restored draft is unsaved work, so the back guard must ask about it. No timer is
      // started, because the stored text already holds these values.
      changedRef.current = true;
      setChanged(true);
      setRestored(true);
    })();
    return () => {
      live = false;
    };
  }, [preferences, draftKey]);

  // However the page closes (the top bar's arrow, a replaced route stack), unsaved changes stay in the draft.
  useEffect(
    () => () => {
      // The pending write is cancelled and done right away instead, so edits from the last half
      // second are kept. With no dependencies this runs at unmount alone, and the refs give it
      // current values.
      stopTimer();
      if (changedRef.current && !closing.current) persistDraft();
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const requestDiscard = async () => {
    // Ignores a further back request while the page is already on its way out.
    if (closing.current) return;
    const sure = await confirm('放弃未保存的修改？', {
      message: '已自动保留草稿；放弃后草稿也会删除。',
      confirmLabel: '放弃修改',
      destructive: true,
    });
    // If the page went away while the dialog was open, the draft stays.
    if (!sure || !mounted.current) return;
    // Set before the await: the page could unmount during the removal, and its cleanup would then
    // store the draft again.
    closing.current = true;
    stopTimer();
    await preferences.remove(draftKey).catch(ignore);
    // Checked a second time, since a pop after the page has gone would close whichever page is on
    // top by then. A failed removal does not keep the member here.
    if (mounted.current) router.pop();
  };
  // Refuses back only once something has changed; an untouched form closes without a question.
  useRefuseBack(changed, () => void requestDiscard());

  // Does not wait for the removal; with `closing` set, the unmount that follows the pop writes
  // nothing.
  const close = () => {
    closing.current = true;
    stopTimer();
    void preferences.remove(draftKey).catch(ignore);
    router.pop();
  };

  const save = () => {
    // Read from the store at the moment of saving, so a cooked count that rose from 6 to 7 during
    // editing is saved as 7. A new recipe starts at 0.
    const current = id === null ? null : appStore.state.byId(id);
    const checked = recipeData(latest.current, current ? Math.trunc(current.number('cookedCount')) : 0);
    // Name and minutes errors appear at their fields, while missing ingredients or steps give a
    // toast. In the toast case `field` is undefined, and the empty object clears earlier field
    // errors.
    setErrors(checked.ok ? {} : (checked.field ?? {}));
    if (!checked.ok) {
      if (checked.toast) snack.showToast(checked.toast);
      return;
    }
    // A falsy result means that the edited record no longer exists. The page then closes as after
    // a successful save, and the draft is removed with it.
    const saved = appStore.saveKitchenRecord(RECIPE_TYPE, id, checked.data);
    if (!saved) snack.showToast('这道菜谱已经不存在');
    close();
  };

  const pickPhoto = async () => {
    const path = await media.pickImage();
    // A null path leaves the photo as it was. The updater works on the newest form, so text
    // entered while the picker was open is not lost.
    if (path !== null && mounted.current) edit((old) => ({ ...old, photoPath: path }));
  };

  const setField = (key: 'name' | 'category' | 'minutes' | 'notes', value: string) =>
    edit((old) => ({ ...old, [key]: value }));
  // Feeds just the last-updated line at the bottom; the fields do not follow it.
  const record = id === null ? null : state.byId(id);
  const column = { flex: '1 1 0', minWidth: 0 };
  // The form keeps at least one ingredient row and one step: `recipeFormOf` adds a blank one to an
  // empty list, `applyDraft` keeps the old rows when a draft has none, and the delete buttons are
  // disabled at the last row.
  return (
    <HPageScaffold
      title={id === null ? '新建菜谱' : '编辑菜谱'}
      subtitle={restored ? '已恢复上次未完成的草稿' : '用料和步骤会逐一保存'}
    >
      <HFormCard title="基本信息">
        <HTextField
          id="recipe-name"
          label="菜名"
          required
          value={form.name}
          onChange={(value) => setField('name', value)}
          hint="例如 番茄炒蛋"
          error={errors.name}
          autoFocus={id === null}
        />
        <Box sx={{ display: 'flex', gap: px(10), width: '100%' }}>
          <Box sx={column}>
            <HTextField
              id="recipe-category"
              label="分类"
              value={form.category}
              onChange={(value) => setField('category', value)}
              hint="家常菜"
            />
          </Box>
          <Box sx={column}>
            <HTextField
              id="recipe-minutes"
              label="用时（分钟）"
              required
              keyboard="numeric"
              value={form.minutes}
              onChange={(value) => setField('minutes', value)}
              hint="20"
              error={errors.minutes}
            />
          </Box>
        </Box>
        <Box sx={{ width: '100%' }}>
          <HFieldLabel text="难度" />
          <HChoiceChips
            options={DIFFICULTIES}
            selected={form.difficulty}
            onSelected={(difficulty) => edit((old) => ({ ...old, difficulty }))}
          />
        </Box>
        <Box sx={{ width: '100%' }}>
          <HFieldLabel text="成品照片" />
          <ButtonBase
            // Its name carries what it shows: the photo, or the way to choose one.
            aria-label={form.photoPath ? '成品照片' : '成品照片 从相册选择照片'}
            onClick={() => void pickPhoto()}
            sx={{
              display: 'block',
              width: '100%',
              height: px(116),
              overflow: 'hidden',
              borderRadius: px(14),
              bgcolor: colors.surfaceMuted,
              border: `1px solid ${colors.line}`,
            }}
          >
            <RecipePhoto
              path={form.photoPath}
              height={116}
              radius="0"
              placeholder={
                <Box
                  sx={{
                    height: '100%',
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'center',
                    justifyContent: 'center',
                    gap: px(6),
                  }}
                >
                  <AddPhotoAlternateOutlined sx={{ fontSize: 26, color: colors.accent }} />
                  <Typography sx={{ color: colors.inkMuted, fontSize: 12.5 }}>从相册选择照片</Typography>
                </Box>
              }
            />
          </ButtonBase>
        </Box>
      </HFormCard>
      <HFormCard title="用料">
        <Box sx={{ display: 'grid', gap: px(9), width: '100%' }}>
          {form.ingredients.map((row, index) => (
            <IngredientLine
              key={row.key}
              row={row}
              number={index + 1}
              removable={form.ingredients.length > 1}
              onChange={(next) =>
                edit((old) => ({
                  ...old,
                  ingredients: old.ingredients.map((r) => (r.key === row.key ? next : r)),
                }))
              }
              onRemove={() =>
                edit((old) => ({ ...old, ingredients: old.ingredients.filter((r) => r.key !== row.key) }))
              }
            />
          ))}
        </Box>
        <HTextButton
          label="添加用料"
          icon={AddRounded}
          align="start"
          onPressed={() =>
            edit((old) => ({ ...old, ingredients: [...old.ingredients, emptyIngredient(nextKey())] }))
          }
        />
      </HFormCard>
      <HFormCard title="步骤">
        <Box sx={{ display: 'grid', gap: px(9), width: '100%' }}>
          {form.steps.map((step, index) => (
            <Box key={step.key} sx={{ display: 'flex', alignItems: 'flex-start', gap: px(8) }}>
              <Box sx={{ pt: px(12) }}>
                <StepBadge number={index + 1} size={28} />
              </Box>
              <TextField
                fullWidth
                multiline
                minRows={2}
                maxRows={5}
                value={step.text}
                placeholder={`第 ${index + 1} 步要做什么？`}
                onChange={(event) => {
                  // The step is found by key, not by index. Numbers are mere positions: deleting
                  // the first of three steps turns 2 and 3 into 1 and 2, while their text fields
                  // stay mounted.
                  const text = event.target.value;
                  edit((old) => ({
                    ...old,
                    steps: old.steps.map((s) => (s.key === step.key ? { ...s, text } : s)),
                  }));
                }}
                slotProps={{ htmlInput: { 'aria-label': `第 ${index + 1} 步` } }}
              />
              <Tooltip title="删除这一步">
                <span>
                  <IconButton
                    aria-label="删除这一步"
                    disabled={form.steps.length <= 1}
                    onClick={() =>
                      edit((old) => ({ ...old, steps: old.steps.filter((s) => s.key !== step.key) }))
                    }
                    size="small"
                    sx={{ mt: px(8) }}
                  >
                    <DeleteOutlineRounded sx={{ fontSize: 19 }} />
                  </IconButton>
                </span>
              </Tooltip>
            </Box>
          ))}
        </Box>
        <HTextButton
          label="添加步骤"
          icon={AddRounded}
          align="start"
          onPressed={() => edit((old) => ({ ...old, steps: [...old.steps, { key: nextKey(), text: '' }] }))}
        />
      </HFormCard>
      <HFormCard title="备注">
        <HTextField
          id="recipe-notes"
          label="备注"
          value={form.notes}
          onChange={(value) => setField('notes', value)}
          hint="口味、替代食材或家人偏好（可选）"
          lines={{ min: 2, max: 5 }}
        />
      </HFormCard>
      <Box sx={{ display: 'grid' }}>
        <HPrimaryButton label={id === null ? '保存菜谱' : '保存修改'} icon={CheckRounded} onPressed={save} />
      </Box>
      {record && record.type === RECIPE_TYPE && (
        <Typography sx={{ mt: px(12), textAlign: 'center', color: colors.inkFaint, fontSize: 12 }}>
          {`最后更新 ${dateTimeText(record.updatedAt)}`}
        </Typography>
      )}
    </HPageScaffold>
  );
}
