/*
 * Lists the member's own phone bills behind the PIN gate, with the unpaid total above them and a
 * filter for paid and unpaid ones. The body reads the family state and asks the bill rules for the
 * figures of that state and filter; a row draws one bill with its phone. Card actions write
 * through the store, and the page redraws from the changed state. Paying and undoing also adjust
 * the reminder, while a to-do made from a bill is opened at once. A write the store turns down
 * ends the action there, without a toast.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import AddTaskOutlined from '@mui/icons-material/AddTaskOutlined';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import UndoRounded from '@mui/icons-material/UndoRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import { useState, memo } from 'react';
import { useFamilyState, useServices } from '../../app_services';
import { useAppRouter } from '../../core/app_router';
import type { HEntity, HState } from '../../core/models';
import { HPrivateGate } from '../../core/private_gate';
import { useHColors, withAlpha } from '../../core/theme';
import {
  HCard,
  HEmptyState,
  HHeroTotal,
  HIconButton,
  HIconSquare,
  HPageScaffold,
  HPrimaryButton,
  HSectionTitle,
  HSegmented,
  clampLines,
  hPlainText,
  px,
  useHSnack,
  useTapGuard,
  HVirtualList,
  idKey,
} from '../../core/ui_base';
import { isOverdue, money, shortDate } from '../../core/utils';
import { BILL_FILTERS, billsOverviewOf, type BillFilter } from './bill_rules';

/**
 * Stands both for a bill whose phone is not found and, as the fallback, for a phone without a
 * number.
 */
export const NO_PHONE = '未关联手机号';

/**
 * The state comes in as a prop, not from the hook: a hook here would render the card on every
 * change of the state, past the comparison in BillRow.
 */
function BillCard({ bill, state }: { bill: HEntity; state: HState }) {
  const colors = useHColors();
  const router = useAppRouter();
  const snack = useHSnack();
  const { appStore, reminders } = useServices();
  const guard = useTapGuard();
  const phone = state.byId(bill.text('phoneId'));
  const paid = bill.flag('paid');
  const due = bill.date('dueAt');
  // Payment outranks the date, so a bill paid late is not drawn as overdue.
  const overdue = !paid && isOverdue(due, appStore.now());
  const month = bill.text('month');
  const dateLine = paid
    ? `${month} · 已于 ${shortDate(bill.date('paidAt'))} 缴纳`
    : `${month} · 到期 ${shortDate(due)}`;

  // The store call is a toggle, so its direction comes from the bill, and this handler is offered
  // only on an unpaid card. The reminder is cancelled after the store has agreed, so a refused
  // change leaves it in place.
  const markPaid = () => {
    if (!appStore.toggleBillPaid(bill)) return;
    void reminders.cancel(`bill:${bill.id}`);
    snack.showToast('账单已标记为已缴');
  };
  const undoPaid = () => {
    if (!appStore.toggleBillPaid(bill)) return;
    // The bill held by this card is still the paid one; scheduling needs the record as the store
    // holds it after the toggle.
    const now = appStore.state.byId(bill.id);
    if (now) void reminders.scheduleBill(now);
    snack.showToast('已恢复为待缴');
  };
  // The store may answer with the to-do made earlier from the same bill, so a second use opens
  // that one instead of adding another.
  const toTodo = () => {
    const todo = appStore.billToTodo(bill);
    if (!todo) return;
    snack.showToast('已生成家庭待办');
    void router.push(`/todo/${encodeURIComponent(todo.id)}`);
  };

  return (
    <div data-testid={`bill-card-${bill.id}`} data-overdue={overdue}>
      <HCard padding={14} borderColor={overdue ? withAlpha(colors.error, 0.4) : undefined}>
        <Heading>
          <HIconSquare
            icon={paid ? CheckRounded : ReceiptLongOutlined}
            size={42}
            radius={13}
            background={paid ? colors.successSoft : colors.warningSoft}
            color={paid ? colors.successStrong : colors.warning}
          />
          <HeadingText>
            <HeadingTitle>{phone ? phone.text('number', NO_PHONE) : NO_PHONE}</HeadingTitle>
            <HeadingLine style={{ color: overdue ? colors.error : colors.inkMuted }}>{dateLine}</HeadingLine>
          </HeadingText>
          <BillAmount style={{ color: paid ? colors.inkMuted : colors.ink }}>
            {`¥${money(bill.number('amount'))}`}
          </BillAmount>
        </Heading>
        <BillActions>
          {paid ? (
            <GhostButton variant="outlined" startIcon={<UndoRounded />} onClick={guard(undoPaid)}>
              撤销已缴
            </GhostButton>
          ) : (
            <>
              <PrimaryButton
                variant="contained"
                startIcon={<CheckCircleOutlineRounded />}
                onClick={guard(markPaid)}
              >
                标记已缴
              </PrimaryButton>
              <GhostButton variant="outlined" startIcon={<AddTaskOutlined />} onClick={guard(toTodo)}>
                转成待办
              </GhostButton>
            </>
          )}
          <GhostButton
            variant="outlined"
            startIcon={<EditOutlined />}
            onClick={() => void router.push(`/bills/${encodeURIComponent(bill.id)}/edit`)}
          >
            编辑
          </GhostButton>
        </BillActions>
      </HCard>
    </div>
  );
}

