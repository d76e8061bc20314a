/*
 * Records one cooking: the recipe, a star rating, a photo, notes and the amounts to take from the
 * pantry. Choosing a recipe fills `deduction` with its pairs and amounts, the ingredient fields
 * change the amounts, and saving turns both into lines handed to `appStore.addCookRecord` together
 * with the rest. The screen follows the family state of the current render, whereas the first
 * choice and the save read `appStore.state` directly. Until the save, the entries live in
 * component state and nothing is written to the store.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import StarBorderRounded from '@mui/icons-material/StarBorderRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { useFamilyState, useServices } from '../../app_services';
import { useAppRouter } from '../../core/app_router';
import type { HEntity } from '../../core/models';
import { useMediaAddress } from '../../core/services';
import { useHColors } from '../../core/theme';
import {
  HEmptyState,
  HFieldLabel,
  HFormCard,
  HGhostButton,
  HPageScaffold,
  HPhoto,
  HPrimaryButton,
  HTextField,
  clampLines,
  px,
  useHSnack,
} from '../../core/ui_base';
import { newId } from '../../core/utils';
import { useMountedRef } from '../entry';
import { deductionLines, deductionPairs, pairKeyOf } from './cook_rules';
import { RECIPE_TYPE, lineText, pantryMatch } from './dinner_rules';

/**
 * The buttons offer 1 to 5 and the form opens at 5, so a rating of 0 cannot be entered here.
 */
const STARS = [1, 2, 3, 4, 5];

/** The recipe a new record starts with: the one asked for when it exists, else the latest one. */
function initialRecipe(recipes: readonly HEntity[], asked: string | null): HEntity | null {
  // A null or unknown id matches nothing and falls through to the first entry, so "latest" rests
  // on the list coming newest first. An empty list ends at null, which the save refuses.
  return recipes.find((recipe) => recipe.id === asked) ?? recipes[0] ?? null;
}

