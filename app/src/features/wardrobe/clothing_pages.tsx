/*
 * Shows one piece of clothing and edits or creates one. The detail page looks its record up in the
 * live family state on every render, while the edit page copies the record into a local form once
 * and touches the store only on save. The rules module turns a record into a form and a form back
 * into record data, and both pages resolve the photo path to a displayable address through the
 * same hook. Deleting and saving each end by leaving the page, so the store call has to come
 * before the pop.
 */
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import CheckRounded from '@mui/icons-material/CheckRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import WbSunnyOutlined from '@mui/icons-material/WbSunnyOutlined';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { Fragment, useState } from 'react';
import { useFamilyState, useServices } from '../../app_services';
import { useAppRouter } from '../../core/app_router';
import { useMediaAddress } from '../../core/services';
import { useHColors } from '../../core/theme';
import {
  HCard,
  HEmptyState,
  HFormCard,
  HGhostButton,
  HIconButton,
  HListTile,
  HPageScaffold,
  HPhoto,
  HPrimaryButton,
  HSectionTitle,
  HSelectField,
  HTextField,
  px,
  useHConfirm,
  useHSnack,
} from '../../core/ui_base';
import { money } from '../../core/utils';
import { useMountedRef } from '../entry';
import { clothingIcon } from './wardrobe_parts';
import {
  CLOTHING_CATEGORIES,
  CLOTHING_TYPE,
  OUTFIT_TYPE,
  SEASONS,
  clothingData,
  clothingFormOf,
  outfitsWith,
  type ClothingForm,
} from './wardrobe_rules';

/**
 * Shared by the section titles of the detail page so their spacing stays equal.
 */
const sectionPadding = { top: 20, bottom: 10, horizontal: 2 };

/**
 * Read-only view of a piece, with the ways on to its edit page and to the outfits that use it.
 * Nothing is copied into local state, so a change to the record shows at the next render.
 */
