/*
 * Shows the form that lists a new shop product or edits an existing one. formOf turns the product,
 * or its absence, into a flat object of texts, switches and dates, which ProductSheet keeps as a
 * single state and patches through `change`. Prices and the promotion preview are recalculated
 * from that state on each render rather than stored. On submit the values are checked, an edited
 * product is looked up in the store again, and saveProduct receives the result of the switches.
 * Turning a switch off hides its fields but keeps their values in the form; they are dropped only
 * when saving.
 */
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import LocalOfferRounded from '@mui/icons-material/LocalOfferRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { useServices } from '../../app_services';
import type { OverlayHandle } from '../../core/app_router';
import type { HEntity } from '../../core/models';
import {
  RewardAmount,
  RewardCurrencyInfo,
  discountedPrice,
  rewardCurrencyFromKey,
  rewardProductBasePrice,
  typedRewardCount,
  type RewardCurrency,
  useCoupleRewardActions,
} from '../../core/rewards';
import { useHColors, withAlpha } from '../../core/theme';
import {
  HFieldLabel,
  HPrimaryButton,
  HSegmented,
  HTextField,
  editorPickerRange,
  px,
  showHDateTimePicker,
  useHSnack,
  useShownRef,
} from '../../core/ui_base';
import { dateTimeText, type HDateTime } from '../../core/utils';
import { currencyLabels, currencyOfLabel, useSheetSubmit } from './pair_grant_sheets';
import { PRODUCT_ICON_KEYS, SheetBody, isProductIconKey, rewardIcon } from './reward_parts';

/**
 * Spoken names for icon buttons that have no text. The Record type is keyed by PRODUCT_ICON_KEYS,
 * so adding a key there without a name here fails to compile.
 */
const ICON_NAMES: Readonly<Record<(typeof PRODUCT_ICON_KEYS)[number], string>> = {
  star: '星星',
  hug: '拥抱',
  movie: '电影',
  dinner: '晚餐',
  trip: '旅行',
  gift: '礼物',
  coffee: '咖啡',
  game: '游戏',
};

/**
 * What the sheet edits, as opposed to what is saved: `price` and `discount` are raw text so that
 * they can be empty or half typed, and become numbers through typedRewardCount.
 */
interface ProductForm {
  name: string;
  description: string;
  currency: RewardCurrency;
  price: string;
  discount: string;
  promotionLabel: string;
  icon: string;
  /**
   * Separate from the dates, so switching off and on again brings back the times already picked.
   */
  scheduleOn: boolean;
  promotionOn: boolean;
  /**
   * In the four date fields null means that side has no boundary.
   */
  availableFrom: HDateTime | null;
  availableUntil: HDateTime | null;
  promotionStart: HDateTime | null;
  promotionEnd: HDateTime | null;
}

/**
 * Drops the fraction, and `|| 0` turns NaN into 0 so that it cannot reach the form as text. 12.7
 * becomes 12 and 0.4 becomes 0.
 */
const whole = (product: HEntity, key: string) => Math.trunc(product.number(key)) || 0;

