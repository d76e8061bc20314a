import AddRounded from '@mui/icons-material/AddRounded';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import TaskAltRounded from '@mui/icons-material/TaskAltRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { createContext, memo, useContext, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useServices } from '../../app_services';
import type { HEntity, HState } from '../../core/models';
import { hCssVar, useHColors, withAlpha, type HColorRole } from '../../core/theme';
import { sameItems, type HDateTime } from '../../core/utils';
import {
  HCard,
  HChoiceChips,
  HEmptyState,
  HIconButton,
  HListTile,
  HPrimaryButton,
  HSectionTitle,
  HSegmented,
  HStatusPill,
  HTabPage,
  HVirtualList,
  idKey,
  px,
  useHSnack,
  useStableHandler,
  useTapGuard,
  type TapEvent,
} from '../../core/ui_base';
import { NotificationBell } from '../system';
import { useFamily, useStillShown, useTodoToggle } from './todo_hooks';
import {
  TODO_SEGMENTS,
  WHOLE_FAMILY,
  assigneeChips,
  headerCount,
  isDone,
  todoGroups,
  todoPill,
  todoSubtitle,
  type TodoGroup,
  type TodoSegment,
} from './todo_selectors';

const tabPadding = { left: 18, top: 6, right: 18, bottom: 120 };
const sectionPadding = { left: 2, top: 20, right: 2, bottom: 10 };

/** The family to-do list, root of the to-do tab. */
export function TodoPage() {
  const { services, state, now } = useFamily();
  const { router, syncController } = services;
  const snack = useHSnack();
  const shown = useStillShown();
  const [segment, setSegment] = useState<TodoSegment>('今天');
  const [filter, setFilter] = useState(WHOLE_FAMILY);
  const groups = useSameGroups(
    useMemo(
      () => todoGroups(state, segment, filter, now),
      // The groups follow the state and the choices; the clock is read with them.
      // eslint-disable-next-line react-hooks/exhaustive-deps
      [state, segment, filter],
    ),
  );
  const toggle = useTodoToggle();
  const onToggle = useStableHandler((todo: HEntity, showToggled?: (shown: boolean) => void) =>
    toggle(todo, showToggled),
  );
  const create = useStableHandler(() => void router.push('/todo/new'));
  const refresh = useStableHandler(async () => {
    await syncController.synchronize({ manual: true });
    const sync = syncController.state;
    if (shown() && (sync.phase === 'error' || sync.phase === 'offline')) {
      snack.showToast(sync.message ?? '刷新失败，请检查网络连接');
    }
  });
  // A change of the records redraws the header's count and the sections it touched, not the top bar and
  // the controls: their elements stay the same while what they show does.
  const actions = useMemo(
    () => [
      <NotificationBell key="bell" />,
      <HIconButton key="add" icon={AddRounded} tooltip="新建待办" onPressed={create} />,
    ],
    [create],
  );
  const members = state.members;
  const me = state.currentUserId;
  const controls = useMemo(
    () => (
      <TodoControls
        segment={segment}
        onSegment={setSegment}
        chips={assigneeChips({ members, currentUserId: me })}
        filter={filter}
        onFilter={setFilter}
      />
    ),
    [segment, members, me, filter],
  );
  return (
    <HTabPage
      title="待办"
      subtitle="今天把心力留给重要的小事"
      padding={tabPadding}
      onRefresh={refresh}
      actions={actions}
    >
      <TodoCountContext value={headerCount(state, segment, groups)}>
        <TodoHeader segment={segment} />
      </TodoCountContext>
      {controls}
      {groups.length === 0 ? (
        <TodoEmpty segment={segment} onCreate={create} />
      ) : (
        groups.map((group) => (
          <TodoSection key={group.key} group={group} state={state} now={now} onToggle={onToggle} />
        ))
      )}
    </HTabPage>
  );
}

/** The groups of the last draw where a group lists the same records, so its section is not drawn again. */
function useSameGroups(groups: TodoGroup[]): TodoGroup[] {
  const last = useRef<readonly TodoGroup[]>([]);
  const kept = groups.map((group) => {
    const before = last.current.find((old) => old.key === group.key);
    return before && sameGroup(before, group) ? before : group;
  });
  useLayoutEffect(() => {
    last.current = kept;
  });
  return kept;
}

function sameGroup(a: TodoGroup, b: TodoGroup): boolean {
  if (a.title !== b.title || a.color !== b.color) return false;
  return sameItems(a.todos, b.todos);
}

const TodoControls = memo(function TodoControls({
  segment,
  onSegment,
  chips,
  filter,
  onFilter,
}: {
  segment: TodoSegment;
  onSegment: (segment: TodoSegment) => void;
  chips: string[];
  filter: string;
  onFilter: (filter: string) => void;
}) {
  return (
    <>
      <Box sx={{ mt: px(14) }}>
        <HSegmented
          options={TODO_SEGMENTS}
          selected={segment}
          onChanged={(option) => onSegment(option as TodoSegment)}
        />
      </Box>
      <Box sx={{ mt: px(12) }}>
        <HChoiceChips options={chips} selected={filter} onSelected={onFilter} />
      </Box>
    </>
  );
});

const TodoEmpty = memo(function TodoEmpty({
  segment,
  onCreate,
}: {
  segment: TodoSegment;
  onCreate: () => void;
}) {
  return (
    <HEmptyState
      icon={CheckCircleOutlineRounded}
      title={segment === '已完成' ? '还没有完成记录' : '这一组已经清空'}
      message={segment === '已完成' ? '完成待办后会在这里留下记录。' : '换个筛选，或者新建一件待办。'}
      action={<HPrimaryButton label="新建待办" icon={AddRounded} onPressed={onCreate} />}
    />
  );
});

