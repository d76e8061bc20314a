/*
 * Shows one outfit and edits or creates one from the clothing in the wardrobe. An outfit refers to
 * its pieces by id, so the detail page resolves them against the current family state on each
 * render. The edit page fills a local form once, lets chips add and remove ids in it, and hands
 * the result to the store on save. Its list of choices, unlike the form, keeps following the
 * state.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CheckroomOutlined from '@mui/icons-material/CheckroomOutlined';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useFamilyState, useServices } from '../../app_services';
import { useAppRouter } from '../../core/app_router';
import { useHColors, withAlpha } from '../../core/theme';
import {
  HCard,
  HEmptyState,
  HFormCard,
  HGhostButton,
  HIconButton,
  HIconSquare,
  HListTile,
  HPageScaffold,
  HPrimaryButton,
  HSectionTitle,
  HTextField,
  px,
  useHConfirm,
  useHSnack,
} from '../../core/ui_base';
import { useMountedRef } from '../entry';
import { clothingIcon } from './wardrobe_parts';
import {
  CLOTHING_TYPE,
  OUTFIT_TYPE,
  outfitData,
  outfitFormOf,
  resolvedClothing,
  type OutfitForm,
} from './wardrobe_rules';

/**
 * Works from the live record. The title, the piece count and the list are derived anew on each
 * render, so none of them has to be refreshed after an edit.
 */
export function OutfitDetailPage({ id }: { id: string }) {
  const colors = useHColors();
  const router = useAppRouter();
  const { appStore } = useServices();
  const confirm = useHConfirm();
  const mounted = useMountedRef();
  const state = useFamilyState();
  const outfit = state.byId(id);
  // Stands below all the hooks, which must run on every render whether or not the outfit is found.
  // The type check keeps the id of some other record from being shown as an outfit.
  if (!outfit || outfit.type !== OUTFIT_TYPE) {
    return (
      <HPageScaffold title="搭配详情">
        <HEmptyState icon={SearchOffRounded} title="这套搭配已经不存在" />
      </HPageScaffold>
    );
  }
  // The subtitle counts these resolved pieces. When none are left, the page says that the clothes
  // were deleted instead of drawing an empty list.
  const pieces = resolvedClothing(outfit, state);
  const occasion = outfit.text('occasion', '日常');
  const note = outfit.text('note');
  // Shared by the icon in the page header and the button at the bottom, so both open the same
  // route.
  const edit = () => void router.push(`/wardrobe/outfits/${id}/edit`);
  // Deletes the outfit record alone, by its own id; the pieces are separate records and remain in
  // the wardrobe.
  const remove = async () => {
    const confirmed = await confirm('删除这套搭配？', {
      message: '衣物本身不会被删除。',
      confirmLabel: '删除',
      destructive: true,
    });
    // Both conditions are needed after the await: the user may have declined, or may have left the
    // page, in which case the pop would close a different one.
    if (!confirmed || !mounted.current) return;
    appStore.deleteEntity(id);
    router.pop();
  };
  // The note sits inside the dark header card and is left out when empty; `pre-wrap` keeps the
  // line breaks the user typed. Each piece gets its own card that opens its detail page.
  return (
    <HPageScaffold
      title={outfit.text('name')}
      subtitle={`${occasion} · ${pieces.length} 件单品`}
      actions={[<HIconButton key="edit" icon={EditOutlined} tooltip="编辑搭配" onPressed={edit} />]}
    >
      <HCard padding={18} dark>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: px(12) }}>
          <HIconSquare
            icon={AutoAwesomeOutlined}
            size={44}
            radius={14}
            background={withAlpha(colors.heroAccent, 0.14)}
            color={colors.heroAccent}
          />
          <Box>
            <Typography sx={{ fontSize: 20, fontWeight: 700, color: colors.onHero }}>
              {outfit.text('name')}
            </Typography>
            <Typography sx={{ color: colors.heroMuted }}>{occasion}</Typography>
          </Box>
        </Box>
        {note !== '' && (
          <Typography sx={{ mt: px(12), color: colors.heroMuted, lineHeight: 1.55, whiteSpace: 'pre-wrap' }}>
            {note}
          </Typography>
        )}
      </HCard>
      <HSectionTitle title="搭配单品" padding={{ top: 20, bottom: 10, horizontal: 2 }} />
      {pieces.length > 0 ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: px(8) }}>
          {pieces.map((piece) => {
            // Capitalised because JSX takes a lower-case tag name for an HTML element, not a
            // component held in a variable.
            const Icon = clothingIcon(piece.text('category'));
            return (
              <HCard key={piece.id} padding={0}>
                <HListTile
                  padding={{ horizontal: 12, vertical: 10 }}
                  leading={
                    <HIconSquare
                      icon={Icon}
                      size={42}
                      radius={12}
                      background={colors.surfaceMuted}
                      color={colors.accent}
                    />
                  }
                  title={piece.text('name')}
                  subtitle={`${piece.text('color', '颜色待补充')} · ${piece.text('brand', '品牌待补充')}`}
                  trailing={<ChevronRightRounded sx={{ color: colors.inkFaint }} />}
                  onTap={() => void router.push(`/wardrobe/${piece.id}`)}
                />
              </HCard>
            );
          })}
        </Box>
      ) : (
        <HCard padding={14}>
          <Typography sx={{ color: colors.inkMuted }}>这套搭配里的衣物已被删除。</Typography>
        </HCard>
      )}
      <Box sx={{ display: 'flex', gap: px(10), mt: px(18), '& > *': { flex: '1 1 0' } }}>
        <HGhostButton label="编辑搭配" icon={EditOutlined} onPressed={edit} />
        <HGhostButton label="删除搭配" icon={DeleteOutlineRounded} onPressed={() => void remove()} />
      </Box>
    </HPageScaffold>
  );
}

