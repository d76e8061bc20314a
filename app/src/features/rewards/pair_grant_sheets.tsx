/*
 * Renders the two sheets of the reward pair: one chooses the partner, the other gives that partner
 * currency or takes some back. Both keep their input in local React state, work out titles,
 * previews and colours from it on each render, and hand the values to an action from
 * useCoupleRewardActions. The action's result then goes through the function returned by
 * useSheetSubmit, which decides whether the sheet closes. The segmented controls work with label
 * strings while state holds currency keys, so the label helpers translate between the two, here
 * and in the product sheet.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import RemoveCircleOutlineRounded from '@mui/icons-material/RemoveCircleOutlineRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { useStore } from 'zustand';
import { useServices } from '../../app_services';
import type { OverlayHandle } from '../../core/app_router';
import type { HMember } from '../../core/models';
import {
  CoupleRewardState,
  RewardAmount,
  RewardCurrencyInfo,
  rewardCurrencies,
  typedRewardCount,
  type CoupleRewardConfig,
  type CoupleRewardResult,
  type RewardCurrency,
  useCoupleRewardActions,
} from '../../core/rewards';
import { useHColors, withAlpha } from '../../core/theme';
import {
  HAvatar,
  HFieldLabel,
  HPrimaryButton,
  HSegmented,
  HTextField,
  px,
  useHSnack,
} from '../../core/ui_base';
import { CurrencyBubble, ErrorBanner, ExchangeRateCard, SheetBody } from './reward_parts';

/** Closes the sheet with the action's message, or keeps it open and toasts the refusal. */
export function useSheetSubmit(overlay: OverlayHandle): (result: CoupleRewardResult) => void {
  // Read here, during render, because the returned function runs later in a click handler, where
  // React does not allow hook calls.
  const snack = useHSnack();
  return (result) => {
    // Success is judged by `failure` being undefined, not by the message, which is shown in both
    // cases. On a refusal the sheet stays mounted, so what was entered is still there for another
    // try.
    if (result.failure === undefined) overlay.close(result.message);
    else snack.showToast(result.message);
  };
}

/** The currency whose label is `label`; star when none is. */
export const currencyOfLabel = (label: string): RewardCurrency =>
  rewardCurrencies.find((currency) => RewardCurrencyInfo[currency].label === label) ?? 'star';

/**
 * Follows the order of rewardCurrencies. Labels have to be distinct, because currencyOfLabel maps
 * a picked label back to the first currency that carries it.
 */
export const currencyLabels = rewardCurrencies.map((currency) => RewardCurrencyInfo[currency].label);

/**
 * One radio row that holds no selection of its own: the parent passes `chosen` and reacts to
 * `onChoose`, so choosing another row unmarks the previous one. The role and aria-checked are set
 * by hand because ButtonBase renders a plain button by default.
 */
function CandidateCard({
  member,
  chosen,
  onChoose,
}: {
  member: HMember;
  chosen: boolean;
  onChoose: () => void;
}) {
  const colors = useHColors();
  return (
    <ButtonBase
      role="radio"
      aria-checked={chosen}
      aria-label={member.name}
      onClick={onChoose}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: px(12),
        p: px(12),
        borderRadius: px(16),
        bgcolor: chosen ? colors.accentSoft : colors.surface,
        border: `1px solid ${chosen ? withAlpha(colors.accent, 0.3) : colors.line}`,
      }}
    >
      <HAvatar name={member.name} size={38} dark={false} avatar={member.avatar} />
      <Typography sx={{ flex: '1 1 auto', textAlign: 'start', fontSize: 15, fontWeight: 600 }}>
        {member.name}
      </Typography>
      {chosen ? (
        <CheckCircleRounded sx={{ color: colors.accent }} />
      ) : (
        <RadioButtonUncheckedRounded sx={{ color: colors.inkFaint }} />
      )}
    </ButtonBase>
  );
}

/** Creates the pair, or changes the partner of the current one. */
export function PairSetupSheet({
  overlay,
  members,
  currentId,
  config,
}: {
  overlay: OverlayHandle;
  members: readonly HMember[];
  currentId: string;
  config: CoupleRewardConfig | null;
}) {
  const actions = useCoupleRewardActions(useServices().appStore);
  const snack = useHSnack();
  const finish = useSheetSubmit(overlay);
  // Leaves out the current member, so nobody can be offered as their own partner. If nobody else
  // remains, the sheet shows the banner and the button gets no handler.
  const candidates = members.filter((member) => member.id !== currentId);
  // Computed once, on mount: the existing partner comes first, then a sole candidate, otherwise
  // nothing. With members m1 and m2, currentId m1 and no config, m2 is preselected; with m3
  // present as well, the choice starts as null and must be made by hand.
  const [chosen, setChosen] = useState<string | null>(
    () => config?.partnerIdFor(currentId) ?? (candidates.length === 1 ? candidates[0].id : null),
  );
  const submit = () => {
    // The button is enabled as soon as there is a candidate, even before one is chosen, so a
    // missing choice has to be caught here.
    if (chosen === null) snack.showToast('请选择一位家人');
    else finish(actions.savePair(chosen));
  };
  // Whether `config` is null changes the wording and the initial choice, but both cases end in the
  // same savePair call.
  return (
    <SheetBody
      overlay={overlay}
      title={config ? '修改约定对象' : '建立日月星愿'}
      subtitle="双方各自持有余额、经营商城，也能互相赠送星愿。"
    >
      <Box>
        <HFieldLabel text="约定对象" required />
        <Box
          role="radiogroup"
          aria-label="约定对象"
          sx={{ display: 'flex', flexDirection: 'column', gap: px(8) }}
        >
          {candidates.map((member) => (
            <CandidateCard
              key={member.id}
              member={member}
              chosen={member.id === chosen}
              onChoose={() => setChosen(member.id)}
            />
          ))}
        </Box>
      </Box>
      {candidates.length === 0 && <ErrorBanner text="请先邀请另一位家人加入，才能建立双向约定。" />}
      <ExchangeRateCard />
      <HPrimaryButton
        label={config ? '保存约定' : '确认建立'}
        icon={FavoriteRounded}
        onPressed={candidates.length > 0 ? submit : undefined}
      />
    </SheetBody>
  );
}

