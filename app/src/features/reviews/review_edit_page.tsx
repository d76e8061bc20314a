/*
 * Shows a three-step form in which a member starts a shared review or fills in their own
 * perspective on an existing one. The store is read once on opening; after that the form works on
 * local state, which the page holds for all steps because a step's fields are unmounted when
 * another step is shown. Saving compares status and note with the opening values and hands the
 * store null for what did not change, so a partner's newer values can stand. The page then closes
 * whether or not the review still existed, and a toast tells which.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import EventRounded from '@mui/icons-material/EventRounded';
import PeopleAltRounded from '@mui/icons-material/PeopleAltRounded';
import SelfImprovementRounded from '@mui/icons-material/SelfImprovementRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../../app_services';
import { useAppRouter } from '../../core/app_router';
import {
  DEFAULT_REVIEW_TITLE,
  RELATIONSHIP_REVIEW_TYPE,
  RelationshipReview,
  RelationshipReviewStatus,
  relationshipIntensityLabel,
} from '../../core/relationship_reviews';
import { canEditReviewOverview } from '../../core/store';
import { useHColors } from '../../core/theme';
import {
  HCard,
  HFieldLabel,
  HFormCard,
  HGhostButton,
  HPageScaffold,
  HPrimaryButton,
  HSegmented,
  px,
  showHDatePicker,
  showHTimePicker,
  useHSnack,
} from '../../core/ui_base';
import { HDateTime, fullDate, timeText } from '../../core/utils';
import { IntensityPicker, NoteBox, ReviewField, StepProgress, TriggerSelector } from './review_edit_parts';
import { REVIEW_GONE, ReviewChips, ReviewFootnote, ReviewGonePage } from './review_parts';

/**
 * Limits adding only: the button is disabled at this count, while rows already stored are taken
 * over as they come. The button's text spells out the number 5 separately, so both have to change
 * together.
 */
const MAX_ACTIONS = 5;

/**
 * One action line in the form. The key identifies the row while the editor is open, since its
 * index shifts when an earlier row is removed. No control here changes done; it is carried from
 * the stored action through to the save.
 */
interface ActionRow {
  key: number;
  text: string;
  done: boolean;
}

/**
 * The free-text fields kept in one object. title and repair belong to the shared review, the other
 * five to the member's own entry. The satisfies clause in the opening values makes the compiler
 * reject a missing or unknown key.
 */
type TextKey = 'title' | 'facts' | 'feelings' | 'reflection' | 'partnerNeed' | 'agreements' | 'repair';

/** What the editor starts from, read once when it opens. */
function opening(appStore: ReturnType<typeof useServices>['appStore'], id: string | null) {
  // A single snapshot supplies both the member and the record, so the two belong to the same
  // state.
  const state = appStore.state;
  const now = appStore.now();
  const me = state.currentUser;
  const record = id === null ? null : state.byId(id);
  // A record of another type is treated like no record at all; otherwise its data would be read as
  // a review.
  const review =
    record && record.type === RELATIONSHIP_REVIEW_TYPE ? RelationshipReview.fromEntity(record, now) : null;
  // Null for a new review and for a review on which this member has no perspective yet. The
  // personal fields then start empty, even if the partner has written theirs.
  const mine = review?.entryFor(me.id) ?? null;
  // Stored actions get the keys 0 to n-1, which is why the page can use the row count as its first
  // free key.
  const actions = (mine?.actions ?? []).map((action, key) => ({ key, text: action.text, done: action.done }));
  // A null review has two meanings, and missing separates them: with a null id it is a new review,
  // with a given id there is nothing to edit. A new review starts at the current time, intensity 3
  // and unresolved. With no stored action a blank row with key 0 is supplied, so the form has a
  // row to type into.
  return {
    missing: id !== null && review === null,
    review,
    hasOwnEntry: mine !== null,
    canEditOverview: canEditReviewOverview(review, me.id),
    occurredAt: review?.occurredAt ?? now,
    triggers: new Set(review?.triggers ?? []),
    intensity: review?.intensity ?? 3,
    status: review?.status ?? RelationshipReviewStatus.unresolved,
    texts: {
      title: review?.title ?? '',
      facts: mine?.facts ?? '',
      feelings: mine?.feelings ?? '',
      reflection: mine?.reflection ?? '',
      partnerNeed: mine?.partnerNeed ?? '',
      agreements: mine?.agreements ?? '',
      repair: review?.repair ?? '',
    } satisfies Record<TextKey, string>,
    actions: actions.length > 0 ? actions : [{ key: 0, text: '', done: false }],
  };
}