/**
 * Form for a new outfit when `id` is null, otherwise for an existing one. The ticked pieces are
 * part of the form, so nothing reaches the store before `save`.
 */
export function OutfitEditPage({ id }: { id: string | null }) {
  const colors = useHColors();
  const router = useAppRouter();
  const snack = useHSnack();
  const { appStore } = useServices();
  const state = useFamilyState();
  const editing = id !== null;
  // Read from the store once, on the first render, so that a commit arriving while the user is
  // typing does not reset the fields or the selection.
  const [form, setForm] = useState<OutfitForm>(() => {
    const record = id === null ? null : appStore.state.byId(id);
    return outfitFormOf(record && record.type === OUTFIT_TYPE ? record : null);
  });
  const [nameError, setNameError] = useState<string | undefined>();
  // Merges into the latest form, so two updates in one event do not undo each other.
  const set = <K extends keyof OutfitForm>(key: K, value: OutfitForm[K]) =>
    setForm((old) => ({ ...old, [key]: value }));
  // Taken from the subscribed state, so clothing added or removed elsewhere changes the chips
  // without touching the form.
  const clothing = state.ofType(CLOTHING_TYPE);

  // Flips one id and keeps the order in which the others were chosen. With a and b selected,
  // toggling a leaves b, and toggling it again gives b, a. Because of the `includes` check, a
  // toggle never adds an id that is already there. New arrays are made each time, since React
  // compares state by reference.
  const toggle = (pieceId: string) =>
    setForm((old) => ({
      ...old,
      selected: old.selected.includes(pieceId)
        ? old.selected.filter((selected) => selected !== pieceId)
        : [...old.selected, pieceId],
    }));

  // Two checks stop a save and keep the page open: a blank name, shown at its field, and an empty
  // selection, shown as a toast because it has no field of its own.
  const save = () => {
    if (form.name.trim() === '') {
      setNameError('请填写搭配名称');
      return;
    }
    // Cleared before the selection is checked, so a corrected name loses its error even if the
    // save then stops for want of clothes.
    setNameError(undefined);
    if (form.selected.length === 0) {
      snack.showToast('至少选择一件衣物');
      return;
    }
    // A falsy result means that the outfit being edited was no longer there, and the toast says
    // so. The page closes either way.
    const saved = appStore.saveHouseholdRecord(OUTFIT_TYPE, id, outfitData(form));
    snack.showToast(saved ? (editing ? '搭配已更新' : '搭配已保存') : '这套搭配已经不存在');
    router.pop();
  };

  // The count beside 选择衣物 is the number of ids in the form, not of highlighted chips. With no
  // clothing at all, the chips give way to a shortcut to the page for adding a piece.
  return (
    <HPageScaffold title={editing ? '编辑搭配' : '新建搭配'} subtitle="只从真实衣橱单品里组合">
      <HFormCard title="搭配信息">
        <HTextField
          id="outfit-name"
          label="搭配名称"
          required
          value={form.name}
          onChange={(value) => set('name', value)}
          hint="例如秋日通勤"
          error={nameError}
        />
        <HTextField
          id="outfit-occasion"
          label="穿着场景"
          value={form.occasion}
          onChange={(value) => set('occasion', value)}
          hint="通勤、约会、居家、旅行…"
        />
        <HTextField
          id="outfit-note"
          label="备注"
          value={form.note}
          onChange={(value) => set('note', value)}
          hint="天气、配色或补充单品"
          lines={{ min: 2, max: 3 }}
        />
      </HFormCard>
      <Box sx={{ mb: px(14) }}>
        <HCard padding={16}>
          <Box sx={{ display: 'flex', alignItems: 'center', mb: px(12) }}>
            <Typography sx={{ flex: '1 1 auto', fontWeight: 700 }}>选择衣物</Typography>
            <Typography
              sx={{ color: colors.inkMuted, fontSize: 12.5 }}
            >{`已选 ${form.selected.length} 件`}</Typography>
          </Box>
          {clothing.length > 0 ? (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: px(8) }}>
              {clothing.map((piece) => {
                // A linear search per chip, which stays cheap for a selection the size of an
                // outfit.
                const selected = form.selected.includes(piece.id);
                // The tick replaces the category icon, so a selected chip differs by shape as well
                // as by colour.
                const Icon = selected ? CheckRounded : clothingIcon(piece.text('category'));
                // `aria-pressed` gives the same on or off state to screen readers. The icon colour
                // is set through the chip's inner class because MUI styles that icon itself.
                return (
                  <Chip
                    key={piece.id}
                    icon={<Icon sx={{ fontSize: 16 }} />}
                    label={`${piece.text('name')} · ${piece.text('color', '颜色待补充')}`}
                    aria-pressed={selected}
                    onClick={() => toggle(piece.id)}
                    variant="outlined"
                    sx={{
                      borderRadius: px(10),
                      color: selected ? colors.accent : colors.inkSoft,
                      borderColor: selected ? colors.accentLine : colors.line,
                      bgcolor: selected ? colors.accentSoft : 'transparent',
                      '& .MuiChip-icon': { color: colors.accent },
                    }}
                  />
                );
              })}
            </Box>
          ) : (
            <HEmptyState
              icon={CheckroomOutlined}
              title="衣橱还是空的"
              message="先添加衣物，才能组合搭配。"
              action={
                <HPrimaryButton
                  label="添加衣物"
                  icon={AddRounded}
                  onPressed={() => void router.push('/wardrobe/new')}
                />
              }
            />
          )}
        </HCard>
      </Box>
      <Box sx={{ display: 'grid' }}>
        <HPrimaryButton label={editing ? '保存修改' : '保存搭配'} icon={CheckRounded} onPressed={save} />
      </Box>
    </HPageScaffold>
  );
}