/** The form as a product fills it, or empty for a new one. */
function formOf(product: HEntity | null): ProductForm {
  if (!product) {
    // The discount is prefilled although the promotion is off: it is saved as 0 until the switch
    // is turned on, and then starts from a value that submit accepts.
    return {
      name: '',
      description: '',
      currency: 'star',
      price: '1',
      discount: '10',
      promotionLabel: '限时优惠',
      icon: 'star',
      scheduleOn: false,
      promotionOn: false,
      availableFrom: null,
      availableUntil: null,
      promotionStart: null,
      promotionEnd: null,
    };
  }
  // Resolved before the price, because the fallback below divides by this currency's base stars.
  const currency = rewardCurrencyFromKey(product.text('priceUnit'));
  // A count below 1 means there is no usable amount, and the price is then derived from base
  // stars, rounded down to whole units. If a unit were worth 10 base stars, a base price of 35
  // would show as 3.
  const amount = whole(product, 'priceAmount');
  // Older products only know their price in base stars.
  const price =
    amount >= 1
      ? amount
      : Math.trunc(rewardProductBasePrice(product) / RewardCurrencyInfo[currency].baseStars);
  // A stored 0 stands for no promotion, so the switch starts off and the field reads '0'. Turning
  // the switch on then requires a new percentage before submit lets it pass.
  const discount = whole(product, 'discountPercent');
  // A key outside the known icons falls back to 'star', so one tile is pressed and saving passes
  // 'star' on.
  const icon = product.text('icon');
  // One boundary is enough to open the schedule section, since a product may have just a start or
  // just an end.
  const availableFrom = product.date('availableFrom');
  const availableUntil = product.date('availableUntil');
  return {
    name: product.text('name'),
    description: product.text('description'),
    currency,
    price: String(price),
    discount: String(discount),
    promotionLabel: product.text('promotionLabel', '限时优惠'),
    icon: isProductIconKey(icon) ? icon : 'star',
    scheduleOn: availableFrom !== null || availableUntil !== null,
    promotionOn: discount > 0,
    availableFrom,
    availableUntil,
    promotionStart: product.date('promotionStartAt'),
    promotionEnd: product.date('promotionEndAt'),
  };
}

/**
 * The pick and clear buttons are siblings, not nested: a button inside a button is invalid HTML,
 * and a click on clear would also bubble up and open the picker. The clear button exists only
 * while there is a value.
 */