/** Writes a new review, or the member's own perspective on one, in three steps. */
export function RelationshipReviewEditPage({ id }: { id: string | null }) {
  const services = useServices();
  const appStore = services.appStore;
  const router = useAppRouter();
  const snack = useHSnack();
  const colors = useHColors();
  // The initializer runs when the page mounts and not on later renders, so start stays fixed while
  // the store changes. The save depends on this, because it compares against start to find what
  // the member really changed. For the same reason another id takes effect only with a new mount.
  const [start] = useState(() => opening(appStore, id));
  // Runs from 0 to 2. The back button appears from 1 on, and at 2 the forward button becomes the
  // save button.
  const [step, setStep] = useState(0);
  const [occurredAt, setOccurredAt] = useState(start.occurredAt);
  const [triggers, setTriggers] = useState<ReadonlySet<string>>(start.triggers);
  const [intensity, setIntensity] = useState(start.intensity);
  const [status, setStatus] = useState(start.status);
  const [texts, setTexts] = useState(start.texts);
  const [actions, setActions] = useState<ActionRow[]>(start.actions);
  // The next free row key, which only grows. With rows 0, 1 and 2, removing row 1 and adding one
  // gives 0, 2 and 3; a key taken from the row count would be 2 again and React would confuse the
  // two rows.
  const nextKey = useRef(start.actions.length);
  // A ref changes at once, whereas state would show its new value only after the next render, so a
  // quick second tap could save twice. It is not reset, because saving closes the page.
  const saving = useRef(false);
  // Tells code that resumes after an awaited dialog whether the page is still mounted.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not just in the initial value: React's strict mode runs the cleanup and
    // then the effect once more in development, and the ref would otherwise stay false on a
    // visible page.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // This return has to stay below the hooks, since React needs them to run in the same order on
  // each render.
  if (start.missing) return <ReviewGonePage />;
  const { review, canEditOverview } = start;
  // Gives a ReviewField its value and change handler. The handler copies the other texts along,
  // because setting the state replaces the whole object.
  const field = (key: TextKey) => ({
    value: texts[key],
    onChange: (value: string) => setTexts({ ...texts, [key]: value }),
  });
  // Used as the label of the date button and also in the read-only overview, so both show the same
  // wording.
  const when = `${fullDate(occurredAt)} ${timeText(occurredAt)}`;

  // Asks for the day and then the time, and changes the state only after both dialogs have closed.
  // Cancelling the first ends the process; cancelling the second does not.
  const pickDateTime = async () => {
    // The limit for the calendar is built from local calendar parts, so the member's own date
    // decides what counts as tomorrow.
    const today = appStore.now().toLocal();
    const day = await showHDatePicker(router, {
      initial: occurredAt,
      first: HDateTime.local(2000, 1, 1),
      // Up to one day ahead: the next calendar day, also across a clock change.
      last: HDateTime.local(today.year, today.month, today.day + 1, today.hour, today.minute),
    });
    // Without the second check the time dialog could open for a page that has already been left.
    if (day === null || !shown.current) return;
    const previous = occurredAt.toLocal();
    const time = await showHTimePicker(router, { hour: previous.hour, minute: previous.minute });
    // Only the unmounted case stops here; a null time is a valid answer and is handled below.
    if (!shown.current) return;
    // A cancelled time keeps the hour and minute the review had.
    const { hour, minute } = time ?? previous;
    // With 4 March 20:30 as the old value, choosing the 2nd and cancelling the clock gives 2 March
    // 20:30.
    setOccurredAt(HDateTime.local(day.year, day.month, day.day, hour, minute));
  };

  const save = () => {
    if (saving.current) return;
    saving.current = true;
    // A null id asks for a new review, and a null result means the review being edited no longer
    // exists. Status and repair are sent only if they differ from the opening values: if the note
    // opened empty and is still empty, null goes out and a note the partner added meanwhile stays.
    // Clearing a note that had text is a change and sends the empty string. The overview is passed
    // in either case; for a member who cannot edit it, it holds the values read on opening.
    const saved = appStore.saveRelationshipReview(review?.id ?? null, {
      facts: texts.facts,
      feelings: texts.feelings,
      reflection: texts.reflection,
      partnerNeed: texts.partnerNeed,
      agreements: texts.agreements,
      actions,
      // What the member left as it was stays as the review holds it now (a partner may have resolved it).
      status: status === start.status ? null : status,
      repair: texts.repair.trim() === start.texts.repair.trim() ? null : texts.repair,
      overview: { occurredAt, title: texts.title, triggers, intensity },
    });
    // The editor closes on failure too, since there is no review left to go on editing. The
    // wording depends first on the result and then on whether a review was opened or a new one
    // begun.
    router.pop();
    snack.showToast(saved === null ? REVIEW_GONE : review ? '我的视角已更新' : '复盘已保存');
  };

  // Handles the main button on all three steps, so the last one saves instead of moving on.
  const next = () => {
    // The title can be edited on the first step only, and leaving that step forwards goes through
    // this check, also after coming back to it. It is skipped for a member who sees the overview
    // read-only, who could not fill in an empty title.
    if (step === 0 && canEditOverview && texts.title.trim() === '') {
      snack.showToast('先写一句这次矛盾的主题');
      return;
    }
    if (step === 2) save();
    else setStep(step + 1);
  };

  // An existing review is named by whether the member already had a perspective on it when the
  // editor opened, not by who created it.
  const title = review === null ? '记录一次复盘' : start.hasOwnEntry ? '编辑我的视角' : '补充我的视角';
  // Only the current step's fields are mounted. The calming note follows intensity directly and
  // shows at 4 and 5. Each action row is changed or removed by its key, while its visible number
  // comes from its position, so the numbers close up after a removal. The span around the remove
  // button is needed because a disabled button fires no pointer events and the tooltip needs an
  // element that does.
  return (
    <HPageScaffold
      title={title}
      subtitle={review === null ? '事实 → 反思 → 下次动作' : '只更新我的版本，不会覆盖对方'}
    >
      <Box sx={{ mb: px(14) }}>
        <HCard padding={16}>
          <StepProgress step={step} />
          <Box sx={{ mt: px(14), display: 'flex', alignItems: 'flex-start', gap: px(8) }}>
            <PeopleAltRounded sx={{ fontSize: 18, color: colors.accent, flexShrink: 0 }} />
            <Typography sx={{ color: colors.inkSoft, fontSize: 12.5, lineHeight: 1.5 }}>
              {review === null
                ? '你写下的是一条共享事件；对方也可以补充他自己的视角。'
                : '这是双方共同复盘。你正在填写“我的视角”，对方的描述会保留。'}
            </Typography>
          </Box>
        </HCard>
      </Box>

      {step === 0 && (
        <>
          {canEditOverview ? (
            <HFormCard title="这次发生了什么">
              <Box sx={{ width: '100%' }}>
                <HFieldLabel text="发生时间" />
                <HGhostButton label={when} icon={EventRounded} onPressed={() => void pickDateTime()} />
              </Box>
              <Box sx={{ width: '100%' }}>
                <HFieldLabel text="一句话概括" required htmlFor="review-title" />
                <TextField
                  id="review-title"
                  fullWidth
                  multiline
                  maxRows={2}
                  placeholder="例如：因为临时改计划，我们都说重了话"
                  value={texts.title}
                  onChange={(event) => setTexts({ ...texts, title: event.target.value })}
                />
              </Box>
              <Box sx={{ width: '100%' }}>
                <HFieldLabel text="触发点（可多选）" />
                <TriggerSelector selected={triggers} onChanged={setTriggers} />
              </Box>
              <Box sx={{ width: '100%' }}>
                <HFieldLabel text="当时情绪强度" />
                <IntensityPicker value={intensity} onChanged={setIntensity} />
              </Box>
              {intensity > 3 && (
                <NoteBox
                  background={colors.warningSoft}
                  icon={
                    <SelfImprovementRounded sx={{ fontSize: 18, color: colors.warning, flexShrink: 0 }} />
                  }
                  text="情绪强度较高时，先让自己冷静下来再复盘。这里只记录事实和下次做法，不需要在气头上分出输赢。"
                />
              )}
            </HFormCard>
          ) : (
            <HFormCard title="事件概况">
              <Typography sx={{ fontSize: 15, fontWeight: 700 }}>
                {texts.title.trim() || DEFAULT_REVIEW_TITLE}
              </Typography>
              <Typography sx={{ color: colors.inkMuted, fontSize: 12 }}>
                {`${when} · 强度 ${intensity}/5 · ${relationshipIntensityLabel(intensity)}`}
              </Typography>
              <ReviewChips labels={triggers.size === 0 ? ['未分类'] : [...triggers]} />
              <Typography sx={{ color: colors.inkMuted, fontSize: 12, lineHeight: 1.5 }}>
                事件概况由发起人填写。你只需要补充自己的事实、感受和反思。
              </Typography>
            </HFormCard>
          )}
          <HFormCard title="我的事实与感受">
            <ReviewField
              id="review-facts"
              label="我当时看到的事实"
              hint="只写看得见、听得到的事实，先不写“他总是……”"
              minRows={3}
              maxRows={7}
              {...field('facts')}
            />
            <ReviewField
              id="review-feelings"
              label="我当时的感受和需要"
              hint="我其实希望被听见的是……"
              minRows={2}
              maxRows={5}
              {...field('feelings')}
            />
          </HFormCard>
        </>
      )}

      {step === 1 && (
        <HFormCard title="我的反思">
          <ReviewField
            id="review-reflection"
            label="个人问题反思"
            hint="只写自己能负责的部分，不写“对方应该……”"
            minRows={3}
            maxRows={7}
            {...field('reflection')}
          />
          <ReviewField
            id="review-partner-need"
            label="我理解对方在意什么"
            hint="如果站在对方角度，他最想被理解的是什么？"
            minRows={2}
            maxRows={5}
            {...field('partnerNeed')}
          />
          <NoteBox
            background={colors.accentSoft}
            text="这里写的是“我的版本”。对方可以补充他自己的版本，两边不需要完全一致。"
          />
        </HFormCard>
      )}

      {step === 2 && (
        <>
          <HFormCard title="我的下次动作">
            <ReviewField
              id="review-agreements"
              label="我希望下次怎么做"
              hint="把“以后别这样”改成具体做法，例如：临时改计划先发一句“我可能晚 20 分钟”"
              minRows={2}
              maxRows={6}
              {...field('agreements')}
            />
            <Box sx={{ width: '100%' }}>
              <HFieldLabel text="改进行动" />
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: px(8) }}>
                {actions.map((row, index) => (
                  <Box key={row.key} sx={{ display: 'flex', alignItems: 'center', gap: px(6) }}>
                    <TextField
                      fullWidth
                      multiline
                      maxRows={2}
                      placeholder="写成下次能做到的小动作"
                      slotProps={{ htmlInput: { 'aria-label': `改进行动 ${index + 1}` } }}
                      value={row.text}
                      onChange={(event) =>
                        setActions(
                          actions.map((one) =>
                            one.key === row.key ? { ...one, text: event.target.value } : one,
                          ),
                        )
                      }
                    />
                    <Tooltip title="移除">
                      <span>
                        <IconButton
                          aria-label="移除"
                          disabled={actions.length < 2}
                          onClick={() => setActions(actions.filter((one) => one.key !== row.key))}
                        >
                          <CloseRounded sx={{ fontSize: 19 }} />
                        </IconButton>
                      </span>
                    </Tooltip>
                  </Box>
                ))}
              </Box>
              <Button
                sx={{ mt: px(8) }}
                startIcon={<AddRounded />}
                disabled={actions.length >= MAX_ACTIONS}
                onClick={() =>
                  setActions(
                    [...actions, { key: nextKey.current++, text: '', done: false }].slice(0, MAX_ACTIONS),
                  )
                }
              >
                {actions.length >= MAX_ACTIONS ? '最多 5 条' : '再加一条行动'}
              </Button>
            </Box>
          </HFormCard>
          <HFormCard title="修复与状态">
            <Box sx={{ width: '100%' }}>
              <HFieldLabel text="当前状态" />
              <HSegmented
                options={RelationshipReviewStatus.values.map((one) => one.label)}
                selected={status.label}
                onChanged={(label) => setStatus(RelationshipReviewStatus.fromLabel(label))}
              />
            </Box>
            <ReviewField
              id="review-repair"
              label="这次是怎么缓和的"
              hint="谁先伸出橄榄枝？哪句话让气氛软下来？"
              minRows={2}
              maxRows={5}
              {...field('repair')}
            />
          </HFormCard>
        </>
      )}

      <Box sx={{ display: 'flex', gap: px(10), '& > *': { flex: '1 1 0' } }}>
        {step > 0 && (
          <HGhostButton label="上一步" icon={ArrowBackRounded} onPressed={() => setStep(step - 1)} />
        )}
        {step < 2 ? (
          <HPrimaryButton label="下一步" icon={ArrowForwardRounded} onPressed={next} />
        ) : (
          <HPrimaryButton label="保存复盘" icon={CheckRounded} onPressed={next} />
        )}
      </Box>
      <ReviewFootnote />
    </HPageScaffold>
  );
}