export function ClothingDetailPage({ id }: { id: string }) {
  const colors = useHColors();
  const router = useAppRouter();
  const { appStore, photos } = useServices();
  const confirm = useHConfirm();
  const mounted = useMountedRef();
  const state = useFamilyState();
  const found = state.byId(id);
  // An id of another record type, such as an outfit's, counts as not found, so the fields below
  // are read from clothing only.
  const piece = found && found.type === CLOTHING_TYPE ? found : null;
  // Called before the early return, with a fallback for a missing piece, because React needs the
  // same hooks in the same order on every render. Moving it below the check would break the page
  // when the record disappears while it is open.
  const url = useMediaAddress(photos, piece?.text('photoPath') ?? '');
  if (!piece) {
    return (
      <HPageScaffold title="衣物详情">
        <HEmptyState icon={SearchOffRounded} title="这件衣物已经不存在" />
      </HPageScaffold>
    );
  }
  // Read without a fallback because it only chooses the icon; the places that print the category
  // pass their own placeholder text.
  const category = piece.text('category');
  const Icon = clothingIcon(category);
  const brand = piece.text('brand', '品牌待补充');
  // Zero or less counts as no price: the row then reads 未记录价格 after the brand instead of showing
  // an amount.
  const price = piece.number('price');
  const note = piece.text('note');
  // Found by searching the outfits for this id, so the list follows the outfits as they change.
  const usedIn = outfitsWith(id, state.ofType(OUTFIT_TYPE));
  // Asks first, then deletes and leaves. The outfits are not edited here; the dialog tells the
  // user they stay, without this piece.
  const remove = async () => {
    const confirmed = await confirm('删除这件衣物？', {
      message: '使用它的搭配会保留，但不会再显示这件衣物。',
      confirmLabel: '删除',
      destructive: true,
    });
    // The page may have been left while the dialog was open. Without the mounted check, the pop
    // below would then close whichever page is on top by that time.
    if (!confirmed || !mounted.current) return;
    appStore.deleteEntity(id);
    router.pop();
  };
  // The titles also serve as React keys in the list below, so they must stay distinct.
  const rows = [
    { title: '分类', icon: Icon, color: colors.accent, value: piece.text('category', '待补充') },
    { title: '颜色', icon: PaletteOutlined, color: colors.warning, value: piece.text('color', '待补充') },
    {
      title: '适合季节',
      icon: WbSunnyOutlined,
      color: colors.successStrong,
      value: piece.text('season', '四季'),
    },
    {
      title: '品牌与价格',
      icon: LocalOfferOutlined,
      color: colors.inkMuted,
      value: `${brand} · ${price > 0 ? `¥${money(price)}` : '未记录价格'}`,
    },
  ];
  // The photo is drawn only once there is an address for it. Until then, or with no photo at all,
  // a dark card with the category's icon, the name and the brand takes its place. The note section
  // is left out when the note is empty, while the outfits section stays and says that there are
  // none.
  return (
    <HPageScaffold
      title={piece.text('name')}
      subtitle={`${piece.text('category', '衣物')} · ${piece.text('season', '四季')}`}
      actions={[
        <HIconButton
          key="edit"
          icon={EditOutlined}
          tooltip="编辑衣物"
          onPressed={() => void router.push(`/wardrobe/${id}/edit`)}
        />,
      ]}
    >
      {url ? (
        <HPhoto url={url} height={300} radius={22} alt={piece.text('name')} />
      ) : (
        <HCard padding={24} dark>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <Icon sx={{ fontSize: 54, color: colors.heroAccent }} />
            <Typography sx={{ mt: px(10), fontSize: 22, fontWeight: 700, color: colors.onHero }}>
              {piece.text('name')}
            </Typography>
            <Typography sx={{ color: colors.heroMuted }}>{brand}</Typography>
          </Box>
        </HCard>
      )}
      <HSectionTitle title="衣物信息" padding={sectionPadding} />
      <HCard padding={0}>
        {rows.map((row, index) => (
          <Fragment key={row.title}>
            {index > 0 && <Divider />}
            <HListTile
              padding={{ horizontal: 14, vertical: 10 }}
              leading={<row.icon sx={{ fontSize: 20, color: row.color }} />}
              title={row.title}
              subtitle={row.value}
            />
          </Fragment>
        ))}
      </HCard>
      {note !== '' && (
        <>
          <HSectionTitle title="备注" padding={sectionPadding} />
          <HCard padding={14}>
            <Typography sx={{ color: colors.inkSoft, lineHeight: 1.6, whiteSpace: 'pre-wrap' }}>
              {note}
            </Typography>
          </HCard>
        </>
      )}
      <HSectionTitle title="出现在搭配中" padding={sectionPadding} />
      {usedIn.length > 0 ? (
        <HCard padding={0}>
          {usedIn.map((outfit, index) => (
            <Fragment key={outfit.id}>
              {index > 0 && <Divider />}
              <HListTile
                padding={{ horizontal: 14, vertical: 10 }}
                leading={<AutoAwesomeOutlined sx={{ fontSize: 20, color: colors.accent }} />}
                title={outfit.text('name')}
                subtitle={outfit.text('occasion', '日常')}
                onTap={() => void router.push(`/wardrobe/outfits/${outfit.id}`)}
              />
            </Fragment>
          ))}
        </HCard>
      ) : (
        <HCard padding={14}>
          <Typography sx={{ color: colors.inkMuted }}>还没有用这件衣物保存搭配。</Typography>
        </HCard>
      )}
      <Box sx={{ mt: px(18), display: 'grid' }}>
        <HGhostButton label="删除衣物" icon={DeleteOutlineRounded} onPressed={() => void remove()} />
      </Box>
    </HPageScaffold>
  );
}

/**
 * Value and label are the same string, so the name the user sees is also what the form keeps.
 * Built once, outside the component, since the lists do not depend on any state.
 */
const categoryOptions = CLOTHING_CATEGORIES.map((name) => ({ value: name, label: name }));
const seasonOptions = SEASONS.map((name) => ({ value: name, label: name }));

/**
 * Form for a new piece when `id` is null, otherwise for an existing one. Edits stay in local state
 * until `save`, so leaving the page drops them.
 */
