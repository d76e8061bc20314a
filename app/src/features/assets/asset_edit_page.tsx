/*
 * Edits an existing holding or creates a new one, depending on whether the route supplied an id.
 * The form state is filled once from the store and then changes only through the fields and the
 * kind switch. Saving runs in a fixed order: holdingFormErrors checks the raw form, holdingData
 * converts it, and saveHolding writes it. As long as an error is found the page stays open, and
 * after an attempted write it leaves with a toast that tells the outcome.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import Box from '@mui/material/Box';
import { useState } from 'react';
import { useServices } from '../../app_services';
import { useAppRouter } from '../../core/app_router';
import {
  HFormCard,
  HPageScaffold,
  HPrimaryButton,
  HSegmented,
  HTextField,
  px,
  useHSnack,
} from '../../core/ui_base';
import {
  HOLDING_TYPE,
  holdingData,
  holdingFormErrors,
  holdingFormOf,
  type HoldingForm,
  type HoldingFormErrors,
} from './holding_rules';

/**
 * With half, lays two fields side by side in equal columns. A zero flex basis shares the width
 * evenly whatever the content, and the zero minWidth keeps a long value from pushing its neighbour
 * out.
 */
const row = { display: 'flex', gap: px(12), width: '100%' } as const;
const half = { flex: '1 1 0', minWidth: 0 } as const;

export function AssetEditPage({ id }: { id: string | null }) {
  const router = useAppRouter();
  const snack = useHSnack();
  const { appStore } = useServices();
  // Depends on the id alone, not on whether a record was found. An id that leads nowhere still
  // gives the edit title over a blank form, and the store turns the write down on saving.
  const editing = id !== null;
  // Read once: later changes of the holding do not reach the open form.
  const [form, setForm] = useState<HoldingForm>(() => {
    // A record of another type is treated as no record, so its data cannot be read into a holding
    // form.
    const record = id === null ? null : appStore.state.byId(id);
    return holdingFormOf(record && record.type === HOLDING_TYPE ? record : null);
  });
  const [errors, setErrors] = useState<HoldingFormErrors>({});
  // The updater form builds on the latest state, so two changes in one batch both survive. The
  // type parameter binds the value's type to the key, so a field cannot be given another field's
  // type.
  const set = <K extends keyof HoldingForm>(key: K, value: HoldingForm[K]) =>
    setForm((old) => ({ ...old, [key]: value }));
  // Decides which fields are shown. Switching the kind hides fields without clearing them, so a
  // fund code typed before a switch to gold is back when the member returns to fund.
  const gold = form.kind === 'gold';

  // For a new holding the unit is overwritten on every switch, including one the member typed. For
  // an edited one the guard is false and spreading false adds nothing, so a fund counted in 份 that
  // becomes gold still reads 份.
  const chooseKind = (option: string) => {
    const kind = option === '黄金' ? 'gold' : 'fund';
    // A new holding takes the kind's usual unit; an edited one keeps the unit it has.
    setForm((old) => ({ ...old, kind, ...(!editing && { unit: kind === 'gold' ? 'g' : '份' }) }));
  };

  const save = () => {
    const found = holdingFormErrors(form);
    // Set even when nothing was found, so messages from an earlier attempt disappear.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Only a holding the member can see is written: another member's id, or one deleted meanwhile, is not.
    const saved = appStore.saveHolding(id, holdingData(form));
    // A false result is possible for an edited id that no longer resolves to a holding, and is
    // reported as a record that no longer exists.
    snack.showToast(saved ? (editing ? '持仓已更新' : '持仓已加入私密资产') : '记录已不存在');
    // Leaves in both cases: after a refused write there is no record left for this form to be
    // saved to.
    router.pop();
  };

  // Error texts are wired to the four required fields: name, quantity, cost and price. Code, unit,
  // purity and channel are optional and have no place to show one, so a rule added for any of them
  // needs an error prop here too.
  return (
    <HPageScaffold
      title={editing ? '编辑持仓' : '添加持仓'}
      subtitle="私密空间内展示，不参与全局搜索"
      privatePage
    >
      <Box sx={{ mb: px(14) }}>
        <HSegmented options={['黄金', '基金']} selected={gold ? '黄金' : '基金'} onChanged={chooseKind} />
      </Box>
      <HFormCard title="持仓信息">
        <HTextField
          id="holding-name"
          label="名称"
          required
          value={form.name}
          onChange={(value) => set('name', value)}
          hint={gold ? '例如实物金条' : '例如沪深 300 指数基金'}
          error={errors.name}
        />
        {!gold && (
          <HTextField
            id="holding-code"
            label="基金代码"
            keyboard="numeric"
            value={form.code}
            onChange={(value) => set('code', value)}
            hint="六位基金代码"
          />
        )}
        <Box sx={row}>
          <Box sx={half}>
            <HTextField
              id="holding-quantity"
              label="持有数量"
              required
              decimal
              value={form.quantity}
              onChange={(value) => set('quantity', value)}
              error={errors.quantity}
            />
          </Box>
          <Box sx={half}>
            <HTextField
              id="holding-unit"
              label="单位"
              value={form.unit}
              onChange={(value) => set('unit', value)}
              hint="g / 份"
            />
          </Box>
        </Box>
        <Box sx={row}>
          <Box sx={half}>
            <HTextField
              id="holding-cost"
              label="单位成本"
              required
              decimal
              prefix="¥ "
              value={form.cost}
              onChange={(value) => set('cost', value)}
              error={errors.cost}
            />
          </Box>
          <Box sx={half}>
            <HTextField
              id="holding-price"
              label="当前价"
              required
              decimal
              prefix="¥ "
              value={form.price}
              onChange={(value) => set('price', value)}
              error={errors.price}
            />
          </Box>
        </Box>
        {gold && (
          <HTextField
            id="holding-purity"
            label="纯度"
            value={form.purity}
            onChange={(value) => set('purity', value)}
            hint="Au9999"
          />
        )}
        {gold && (
          <HTextField
            id="holding-channel"
            label="购买渠道"
            value={form.channel}
            onChange={(value) => set('channel', value)}
            hint="银行、金店…"
          />
        )}
      </HFormCard>
      <Box sx={{ display: 'grid' }}>
        <HPrimaryButton label={editing ? '保存修改' : '保存持仓'} icon={CheckRounded} onPressed={save} />
      </Box>
    </HPageScaffold>
  );
}