// A tick changes the header's count and nothing else of it: only the count is drawn again.
const TodoCountContext = createContext('');

function TodoCount() {
  const colors = useHColors();
  return (
    <Typography component="p" sx={{ mt: px(4), color: colors.onHero, fontSize: 24, fontWeight: 700 }}>
      {useContext(TodoCountContext)}
    </Typography>
  );
}

const TodoHeader = memo(function TodoHeader({ segment }: { segment: TodoSegment }) {
  const colors = useHColors();
  return (
    <Box sx={{ mt: px(8) }}>
      <HCard dark padding={18}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
            <Typography sx={{ color: colors.heroMuted, fontSize: 12.5 }}>今天看这些</Typography>
            <TodoCount />
            <Typography sx={{ mt: px(4), color: colors.heroMuted, fontSize: 12 }}>
              {segment === '今天' ? '逾期项会自动置顶' : '按截止时间为你排好顺序'}
            </Typography>
          </Box>
          <Box
            sx={{
              width: px(50),
              height: px(50),
              flexShrink: 0,
              borderRadius: px(16),
              bgcolor: withAlpha(colors.heroAccent, 0.14),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <TaskAltRounded sx={{ fontSize: 26, color: colors.heroAccent }} />
          </Box>
        </Box>
      </HCard>
    </Box>
  );
});

interface RowProps {
  state: HState;
  now: HDateTime;
  /**
   * Answers the toggle's promise, so the row's tap guard stays busy while it runs; `showToggled` draws the
   * toggle's new look ahead of the change, and takes it away once the change is made.
   */
  onToggle: (todo: HEntity, showToggled: (shown: boolean) => void) => unknown;
}

// A section is drawn again when its records, the members its rows name or the toggle change.
const TodoSection = memo(
  function TodoSection({ group, ...row }: { group: TodoGroup } & RowProps) {
    return (
      <section aria-label={group.title}>
        <HSectionTitle title={`${group.title} · ${group.todos.length}`} padding={sectionPadding} />
        <HCard padding={0}>
          <HVirtualList
            nearTop
            items={group.todos}
            itemKey={idKey}
            renderItem={(todo, index) => (
              <TodoLine todo={todo} first={index === 0} groupColor={group.color} {...row} />
            )}
            estimateSize={66}
          />
        </HCard>
      </section>
    );
  },
  (before, after) =>
    before.group === after.group &&
    before.state.members === after.state.members &&
    before.onToggle === after.onToggle,
);

// A row reads the members from the state (for the assignee's name) and nothing else of it.
const TodoLine = memo(
  function TodoLine({
    first,
    ...props
  }: { todo: HEntity; first: boolean; groupColor: HColorRole } & RowProps) {
    return (
      <>
        {/* The theme draws dividers in the line colour. */}
        {!first && <Divider />}
        <TodoRow {...props} />
      </>
    );
  },
  (before, after) =>
    before.todo === after.todo &&
    before.first === after.first &&
    before.groupColor === after.groupColor &&
    before.state.members === after.state.members &&
    before.onToggle === after.onToggle,
);

function TodoRow({
  todo,
  groupColor,
  state,
  now,
  onToggle,
}: { todo: HEntity; groupColor: HColorRole } & RowProps) {
  const colors = useHColors();
  const { router } = useServices();
  const guard = useTapGuard();
  const pill = todoPill(todo, groupColor, now);
  return (
    <HListTile
      title={todo.text('title')}
      subtitle={todoSubtitle(state, todo, now)}
      padding={{ left: 14, top: 12, right: 14, bottom: 12 }}
      onTap={() => void router.push(`/todo/${encodeURIComponent(todo.id)}`)}
      label={todo.text('title')}
      leading={
        <TodoToggle
          todo={todo}
          onToggle={(event, showToggled) => guard(() => onToggle(todo, showToggled))(event)}
        />
      }
      trailing={<HStatusPill label={pill.label} color={colors[pill.color]} />}
    />
  );
}

function TodoToggle({
  todo,
  onToggle,
}: {
  todo: HEntity;
  onToggle: (event: TapEvent, showToggled: (shown: boolean) => void) => void;
}) {
  // The new look while the change waits for the frame that shows it: drawn by the toggle alone, which is
  // all that frame has to work out. It is kept for the record it was drawn for, so the changed record
  // shows its own look in the render that brings it.
  const [toggled, setToggled] = useState<HEntity | null>(null);
  const done = isDone(todo) !== (toggled === todo);
  return (
    <Toggle
      data-testid={`todo-toggle-${todo.id}`}
      aria-label={done ? `重新打开：${todo.text('title')}` : `完成：${todo.text('title')}`}
      aria-pressed={done}
      onClick={(event) => {
        // The row opens the detail; the toggle acts on its own.
        event.stopPropagation();
        onToggle(event, (shown) => setToggled(shown ? todo : null));
      }}
    >
      {done && <Check />}
    </Toggle>
  );
}

// Every row has one: its looks are worked out once, the state shows through `aria-pressed`.
const Toggle = styled(ButtonBase)({
  width: px(26),
  height: px(26),
  borderRadius: '50%',
  backgroundColor: 'transparent',
  border: `1.5px solid ${hCssVar('inkFaint')}`,
  '&[aria-pressed="true"]': { backgroundColor: hCssVar('accent'), border: 'none' },
}) as typeof ButtonBase;
const Check = styled(CheckRounded)({ fontSize: 17, color: hCssVar('onAccent') });