/**
 * These words are also the values of the segmented control. GrantSheet compares against the
 * literal '扣除', so a change of wording has to be made in both places.
 */
const KINDS = ['奖励', '扣除'];
/**
 * A tapped chip writes its number into the amount text, so it takes the same path as typing.
 */
const CHIPS = [1, 2, 5, 10, 20];

/** Gives currency to the partner, or deducts it from the partner's balance. */
export function GrantSheet({
  overlay,
  partnerId,
  partnerName,
}: {
  overlay: OverlayHandle;
  /**
   * Needed for the balance line; the grant and deduct actions are not given it.
   */
  partnerId: string;
  partnerName: string;
}) {
  const colors = useHColors();
  const { appStore } = useServices();
  const actions = useCoupleRewardActions(appStore);
  const finish = useSheetSubmit(overlay);
  const amountId = useId();
  const reasonId = useId();
  // Flips the direction of the transfer. Currency, amount and reason are separate states, so they
  // survive a switch between giving and deducting.
  const [deduct, setDeduct] = useState(false);
  const [currency, setCurrency] = useState<RewardCurrency>('star');
  // Kept as text rather than a number, so the field can be empty or half typed; it is parsed again
  // on each render.
  const [amountText, setAmountText] = useState('1');
  const [reason, setReason] = useState('');
  // Only the partner's balance is watched: a sync that changes it updates the line while the sheet is open.
  const balance = useStore(appStore.store, (state) =>
    CoupleRewardState.of(state).rewardBalanceFor(partnerId),
  );
  // One parsed count feeds the preview, the pressed chip and the submitted value, so these cannot
  // disagree.
  const count = typedRewardCount(amountText);
  // Converts the count into base stars, the unit of `balance`, which makes the two comparable
  // whichever currency is selected.
  const amount = RewardAmount.from(currency, count);
  const label = RewardCurrencyInfo[currency].label;
  // The values go to the action as entered. Whatever it refuses comes back as a result and is
  // toasted by `finish`, with the form left open.
  const submit = () =>
    finish(
      deduct
        ? actions.deductCurrency(count, currency, reason)
        : actions.grantCurrency(count, currency, reason),
    );
  // The balance line appears only while deducting. A balance equal to the amount counts as enough:
  // with 5 base stars, a deduction worth 5 leaves the line muted and one worth 6 turns it to the
  // error colour. The colour is a hint and does not disable the button.
  return (
    <SheetBody
      overlay={overlay}
      title={deduct ? `从 ${partnerName} 扣除` : `送给 ${partnerName}`}
      subtitle={
        deduct
          ? '扣除会减少对方余额，并和奖励一样留下完整记录。'
          : '双方都可以主动赠送，也能按约定扣除，所有变动都有记录。'
      }
    >
      <Box>
        <HFieldLabel text="记录类型" />
        <HSegmented
          options={KINDS}
          selected={deduct ? '扣除' : '奖励'}
          onChanged={(kind) => setDeduct(kind === '扣除')}
        />
      </Box>
      <Box>
        <HFieldLabel text="选择星愿" />
        <HSegmented
          options={currencyLabels}
          selected={label}
          onChanged={(option) => setCurrency(currencyOfLabel(option))}
        />
      </Box>
      <HTextField
        id={amountId}
        label="数量"
        required
        digits
        hint="1–999"
        trailing={label}
        value={amountText}
        onChange={setAmountText}
      />
      <Box role="group" aria-label="常用数量" sx={{ display: 'flex', flexWrap: 'wrap', gap: px(8) }}>
        {CHIPS.map((chip) => (
          <Chip
            key={chip}
            label={String(chip)}
            aria-pressed={count === chip}
            color={count === chip ? 'primary' : 'default'}
            onClick={() => setAmountText(String(chip))}
          />
        ))}
      </Box>
      <HTextField
        id={reasonId}
        label="记录理由"
        hint="例如：谢谢你今晚主动洗碗 / 协商调整"
        lines={{ min: 2, max: 4 }}
        maxLength={80}
        counter
        value={reason}
        onChange={setReason}
      />
      <Box
        data-testid="reward-grant-preview"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: px(10),
          p: px(12),
          borderRadius: px(14),
          bgcolor: colors.accentSoft,
        }}
      >
        <CurrencyBubble currency={currency} diameter={32} />
        <Typography sx={{ flex: '1 1 auto', fontSize: 13.5, fontWeight: 600 }}>
          {`${deduct ? '将从对方余额扣除 ' : '对方将收到 '}${amount.text}`}
        </Typography>
        <Typography sx={{ color: colors.accent, fontSize: 15, fontWeight: 700 }}>
          {amount.yuanText}
        </Typography>
      </Box>
      {deduct && (
        <Typography
          data-testid="reward-grant-balance"
          sx={{ fontSize: 13, color: balance < amount.baseStars ? colors.error : colors.inkMuted }}
        >
          {`当前可扣除：${new RewardAmount(balance).text}`}
        </Typography>
      )}
      <HPrimaryButton
        label={deduct ? '确认扣除' : '确认送出'}
        icon={deduct ? RemoveCircleOutlineRounded : FavoriteRounded}
        onPressed={submit}
      />
    </SheetBody>
  );
}
