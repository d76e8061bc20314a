import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { HEntity } from '../../core/models';
import {
  RewardAmount,
  RewardCurrencyInfo,
  rewardCurrencies,
  todoRewardOf,
  typedRewardCount,
  type RewardCurrency,
} from '../../core/rewards';
import { useHColors } from '../../core/theme';
import {
  HFieldLabel,
  HFormCard,
  HPageScaffold,
  HPrimaryButton,
  HSegmented,
  px,
  editorPickerRange,
  showHDateTimePicker,
  useHSnack,
} from '../../core/ui_base';
import { fullDate, parseDate, timeText } from '../../core/utils';
import { useFamily, useStillShown } from './todo_hooks';
import { rewardRights, todoSaveKeys } from './todo_edit_rules';

/**
 * 3 × 3,600,000 ms: a form opened at 09:00 proposes 12:00.
 */
const THREE_HOURS_MS = 10_800_000;

/** Creates a to-do or edits the one the route read when it opened (an unknown id gives a new one). */
export function TodoEditPage({ entity }: { entity: HEntity | null }) {
  const colors = useHColors();
  const { services, state } = useFamily();
  const { appStore, reminders, router } = services;
  const snack = useHSnack();
  const shown = useStillShown();
  // The initialiser runs once per mount. Computed in the render body, the proposed due time would
  // move along with the clock on each re-render.
  const [start] = useState(() => {
    // Null for a new to-do, which makes the reward start switched off with one star.
    const reward = entity && todoRewardOf(entity);
    return {
      dueAt: parseDate(entity?.data.dueAt) ?? appStore.now().plusMillis(THREE_HOURS_MS),
      reward,
    };
  });
  const [title, setTitle] = useState(entity?.text('title') ?? '');
  const [notes, setNotes] = useState(entity?.text('notes') ?? '');
  // Kept as text so the field can be empty while someone is typing. It becomes a number only for
  // the preview and the save.
  const [count, setCount] = useState(start.reward ? String(start.reward.amount) : '1');
  // Null stands for "全家". The chips test for a falsy value, so an empty id from an existing record
  // selects "全家" as well.
  const [assigneeId, setAssigneeId] = useState<string | null>(entity ? entity.text('assigneeId') : null);
  const [dueAt, setDueAt] = useState(start.dueAt);
  // Only whether a reminder exists is kept, not its time. The save works the time out again from
  // the due date, so moving the due date moves the reminder too.
  const [remind, setRemind] = useState(entity !== null && parseDate(entity.data.remindAt) !== null);
  const [rewardOn, setRewardOn] = useState(start.reward !== null);
  const [currency, setCurrency] = useState<RewardCurrency>(start.reward?.currency ?? 'star');
  const [titleError, setTitleError] = useState(false);

  // Looked up on each render, so a submission or approval that arrives while the form is open
  // changes the rights at once. If the record has been deleted, the opening entity keeps the form
  // rendering, and save() deals with the loss.
  const current = entity && state.byId(entity.id);
  // mayConfigure shows the reward card at all, and locked together with hasReward replaces its
  // controls with the lock note. For a to-do made by another member the card is absent.
  const rights = rewardRights(state, current ?? entity);
  // Null also when the partner's id matches no current member. The reward card needs a partner to
  // name, so it is hidden in that case.
  const partner =
    rights.partnerId === null ? null : (state.members.find((m) => m.id === rights.partnerId) ?? null);
  // The reward switch and its fields show as active only while this holds, whatever rewardOn says.
  const assignedToPartner = partner !== null && assigneeId === partner.id;

  // A reward is tied to the partner, so choosing someone else or "全家" switches it off. Going back
  // to the partner does not switch it on again; the member has to do that.
  const selectAssignee = (id: string | null) => {
    setAssigneeId(id);
    if (id !== rights.partnerId) setRewardOn(false);
  };

  // The range is taken from the clock at the time of the tap, not from when the form opened.
  // Closing the picker without a choice gives null and keeps the date as it was.
  const pickDateTime = async () => {
    const picked = await showHDateTimePicker(router, {
      initial: dueAt,
      ...editorPickerRange(appStore.now()),
      stillShown: shown,
    });
    if (picked !== null) setDueAt(picked);
  };

  // Runs without waiting up to the pop, so the record is written and the page left in one go. Each
  // early return before the write leaves the store untouched, and a missing title or a refusal
  // also leaves the form open with its input intact.
  const save = () => {
    // Trimming serves only this check, so a title of spaces counts as empty. The text is passed on
    // below as typed.
    if (title.trim() === '') {
      setTitleError(true);
      return;
    }
    // The record as it is now decides what may be written; an edit of a to-do deleted meanwhile writes nothing.
    const record = entity && state.byId(entity.id);
    // A new to-do has neither entity nor record and must pass here. Only an edit whose record has
    // vanished or is no longer a to-do stops.
    if (entity && (!record || record.type !== 'todo')) {
      snack.showToast('这项待办已经不存在');
      router.pop();
      return;
    }
    // The form values are handed over raw, including the count as text, so the rules decide what
    // is valid in one place. A count of "0", "1000" or "" comes back as a refusal here.
    const result = todoSaveKeys(state, record, {
      title,
      notes,
      assigneeId,
      dueAt,
      remind,
      rewardOn,
      currency,
      rewardCount: count,
    });
    // Testing for the key tells the two result shapes apart, and after this return TypeScript
    // knows that keys is present.
    if ('refusal' in result) {
      snack.showToast(result.refusal);
      return;
    }
    // Both branches end with the record as stored, because the reminder has to be built from the
    // saved dates and not from the form. It may be null, and then no reminder is touched.
    let saved: HEntity | null;
    if (record) {
      appStore.updateEntity(record.id, result.keys);
      // Read again because the record fetched earlier still holds the values from before the
      // update.
      saved = appStore.state.byId(record.id);
    } else {
      saved = appStore.addEntity('todo', result.keys);
    }
    if (saved) {
      // A const keeps the non-null type inside the async function below, which a reassigned let
      // may lose.
      const todo = saved;
      // Deliberately not awaited, so the page closes without waiting for the notifications.
      // Inside, the cancel is awaited before scheduling; run side by side, it could remove the
      // reminder just set.
      void (async () => {
        // The reminder of the earlier save goes first, so a changed or switched-off one never fires.
        if (record) await reminders.cancel(`todo:${todo.id}`);
        // With the switch off nothing follows the cancel, which is how an edit removes a reminder.
        if (remind) await reminders.scheduleTodo(todo);
      })();
    }
    if (shown()) router.pop();
  };

  // Recomputed on each render from the same count and currency that are saved: "3" with the moon
  // chosen reads "3 月亮".
  const preview = RewardAmount.from(currency, typedRewardCount(count)).text;
  return (
    <HPageScaffold
      title={entity ? '编辑待办' : '新建待办'}
      subtitle={entity ? '修改后更新提醒' : '把一个念头变成可完成的小事'}
    >
      <Box sx={{ pt: px(6) }}>
        <HFormCard title="内容">
          <HFieldLabel text="标题" required htmlFor="todo-title" />
          <TextField
            id="todo-title"
            fullWidth
            autoFocus={entity === null}
            placeholder="要做什么？"
            value={title}
            error={titleError}
            helperText={titleError ? '请填写待办标题' : undefined}
            onChange={(event) => {
              setTitle(event.target.value);
              // The error goes away with the first keystroke, even if that is a space, and the
              // title is checked again at the next save.
              setTitleError(false);
            }}
            slotProps={{ htmlInput: { 'data-testid': 'todo-title', enterKeyHint: 'next' } }}
          />
          <HFieldLabel text="说明" htmlFor="todo-notes" />
          <TextField
            id="todo-notes"
            fullWidth
            multiline
            minRows={3}
            maxRows={6}
            placeholder="补充地点、数量或注意事项（可选）"
            value={notes}
            onChange={(event) => setNotes(event.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'todo-notes' } }}
          />
        </HFormCard>
        <HFormCard title="安排">
          <HFieldLabel text="指派给" />
          <Box role="group" aria-label="指派给" sx={{ display: 'flex', flexWrap: 'wrap', gap: px(8) }}>
            {state.members.map((member) => (
              <Chip
                key={member.id}
                label={member.name}
                color={assigneeId === member.id ? 'primary' : 'default'}
                variant={assigneeId === member.id ? 'filled' : 'outlined'}
                aria-pressed={assigneeId === member.id}
                onClick={() => selectAssignee(member.id)}
              />
            ))}
            <Chip
              label="全家"
              color={!assigneeId ? 'primary' : 'default'}
              variant={!assigneeId ? 'filled' : 'outlined'}
              aria-pressed={!assigneeId}
              onClick={() => selectAssignee(null)}
            />
          </Box>
          <HFieldLabel text="截止时间" />
          <ButtonBase
            aria-label={`截止时间 ${fullDate(dueAt)} ${timeText(dueAt)}`}
            onClick={() => void pickDateTime()}
            sx={{
              width: '100%',
              justifyContent: 'flex-start',
              gap: px(10),
              p: px(12),
              borderRadius: px(12),
              border: `1px solid ${colors.line}`,
            }}
          >
            <CalendarMonthRounded sx={{ color: colors.accent, fontSize: 20 }} />
            <Typography sx={{ flex: '1 1 auto', textAlign: 'left', fontSize: 14 }}>
              {`${fullDate(dueAt)} ${timeText(dueAt)}`}
            </Typography>
            <ChevronRightRounded sx={{ color: colors.inkFaint }} />
          </ButtonBase>
          <FormControlLabel
            sx={{ width: '100%', justifyContent: 'space-between', ml: 0 }}
            labelPlacement="start"
            label="提前 30 分钟提醒"
            control={<Switch checked={remind} onChange={(event) => setRemind(event.target.checked)} />}
          />
        </HFormCard>
        {rights.mayConfigure && partner && (
          <HFormCard title="完成奖励">
            {!rights.locked || !rights.hasReward ? (
              <>
                <FormControlLabel
                  sx={{ width: '100%', justifyContent: 'space-between', ml: 0, alignItems: 'flex-start' }}
                  labelPlacement="start"
                  label={
                    <Box>
                      <Typography
                        sx={{ fontSize: 14, fontWeight: 600 }}
                      >{`给 ${partner.name} 的任务配置奖励`}</Typography>
                      <Typography sx={{ fontSize: 12, color: colors.inkMuted }}>
                        完成后由你审核，通过后自动进入对方的日月星愿。
                      </Typography>
                    </Box>
                  }
                  control={
                    <Switch
                      checked={rewardOn && assignedToPartner}
                      onChange={(event) => {
                        // The switch appears on only when rewardOn and the partner assignment both
                        // hold. With "全家" chosen it therefore shows off, and one tap has to set
                        // both states for it to turn on.
                        setRewardOn(event.target.checked);
                        // Switching the reward off while the partner is assigned leaves the
                        // assignment as it is.
                        if (!assignedToPartner) setAssigneeId(partner.id);
                      }}
                      slotProps={{ input: { 'data-testid': 'todo-reward-enabled' } as object }}
                    />
                  }
                />
                {!assignedToPartner && (
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: px(8), flexWrap: 'wrap' }}>
                    <Typography sx={{ color: colors.warning, fontSize: 12.5 }}>
                      {`奖励只能用在指派给 ${partner.name} 的待办上。`}
                    </Typography>
                    <Button size="small" onClick={() => setAssigneeId(partner.id)}>
                      {`指派给 ${partner.name}`}
                    </Button>
                  </Box>
                )}
                {rewardOn && assignedToPartner && (
                  <>
                    <HFieldLabel text="奖励星愿" />
                    <Box sx={{ width: '100%' }}>
                      <HSegmented
                        options={rewardCurrencies.map((key) => RewardCurrencyInfo[key].label)}
                        selected={RewardCurrencyInfo[currency].label}
                        onChanged={(label) =>
                          setCurrency(
                            rewardCurrencies.find((key) => RewardCurrencyInfo[key].label === label) ?? 'star',
                          )
                        }
                      />
                    </Box>
                    <TextField
                      fullWidth
                      sx={{ mt: px(10) }}
                      placeholder="1–999"
                      value={count}
                      onChange={(event) => setCount(event.target.value.replace(/\D/g, ''))}
                      slotProps={{
                        htmlInput: {
                          'data-testid': 'todo-reward-amount',
                          inputMode: 'numeric',
                          'aria-label': '奖励数量',
                        },
                        input: {
                          endAdornment: (
                            <InputAdornment position="end">
                              {RewardCurrencyInfo[currency].label}
                            </InputAdornment>
                          ),
                        },
                      }}
                    />
                    <Typography
                      sx={{ mt: px(8), color: colors.accent, fontSize: 13 }}
                    >{`通过后发放 ${preview}`}</Typography>
                  </>
                )}
              </>
            ) : (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: px(8) }}>
                <LockRounded sx={{ fontSize: 18, color: colors.inkMuted }} />
                <Typography sx={{ fontSize: 13, color: colors.inkSoft }}>
                  这项待办已进入审核或已发放，不再修改奖励配置。
                </Typography>
              </Box>
            )}
          </HFormCard>
        )}
        <Box sx={{ display: 'grid' }}>
          <HPrimaryButton label={entity ? '保存修改' : '创建待办'} icon={CheckRounded} onPressed={save} />
        </Box>
      </Box>
    </HPageScaffold>
  );
}