// A bill card is a row of a long list: its rules are worked out once, its colours are set inline. It
// draws as the toolkit's record heading and compact buttons do.
const Heading = styled('div')({ display: 'flex', alignItems: 'center', gap: px(12) });
/**
 * A flex item does not shrink below its content by default; minWidth 0 lets a long title be cut to
 * its one line while the amount keeps its room.
 */
const HeadingText = styled('div')({ flex: '1 1 auto', minWidth: 0 });
const HeadingTitle = styled('p')({ ...hPlainText, fontWeight: 700, ...clampLines(1) });
const HeadingLine = styled('p')({ ...hPlainText, fontSize: 12.5, ...clampLines(1) });
const BillAmount = styled('p')({ ...hPlainText, fontSize: 18, fontWeight: 700 });
const compactButton = {
  minWidth: 0,
  minHeight: px(38),
  padding: `0 ${px(12)}`,
  fontSize: 12.5,
  fontWeight: 600,
} as const;
/**
 * MUI sizes a start icon through this same nested selector, so a plain fontSize on the button
 * would not change the icon.
 */
const PrimaryButton = styled(Button)({
  ...compactButton,
  '& .MuiButton-startIcon > *:nth-of-type(1)': { fontSize: 17 },
});
const GhostButton = styled(Button)({
  ...compactButton,
  '& .MuiButton-startIcon > *:nth-of-type(1)': { fontSize: 16 },
});
const BillActions = styled('div')({ display: 'flex', flexWrap: 'wrap', gap: '8px', marginTop: '12px' });

// A bill card reads the bill and its phone; other changes of the state leave it alone.
const BillRow = memo(BillCard, (before, after) => {
  // Each side looks the phone up in its own state, so a changed or deleted phone redraws the card
  // even though the bill is the same object.
  const phone = (row: { bill: HEntity; state: HState }) => row.state.byId(row.bill.text('phoneId'));
  return before.bill === after.bill && phone(before) === phone(after);
});

/**
 * Kept apart from BillsPage so that its hooks run only where the gate renders its children.
 */
function BillsBody() {
  const colors = useHColors();
  const router = useAppRouter();
  const state = useFamilyState();
  const [filter, setFilter] = useState<BillFilter>('全部');
  // With unpaid bills of 58 and 12.5 and one paid bill, the paid filter shows one card while the
  // total stays at 70.50 over 2 bills.
  const overview = billsOverviewOf(state, filter);
  const add = () => void router.push('/bills/add');
  return (
    <HPageScaffold
      title="话费账单"
      subtitle="查看待缴金额并转成家庭待办"
      privatePage
      actions={[<HIconButton key="add" icon={AddRounded} tooltip="添加账单" onPressed={add} />]}
    >
      <HHeroTotal
        label="待缴合计"
        pill={`${overview.unpaidCount} 笔`}
        total={`¥${money(overview.unpaidTotal)}`}
      >
        <Typography sx={{ color: colors.heroMuted, fontSize: 12.5 }}>
          {overview.unpaidCount > 0 ? '提醒会在到期前 2 天发送到本机' : '这个月的话费都缴清了'}
        </Typography>
      </HHeroTotal>
      <Box sx={{ mt: px(14) }}>
        <HSegmented
          options={BILL_FILTERS}
          selected={filter}
          onChanged={(option) => setFilter(option as BillFilter)}
        />
      </Box>
      <HSectionTitle
        title={`${overview.shown.length} 笔账单`}
        padding={{ top: 18, bottom: 10, horizontal: 2 }}
      />
      {overview.shown.length > 0 ? (
        <HVirtualList
          nearTop
          items={overview.shown}
          itemKey={idKey}
          renderItem={(bill) => <BillRow bill={bill} state={state} />}
          estimateSize={140}
          gap={10}
        />
      ) : (
        <HEmptyState
          icon={ReceiptLongOutlined}
          title={`没有${filter}账单`}
          message="添加话费账单后，可以在到期前收到本机提醒并转成待办。"
          action={<HPrimaryButton label="添加账单" icon={AddRounded} onPressed={add} />}
        />
      )}
    </HPageScaffold>
  );
}

/** The member's own phone bills, behind the PIN gate. */
export function BillsPage() {
  const { appStore } = useServices();
  return (
    <HPrivateGate title="话费账单" store={appStore}>
      <BillsBody />
    </HPrivateGate>
  );
}