export function CookEditPage({ recipeId }: { recipeId: string | null }) {
  const colors = useHColors();
  const router = useAppRouter();
  const snack = useHSnack();
  const mounted = useMountedRef();
  const { appStore, media, photos } = useServices();
  const state = useFamilyState();
  const recipes = state.ofType(RECIPE_TYPE);
  // The initialiser runs on the first render only: a recipe arriving later, or a changed
  // `recipeId` on the same mounted page, does not replace the choice while the user is filling in
  // the form.
  const [chosenId, setChosenId] = useState(
    () => initialRecipe(appStore.state.ofType(RECIPE_TYPE), recipeId)?.id ?? null,
  );
  // Has to come after `chosenId`, whose first value it reads, so that the amounts on screen belong
  // to the recipe shown as chosen. From then on `choose` sets the two together.
  const [deduction, setDeduction] = useState(() =>
    deductionPairs(chosenId === null ? null : appStore.state.byId(chosenId)),
  );
  const [rating, setRating] = useState(5);
  const [consume, setConsume] = useState(true);
  const [photoPath, setPhotoPath] = useState('');
  const [notes, setNotes] = useState('');
  // Passing `newId` itself lets React call it once, so the key stays the same through every render
  // of this editor and goes along with the record. Calling it in `save` would give each attempt a
  // different key.
  const [operationKey] = useState(newId);
  // A ref changes at once, while state would show its new value only after a render; a second tap
  // in between must already see it.
  const saving = useRef(false);
  // The form stores the path and displays the address. As long as there is no address, the camera
  // and gallery buttons stand in place of the photo.
  const photoUrl = useMediaAddress(photos, photoPath);
  const chosen = chosenId === null ? null : state.byId(chosenId);
  // Null when the chosen record is gone or has another type. The ingredient fields then disappear
  // and the select falls back to its prompt, though `chosenId` still holds the old id.
  const recipe = chosen && chosen.type === RECIPE_TYPE ? chosen : null;

  const choose = (id: string) => {
    setChosenId(id);
    // Another recipe starts from its own amounts; what was typed for the last one is dropped.
    setDeduction(deductionPairs(state.byId(id)));
  };

  const pick = async (source: 'camera' | 'gallery') => {
    const path = await media.pickImage({ source });
    // A null path leaves an earlier photo in place. The user may have left the page while the
    // picker was open, hence the mounted check after the wait.
    if (path !== null && mounted.current) setPhotoPath(path);
  };

  const save = () => {
    if (saving.current) return;
    // Read again now: a recipe deleted on another phone while the editor was open is no choice.
    const current = chosenId === null ? null : appStore.state.byId(chosenId);
    if (current === null || current.type !== RECIPE_TYPE) {
      snack.showToast('请先选择关联菜谱');
      return;
    }
    // Set after the recipe check, so a refused save leaves the button working once a recipe is
    // chosen. It is not reset, because a successful save leaves the page.
    saving.current = true;
    // With the switch off the lines are empty whatever was typed. `consumed` stores the switch
    // itself, so a record can say true although no pantry row went down.
    const lines = consume ? deductionLines(deduction.pairs, deduction.amounts) : [];
    // `pantryLowered` comes from the store and tells whether stock really fell. The message goes
    // by it instead of the switch: with the switch on and the matching rows already at 0, the
    // shorter text appears.
    const { pantryLowered } = appStore.addCookRecord({
      recipeId: current.id,
      rating,
      notes: notes.trim(),
      photoPath,
      consumed: consume,
      consumption: lines,
      operationKey,
    });
    router.pop();
    snack.showToast(pantryLowered ? '做饭记录已保存，菜篮已扣料' : '做饭记录已保存');
  };

  return (
    <HPageScaffold title="记录做饭" subtitle="评分与扣料会真实保存">
      <HFormCard title="这次做了什么">
        <Box sx={{ width: '100%' }}>
          <HFieldLabel text="关联菜谱" required htmlFor="cook-recipe" />
          {recipes.length > 0 ? (
            <TextField
              id="cook-recipe"
              select
              fullWidth
              value={recipe ? recipe.id : ''}
              onChange={(event) => choose(event.target.value)}
              slotProps={{
                select: {
                  displayEmpty: true,
                  SelectDisplayProps: { 'aria-label': '关联菜谱' } as object,
                  // `displayEmpty` makes the select call this for the empty value too, which is
                  // how the muted prompt gets drawn. For an id, the name is looked up in the
                  // current state, so a renamed recipe shows its new name.
                  renderValue: (value: unknown) =>
                    value === '' ? (
                      <Typography sx={{ color: colors.inkMuted }}>选择菜谱</Typography>
                    ) : (
                      <Typography sx={clampLines(1)}>
                        {state.byId(String(value))?.text('name') ?? ''}
                      </Typography>
                    ),
                },
              }}
            >
              {recipes.map((option) => (
                <MenuItem key={option.id} value={option.id}>
                  <Typography sx={clampLines(1)}>{option.text('name')}</Typography>
                </MenuItem>
              ))}
            </TextField>
          ) : (
            <HEmptyState
              icon={MenuBookOutlined}
              title="还没有菜谱"
              message="请先创建菜谱，再来记录做饭。"
              action={
                <HPrimaryButton
                  label="新建菜谱"
                  icon={AddRounded}
                  onPressed={() => void router.push('/kitchen/recipes/new')}
                />
              }
            />
          )}
        </Box>
        <Box sx={{ width: '100%' }}>
          <HFieldLabel text="这次做得怎么样" />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: px(2) }}>
            {STARS.map((n) => (
              <Tooltip key={n} title={`${n} 星`}>
                <IconButton aria-label={`${n} 星`} aria-pressed={n <= rating} onClick={() => setRating(n)}>
                  {n <= rating ? (
                    <StarRounded sx={{ color: colors.warning }} />
                  ) : (
                    <StarBorderRounded sx={{ color: colors.inkFaint }} />
                  )}
                </IconButton>
              </Tooltip>
            ))}
            <Typography sx={{ ml: px(6), color: colors.inkSoft }}>{`${rating} 星`}</Typography>
          </Box>
        </Box>
        <Box sx={{ width: '100%' }}>
          <HFieldLabel text="成品照片" />
          {photoUrl ? (
            <HPhoto
              url={photoUrl}
              height={170}
              radius={14}
              alt="成品照片"
              onRemove={() => setPhotoPath('')}
            />
          ) : (
            <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: px(10) }}>
              <HGhostButton label="拍照" icon={PhotoCameraOutlined} onPressed={() => void pick('camera')} />
              <HGhostButton
                label="从相册选"
                icon={PhotoLibraryOutlined}
                onPressed={() => void pick('gallery')}
              />
            </Box>
          )}
        </Box>
      </HFormCard>
      <HFormCard title="菜篮扣料">
        <FormControlLabel
          sx={{ width: '100%', justifyContent: 'space-between', ml: 0, alignItems: 'center' }}
          labelPlacement="start"
          label={
            <Box>
              <Typography sx={{ fontSize: 14, fontWeight: 600 }}>按实际用量扣减菜篮</Typography>
              <Typography sx={{ fontSize: 12, color: colors.inkMuted }}>
                只扣减同名同单位食材，库存最低为 0
              </Typography>
            </Box>
          }
          control={<Switch checked={consume} onChange={(event) => setConsume(event.target.checked)} />}
        />
        {consume &&
          recipe &&
          recipe.maps('ingredients').map((line, index) => {
            // Matched again at each render, so the stock shown keeps up with the state. Without a
            // match the line reads 0 in the warning colour, and the amount can still be typed.
            const row = pantryMatch(state, line);
            // Ties the field to its entry in `deduction.amounts`. Two ingredient lines with an
            // equal key share one entry, so typing in one field changes both; the boxes are
            // therefore keyed by index, which stays unique.
            const key = pairKeyOf(line);
            const name = lineText(line, 'name');
            return (
              <Box key={index} sx={{ display: 'flex', alignItems: 'center', gap: px(12), width: '100%' }}>
                <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600 }}>{name}</Typography>
                  <Typography sx={{ fontSize: 12.5, color: row ? colors.inkMuted : colors.warning }}>
                    {`菜篮有 ${row ? row.text('quantity', '0') : '0'} ${lineText(line, 'unit')}`}
                  </Typography>
                </Box>
                <TextField
                  value={deduction.amounts.get(key) ?? ''}
                  onChange={(event) => {
                    const text = event.target.value;
                    // Copies the map because the old state must not change under React, and keeps
                    // `pairs` as they are. The raw text is stored, so a half-typed "1." or a word
                    // such as 少许 stays in the field as entered until `deductionLines` reads it on
                    // saving.
                    setDeduction((old) => ({ ...old, amounts: new Map(old.amounts).set(key, text) }));
                  }}
                  sx={{ width: px(105), flexShrink: 0 }}
                  slotProps={{
                    htmlInput: {
                      'aria-label': `${name} 用量`,
                      inputMode: 'decimal',
                      style: { textAlign: 'right' },
                    },
                    input: {
                      endAdornment: <InputAdornment position="end">{lineText(line, 'unit')}</InputAdornment>,
                    },
                  }}
                />
              </Box>
            );
          })}
      </HFormCard>
      <HFormCard title="小记">
        <HTextField
          id="cook-notes"
          label="小记"
          value={notes}
          onChange={setNotes}
          hint="味道、火候、下次想调整什么？"
          lines={{ min: 3, max: 6 }}
        />
      </HFormCard>
      <Box sx={{ display: 'grid' }}>
        <HPrimaryButton label="保存做饭记录" icon={CheckRounded} onPressed={save} />
      </Box>
    </HPageScaffold>
  );
}