export function ClothingEditPage({ id }: { id: string | null }) {
  const colors = useHColors();
  const router = useAppRouter();
  const snack = useHSnack();
  const { appStore, media, photos } = useServices();
  const mounted = useMountedRef();
  // Taken from the id, not from whether the record was found: an id without a clothing record
  // still shows the editing titles, over the form that `clothingFormOf(null)` gives.
  const editing = id !== null;
  // The initializer runs on the first render only. A later change to the stored record therefore
  // does not overwrite what the user has typed, and a different `id` would need a fresh mount to
  // load.
  const [form, setForm] = useState<ClothingForm>(() => {
    const record = id === null ? null : appStore.state.byId(id);
    return clothingFormOf(record && record.type === CLOTHING_TYPE ? record : null);
  });
  const [nameError, setNameError] = useState<string | undefined>();
  // Follows the form, not the stored record, so a newly picked photo is previewed before saving.
  const url = useMediaAddress(photos, form.photoPath);
  // Updates from the latest form, not the one captured at render. That matters for `pickPhoto`,
  // which calls this after an await: text typed in the meantime is kept. The type parameter ties
  // each value to its field.
  const set = <K extends keyof ClothingForm>(key: K, value: ClothingForm[K]) =>
    setForm((old) => ({ ...old, [key]: value }));
  const Icon = clothingIcon(form.category);

  // Puts the picked path into the form only; the record keeps its old photo until `save`.
  const pickPhoto = async () => {
    const path = await media.pickImage({ source: 'gallery' });
    // A null path means that nothing was picked, and the current photo stays.
    if (path !== null && mounted.current) set('photoPath', path);
  };

  // Checks the name, writes the record, reports the outcome and leaves.
  const save = () => {
    // Trimmed for the check, so a name of spaces alone is refused. The error stays under the field
    // until a later save passes this point; typing does not clear it.
    if (form.name.trim() === '') {
      setNameError('请填写衣物名称');
      return;
    }
    setNameError(undefined);
    // A falsy result is reported as the piece no longer existing. The page closes in that case
    // too, and the typed text goes with it.
    const saved = appStore.saveHouseholdRecord(CLOTHING_TYPE, id, clothingData(form));
    snack.showToast(saved ? (editing ? '衣物已更新' : '衣物已加入衣橱') : '这件衣物已经不存在');
    router.pop();
  };

  // The photo button's label goes by the stored path, not by the address, so it offers a
  // replacement even while no preview can be drawn. Removing the photo only clears the path in the
  // form. The two selects fall back to 其他 and 四季 when they report an empty choice, so neither
  // field is left blank from here.
  return (
    <HPageScaffold title={editing ? '编辑衣物' : '添加衣物'} subtitle="照片与信息只保存在家庭空间">
      <Box sx={{ mb: px(14) }}>
        <HCard padding={14}>
          {url ? (
            <HPhoto url={url} height={220} radius={16} alt="衣物照片" onRemove={() => set('photoPath', '')} />
          ) : (
            <Box
              sx={{
                height: px(150),
                borderRadius: px(16),
                bgcolor: colors.surfaceMuted,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Icon sx={{ fontSize: 40, color: colors.accent }} />
              <Typography sx={{ mt: px(6), color: colors.inkMuted }}>还没有衣物照片</Typography>
            </Box>
          )}
          <Box sx={{ mt: px(12), display: 'grid' }}>
            <HGhostButton
              label={form.photoPath !== '' ? '更换照片' : '添加照片'}
              icon={AddPhotoAlternateOutlined}
              onPressed={() => void pickPhoto()}
            />
          </Box>
        </HCard>
      </Box>
      <HFormCard title="衣物资料">
        <HTextField
          id="clothing-name"
          label="名称"
          required
          value={form.name}
          onChange={(value) => set('name', value)}
          hint="例如奶白针织衫"
          error={nameError}
        />
        <HSelectField
          id="clothing-category"
          label="分类"
          value={form.category}
          options={categoryOptions}
          onChange={(value) => set('category', value || '其他')}
        />
        <HSelectField
          id="clothing-season"
          label="适合季节"
          value={form.season}
          options={seasonOptions}
          onChange={(value) => set('season', value || '四季')}
        />
        <Box sx={{ display: 'flex', gap: px(12), width: '100%' }}>
          <Box sx={{ flex: '1 1 0' }}>
            <HTextField
              id="clothing-color"
              label="颜色"
              value={form.color}
              onChange={(value) => set('color', value)}
              hint="奶白"
            />
          </Box>
          <Box sx={{ flex: '1 1 0' }}>
            <HTextField
              id="clothing-brand"
              label="品牌"
              value={form.brand}
              onChange={(value) => set('brand', value)}
              hint="COS"
            />
          </Box>
        </Box>
        <HTextField
          id="clothing-price"
          label="购入价格"
          decimal
          prefix="¥ "
          value={form.price}
          onChange={(value) => set('price', value)}
          hint="0.00"
        />
        <HTextField
          id="clothing-note"
          label="备注"
          value={form.note}
          onChange={(value) => set('note', value)}
          hint="尺码、材质、保养方式…"
          lines={{ min: 2, max: 4 }}
        />
      </HFormCard>
      <Box sx={{ display: 'grid' }}>
        <HPrimaryButton label={editing ? '保存修改' : '保存衣物'} icon={CheckRounded} onPressed={save} />
      </Box>
    </HPageScaffold>
  );
}