function DateTimeField({
  label,
  value,
  onPick,
  onClear,
}: {
  label: string;
  value: HDateTime | null;
  onPick: (current: HDateTime | null) => void;
  onClear: () => void;
}) {
  const colors = useHColors();
  // Holds the label together with the value, because this text is also what gives the button its
  // accessible name.
  const text = `${label}：${value ? dateTimeText(value) : '未设置'}`;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        borderRadius: px(12),
        border: `1px solid ${colors.line}`,
        bgcolor: colors.surfaceMuted,
      }}
    >
      <ButtonBase
        onClick={() => onPick(value)}
        sx={{ flex: '1 1 auto', justifyContent: 'flex-start', gap: px(10), p: px(12), borderRadius: px(12) }}
      >
        <AccessTimeRounded sx={{ fontSize: 19, color: colors.accent }} />
        <Typography sx={{ flex: '1 1 auto', textAlign: 'start', fontSize: 13.5 }}>{text}</Typography>
        {!value && <ChevronRightRounded sx={{ color: colors.inkFaint }} />}
      </ButtonBase>
      {value && (
        <Tooltip title="清除">
          <IconButton aria-label={`清除${label}`} onClick={onClear} sx={{ mr: px(4) }}>
            <CloseRounded sx={{ fontSize: 18 }} />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

/**
 * FormControlLabel wraps the whole row in a label element, so a tap on the text toggles the switch
 * too. The explicit aria-label keeps the subtitle out of the switch's accessible name.
 */
function SwitchRow({
  label,
  subtitle,
  checked,
  onChange,
}: {
  label: string;
  subtitle: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  const colors = useHColors();
  return (
    <FormControlLabel
      sx={{ width: '100%', justifyContent: 'space-between', ml: 0, mr: 0 }}
      labelPlacement="start"
      label={
        <Box>
          <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{label}</Typography>
          <Typography sx={{ color: colors.inkMuted, fontSize: 12 }}>{subtitle}</Typography>
        </Box>
      }
      control={
        <Switch
          checked={checked}
          onChange={(event) => onChange(event.target.checked)}
          slotProps={{ input: { 'aria-label': label } }}
        />
      }
    />
  );
}

/**
 * Names the date fields of ProductForm, so that one picker function and one field builder can
 * serve all four.
 */
type TimeKey = 'availableFrom' | 'availableUntil' | 'promotionStart' | 'promotionEnd';

/** Lists a new product in the member's own shop, or edits one of its products. */
export function ProductSheet({ overlay, product }: { overlay: OverlayHandle; product: HEntity | null }) {
  const colors = useHColors();
  const { appStore, router } = useServices();
  const actions = useCoupleRewardActions(appStore);
  const snack = useHSnack();
  const finish = useSheetSubmit(overlay);
  const shown = useShownRef();
  // The useId calls sit in an object literal, which evaluates them in the same order on each
  // render, as hooks require.
  const ids = { name: useId(), description: useId(), price: useId(), label: useId(), discount: useId() };
  // The initialiser runs on mount only, so a later change of the product in the store does not
  // overwrite what is being typed.
  const [form, setForm] = useState(() => formOf(product));
  // Merges into the latest state instead of the one captured at render. A date picker resolves
  // long after it was opened, and its result must not undo other edits.
  const change = (changes: Partial<ProductForm>) => setForm((previous) => ({ ...previous, ...changes }));
  const price = typedRewardCount(form.price);
  // Parsed even while the promotion is off; the preview and the range check use it only when the
  // switch is on.
  const discount = typedRewardCount(form.discount);
  const original = RewardAmount.from(form.currency, price);
  // The discount is applied to base stars, not to the chosen unit. When the result is below 1 base
  // star, the preview shows a prompt in place of a price.
  const promotion = new RewardAmount(discountedPrice(original.baseStars, discount));
  const unit = RewardCurrencyInfo[form.currency].label;

  // Takes the time from the store at the moment of opening, so the starting value and the allowed
  // range are not those of an earlier render.
  const pick = async (key: TimeKey, current: HDateTime | null) => {
    const now = appStore.now();
    const picked = await showHDateTimePicker(router, {
      initial: current ?? now,
      ...editorPickerRange(now),
      // A callback rather than a value, so the picker reads the ref when it asks, not as it was on
      // opening.
      stillShown: () => shown.current,
    });
    // A null result leaves the field as it was; removing a date goes through onClear.
    if (picked !== null) change({ [key]: picked });
  };
  // A plain function that returns an element. As a component defined inside the render it would be
  // a new type each time, and React would remount the field.
  const timeField = (key: TimeKey, label: string) => (
    <DateTimeField
      label={label}
      value={form[key]}
      onPick={(current) => void pick(key, current)}
      onClear={() => change({ [key]: null })}
    />
  );

  // The checks run in order and stop at the first failure, so one toast appears at a time and the
  // form stays open for correction.
  const submit = () => {
    // Trimming serves the test for blank names; the text is handed to saveProduct as typed.
    if (form.name.trim() === '') return snack.showToast('请填写商品名称');
    // Both ends are allowed: 1 and 999 pass, while 0 and 1000 are refused.
    if (price < 1 || price > 999) return snack.showToast('价格需要是 1–999 个单位');
    // Skipped while the promotion is off, so a leftover '95' in the hidden field does not block
    // saving.
    if (form.promotionOn && (discount < 1 || discount > 90)) {
      return snack.showToast('优惠折扣需要在 1%–90% 之间');
    }
    // A product removed meanwhile (here or on the partner's phone) is not brought back by its editor.
    if (product && appStore.state.byId(product.id) === null) {
      // Unlike the refusals above, this one closes the sheet, since there is nothing left to edit.
      // A new product has no record yet and skips the lookup.
      snack.showToast('记录已不存在');
      return overlay.close();
    }
    // The switches have the last word over the hidden fields. With a discount of 20 and the
    // promotion off, 0 and two null dates are sent; the promotion label is passed either way.
    finish(
      actions.saveProduct({
        product,
        name: form.name,
        description: form.description,
        priceCount: price,
        priceCurrency: form.currency,
        icon: form.icon,
        availableFrom: form.scheduleOn ? form.availableFrom : null,
        availableUntil: form.scheduleOn ? form.availableUntil : null,
        promotionLabel: form.promotionLabel,
        discountPercent: form.promotionOn ? discount : 0,
        promotionStartAt: form.promotionOn ? form.promotionStart : null,
        promotionEndAt: form.promotionOn ? form.promotionEnd : null,
      }),
    );
  };

  return (
    <SheetBody
      overlay={overlay}
      title={product ? '编辑商城商品' : '上架一个心愿'}
      subtitle="商品会出现在你的商城，由对方用积攒的星愿兑换。"
    >
      <HTextField
        id={ids.name}
        label="商品名称"
        required
        hint="例如：一起看一场电影"
        maxLength={40}
        counter
        value={form.name}
        onChange={(name) => change({ name })}
      />
      <HTextField
        id={ids.description}
        label="商品说明"
        hint="写清楚时间、地点或兑现方式（可选）"
        lines={{ min: 2, max: 4 }}
        maxLength={160}
        value={form.description}
        onChange={(description) => change({ description })}
      />
      <Box>
        <HTextField
          id={ids.price}
          label="价格"
          required
          digits
          hint="1–999"
          trailing={unit}
          value={form.price}
          onChange={(value) => change({ price: value })}
          between={
            <HSegmented
              options={currencyLabels}
              selected={unit}
              onChanged={(option) => change({ currency: currencyOfLabel(option) })}
            />
          }
        />
        <Typography sx={{ mt: px(6), color: colors.inkMuted, fontSize: 12.5 }}>
          {`原价 ${original.text} · ${original.yuanText}`}
        </Typography>
      </Box>
      <Box>
        <HFieldLabel text="图标" />
        <Box role="group" aria-label="图标" sx={{ display: 'flex', flexWrap: 'wrap', gap: px(8) }}>
          {PRODUCT_ICON_KEYS.map((key) => {
            // Capitalised because JSX treats a lowercase tag as an HTML element.
            const Icon = rewardIcon(key);
            const on = key === form.icon;
            return (
              <ButtonBase
                key={key}
                aria-label={ICON_NAMES[key]}
                aria-pressed={on}
                onClick={() => change({ icon: key })}
                sx={{
                  width: px(42),
                  height: px(42),
                  borderRadius: px(12.6),
                  bgcolor: on ? colors.accentSoft : colors.surfaceMuted,
                  border: `1px solid ${on ? withAlpha(colors.accent, 0.42) : colors.line}`,
                }}
              >
                <Icon sx={{ fontSize: 20, color: on ? colors.accent : colors.inkMuted }} />
              </ButtonBase>
            );
          })}
        </Box>
      </Box>
      <SwitchRow
        label="定时上下架"
        subtitle="未填写的边界表示立即生效或不限时"
        checked={form.scheduleOn}
        onChange={(scheduleOn) => change({ scheduleOn })}
      />
      {form.scheduleOn && (
        <>
          {timeField('availableFrom', '定时上架')}
          {timeField('availableUntil', '定时下架')}
        </>
      )}
      <SwitchRow
        label="限时优惠"
        subtitle="类似 618 / 双 11 的大促价，只影响活动时段"
        checked={form.promotionOn}
        onChange={(promotionOn) => change({ promotionOn })}
      />
      {form.promotionOn && (
        <>
          <Box sx={{ display: 'flex', gap: px(10) }}>
            <Box sx={{ flex: '3 1 0', minWidth: 0 }}>
              <HTextField
                id={ids.label}
                label="优惠名称"
                hint="例如：双 11 限定"
                maxLength={20}
                value={form.promotionLabel}
                onChange={(promotionLabel) => change({ promotionLabel })}
              />
            </Box>
            <Box sx={{ flex: '2 1 0', minWidth: 0 }}>
              <HTextField
                id={ids.discount}
                label="立减 %"
                digits
                hint="1–90"
                value={form.discount}
                onChange={(value) => change({ discount: value })}
              />
            </Box>
          </Box>
          {timeField('promotionStart', '优惠开始')}
          {timeField('promotionEnd', '优惠结束')}
          <Box
            data-testid="reward-promotion-preview"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: px(8),
              p: px(12),
              borderRadius: px(12),
              bgcolor: colors.warningSoft,
            }}
          >
            <LocalOfferRounded sx={{ fontSize: 18, color: colors.warning }} />
            <Typography sx={{ fontSize: 13, fontWeight: 600 }}>
              {promotion.baseStars < 1
                ? '填写有效的立减比例后预览活动价'
                : `活动价 ${promotion.text} · ${promotion.yuanText}`}
            </Typography>
          </Box>
        </>
      )}
      <HPrimaryButton label={product ? '保存修改' : '确认上架'} icon={StorefrontRounded} onPressed={submit} />
    </SheetBody>
  );
}
