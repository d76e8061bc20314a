/*
 * Collects a new parcel in one form object and, once the required fields pass, stores it as an
 * order and puts the record's page in the editor's place. Both kinds share the form, so switching
 * kind hides fields without clearing them, and orderData picks what is stored for the chosen kind.
 * Errors are worked out on saving only. A ref lets a single save through.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { useServices } from '../../app_services';
import { useAppRouter } from '../../core/app_router';
import { useHColors } from '../../core/theme';
import {
  HCard,
  HFormCard,
  HPageScaffold,
  HPrimaryButton,
  HSegmented,
  HTextField,
  px,
} from '../../core/ui_base';
import { isoDate } from '../../core/utils';
import {
  ORDER_TYPE,
  emptyOrderForm,
  orderData,
  orderFormErrors,
  type OrderForm,
  type OrderFormErrors,
} from './express_rules';

/**
 * The labels double as values: the control reports the label picked, and the page compares it with
 * "业务发货" to get the kind. The texts here and in those comparisons must match, since a label that
 * differs falls through to "household".
 */
const KIND_OPTIONS = ['业务发货', '家庭收寄'];

export function ExpressEditPage() {
  const colors = useHColors();
  const router = useAppRouter();
  const { appStore } = useServices();
  const [form, setForm] = useState<OrderForm>(emptyOrderForm);
  // Only save writes these, so a message stays under its field while the user types and goes away
  // at the next save that finds the field filled.
  const [errors, setErrors] = useState<OrderFormErrors>({});
  // A ref instead of state, because it changes at once: a second tap that comes before the next
  // render already sees it.
  const saved = useRef(false);
  const business = form.kind === 'business';
  // set('note') returns the change handler for that field, and K ties the value's type to the key.
  // Updating from the old form rather than the rendered one keeps two changes made within the same
  // render from overwriting each other.
  const set =
    <K extends keyof OrderForm>(key: K) =>
    (value: OrderForm[K]) =>
      setForm((old) => ({ ...old, [key]: value }));

  const save = () => {
    const found = orderFormErrors(form);
    // Set before the check below, on success as well, so messages from an earlier attempt are
    // replaced in each case.
    setErrors(found);
    // Product and recipient are the only findings that block saving.
    if (found.product || found.buyerName || saved.current) return;
    // Claimed before the record is added and never released, so one visit to the editor creates at
    // most one record.
    saved.current = true;
    // Read at the moment of saving, so the creator is the user who is current then, not the one
    // from the last render.
    const state = appStore.state;
    // The time comes from the store's clock and is made local before formatting: at UTC+8, 17:00
    // UTC counts as 01:00 of the next day. The returned record carries the id that the route below
    // needs.
    const order = appStore.addEntity(
      ORDER_TYPE,
      orderData(form, isoDate(appStore.now().toLocal()), state.currentUserId),
    );
    // Back from the record skips the editor.
    router.replace(`/express/${order.id}`);
  };

  // The fields of the two kinds are separate keyed lists without a shared key, so switching kind
  // mounts new inputs instead of reusing one for another meaning. Their values live in the form
  // object and therefore survive the switch back.
  return (
    <HPageScaffold title="新建快递记录" subtitle="选择业务发货或家庭收寄">
      <Box sx={{ mb: px(14) }}>
        <HSegmented
          options={KIND_OPTIONS}
          selected={business ? '业务发货' : '家庭收寄'}
          onChanged={(option) => set('kind')(option === '业务发货' ? 'business' : 'household')}
        />
      </Box>
      <HFormCard title={business ? '发货信息' : '收寄信息'}>
        <HTextField
          id="express-product"
          label="物品名称"
          required
          value={form.product}
          onChange={set('product')}
          hint={business ? '这次寄出什么？' : '这次收进或寄出什么？'}
          error={errors.product}
          autoFocus
          action="next"
        />
        <HTextField
          id="express-platform"
          label="平台 / 来源"
          value={form.platform}
          onChange={set('platform')}
          hint="闲鱼、淘宝、京东…"
          action="next"
        />
        {business
          ? [
              <HTextField
                key="amount"
                id="express-amount"
                label="成交金额"
                decimal
                prefix="¥ "
                value={form.amount}
                onChange={set('amount')}
                hint="0.00"
                action="next"
              />,
              <HTextField
                key="buyer"
                id="express-buyer-name"
                label="收件人"
                required
                value={form.buyerName}
                onChange={set('buyerName')}
                hint="收件人姓名"
                error={errors.buyerName}
                action="next"
              />,
              <HTextField
                key="phone"
                id="express-buyer-phone"
                label="联系电话"
                keyboard="tel"
                value={form.buyerPhone}
                onChange={set('buyerPhone')}
                hint="手机号（可脱敏）"
                action="next"
              />,
              <HTextField
                key="address"
                id="express-buyer-address"
                label="收件地址"
                value={form.buyerAddress}
                onChange={set('buyerAddress')}
                hint="省市区与详细地址"
                action="next"
              />,
            ]
          : [
              <HTextField
                key="courier"
                id="express-courier"
                label="快递公司"
                value={form.courier}
                onChange={set('courier')}
                hint="顺丰、京东物流…"
                action="next"
              />,
              <HTextField
                key="tracking"
                id="express-tracking"
                label="运单号"
                value={form.tracking}
                onChange={set('tracking')}
                hint="可稍后在详情里补充"
                action="next"
              />,
            ]}
        <HTextField
          id="express-note"
          label="备注"
          value={form.note}
          onChange={set('note')}
          hint="包装、配件、放置位置等"
          lines={{ min: 2, max: 4 }}
        />
      </HFormCard>
      {business && (
        <Box sx={{ mb: px(14) }}>
          <HCard padding={14}>
            <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: px(10) }}>
              <VideocamOutlined sx={{ fontSize: 20, color: colors.warning, flexShrink: 0 }} />
              <Typography sx={{ color: colors.inkMuted, fontSize: 13, lineHeight: 1.55 }}>
                业务发货必须在真正发货时录制视频，并填写快递公司与运单号，审核留证后才能改为已发货。
              </Typography>
            </Box>
          </HCard>
        </Box>
      )}
      <Box sx={{ display: 'grid' }}>
        <HPrimaryButton label="创建记录" icon={CheckRounded} onPressed={save} />
      </Box>
    </HPageScaffold>
  );
}
