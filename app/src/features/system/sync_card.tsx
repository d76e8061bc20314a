/*
 * Renders the card that tells a member how this phone stands with the family server and lets them
 * settle conflicts. It reads the session, the sync run and the family state from their stores,
 * works out which channels the server offers, and derives the pill, the pending count and the
 * explanation from them. Each conflict gets its own box whose buttons call the app store. Choices
 * that leave a local change to send then schedule a sync, while taking the server's copy does not.
 * The field-by-field choice runs in a dialog that hands merged data back to the card.
 */
import CloudSyncOutlined from '@mui/icons-material/CloudSyncOutlined';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useId, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { useFamilyState, useServices } from '../../app_services';
import type { OverlayHandle } from '../../core/app_router';
import { buildConflictMerge, keyGroupOf } from '../../core/conflict_merge';
import { DELETED_FIELD, type HEntity, type HState, type JsonMap, type SyncConflict } from '../../core/models';
import type { ServerSessionState } from '../../core/server_session';
import { useHColors } from '../../core/theme';
import { clampLines, HCard, HGhostButton, HStatusPill, px } from '../../core/ui_base';
import { dateTimeText } from '../../core/utils';

/**
 * Entity types counted as pending when the server offers the rewards channel. A reward type
 * missing here would not appear in the count under restricted sync.
 */
const REWARD_TYPES = new Set(['reward_settings', 'reward_grant', 'reward_product', 'reward_redemption']);
/**
 * Has a fixed length, so it gives no hint of how long the hidden password is.
 */
const MASKED = '••••••••';
/**
 * Also compared against when masking, so a field without content stays recognisable as empty.
 */
const EMPTY = '空';

/** Which channels of synchronisation the signed-in member's server offers. */
export interface SyncChannels {
  /**
   * Does not depend on the two restricted channels; when set, it takes precedence over them in the
   * count and the explanation.
   */
  full: boolean;
  sharedTodos: boolean;
  coupleRewards: boolean;
  /**
   * False means nothing can be sent: the card then shows the closed-server pill and disables the
   * sync button.
   */
  any: boolean;
}

/**
 * Signed out or with capabilities still unknown, all channels come out false. The restricted
 * channels need authentication to be ready as well as their own flag; full sync rests on its own
 * readiness alone.
 */
function channelsOf(session: ServerSessionState): SyncChannels {
  const capabilities = session.isAuthenticated ? session.capabilities : null;
  // The strict comparison turns a missing capabilities object into false, and lets the two lines
  // that use it read capabilities without another null check.
  const restricted = capabilities?.authenticationReady === true;
  const full = capabilities?.syncReady === true;
  const sharedTodos = restricted && capabilities.sharedTodos;
  const coupleRewards = restricted && capabilities.coupleRewards;
  return { full, sharedTodos, coupleRewards, any: full || sharedTodos || coupleRewards };
}

/** The outbox entries the open channels will send: all of them with full sync. */
function pendingCount(state: HState, channels: SyncChannels): number {
  // With full sync the state's own count is used, without the filter below.
  if (channels.full) return state.pendingSyncCount;
  // Private changes are left out whatever their type. With both channels open, a shared to-do, a
  // private to-do, a reward grant and an item give 2.
  return state.outbox.filter(
    (mutation) =>
      !mutation.isPrivate &&
      ((channels.sharedTodos && mutation.entityType === 'todo') ||
        (channels.coupleRewards && REWARD_TYPES.has(mutation.entityType))),
  ).length;
}

/**
 * Fields without an entry are shown under their raw key.
 */
const FIELD_LABELS: Readonly<Record<string, string>> = {
  title: '标题',
  notes: '备注',
  status: '状态',
  quantity: '数量',
  assigneeId: '负责人',
  dueAt: '截止时间',
  name: '名称',
  price: '价格',
  password: '密码',
  phone: '号码',
};

function fieldLabel(key: string): string {
  // An own-property check is needed because a key such as "constructor" would otherwise find a
  // member inherited from Object.
  return Object.hasOwn(FIELD_LABELS, key) ? FIELD_LABELS[key] : key;
}

/**
 * Writes nested values recursively and without quotes, so { a: [1, null] } becomes "{a: [1,
 * null]}". Null inside a list or object is spelled out here; a field that is null as a whole is
 * handled before this is called.
 */
function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([key, item]) => `${key}: ${textForm(item)}`).join(', ')}}`;
  }
  return String(value);
}

/** One field value as the merge dialog writes it. */
function conflictValueText(value: unknown): string {
  // Null is caught first so that it reads as empty and not as the word "null". False is a real
  // value and gets its own word.
  if (value === null || value === undefined) return EMPTY;
  if (typeof value === 'boolean') return value ? '是' : '否';
  // Trimming comes before the empty test, so a note of three spaces is shown as empty.
  const text = textForm(value).trim();
  if (text === '') return EMPTY;
  // Splitting by code points keeps the cut from falling inside a surrogate pair, as with an emoji.
  // A text of 501 characters becomes the first 500 and an ellipsis.
  const chars = Array.from(text);
  return chars.length > 500 ? `${chars.slice(0, 500).join('')}…` : text;
}

/**
 * Masks the display only; the merge itself works on the real values. Two different passwords look
 * the same here, but a cleared one can still be told from a filled one.
 */
function shownValue(key: string, value: unknown): string {
  const text = conflictValueText(value);
  return key === 'password' && text !== EMPTY ? MASKED : text;
}

/**
 * A key that one side does not have reads as null and so is shown as empty, and inherited members
 * are not mistaken for data.
 */
function valueAt(data: JsonMap, key: string): unknown {
  return Object.hasOwn(data, key) ? data[key] : null;
}

/**
 * Two of these stand side by side at equal width. The zero minimum width lets a long value wrap
 * inside its half, and the text is clamped to four lines.
 */
function ValueBox({ label, text, chosen }: { label: string; text: string; chosen: boolean }) {
  const colors = useHColors();
  return (
    <Box
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        padding: px(10),
        borderRadius: px(10),
        bgcolor: chosen ? colors.accentSoft : colors.surface,
        border: `1px solid ${chosen ? colors.accent : colors.line}`,
      }}
    >
      <Typography sx={{ fontSize: 11, fontWeight: 700, color: chosen ? colors.accent : colors.inkMuted }}>
        {label}
      </Typography>
      <Typography sx={{ mt: px(4), fontSize: 13, wordBreak: 'break-word', ...clampLines(4) }}>
        {text}
      </Typography>
    </Box>
  );
}

/** The field-by-field choice; closes with the merged data, or with nothing on "取消". */
function ConflictMergeDialog({ overlay, conflict }: { overlay: OverlayHandle; conflict: SyncConflict }) {
  const colors = useHColors();
  const titleId = useId();
  // One entry per clashing field, all starting on the local side, so applying without a click
  // keeps this phone's values. The deletion marker is dropped because it is not a data field. The
  // keys of this map are also the rows the dialog draws.
  const [useLocal, setUseLocal] = useState<Record<string, boolean>>(() =>
    Object.fromEntries(conflict.fields.filter((key) => key !== DELETED_FIELD).map((key) => [key, true])),
  );
  // Keys that only make sense together (a to-do's review) switch together.
  const choose = (key: string, local: boolean) =>
    setUseLocal((current) => {
      // Keeps only the group's keys that are in conflict, so no choice is recorded for a field the
      // dialog does not show. Choosing the server for rewardStatus of a to-do also switches
      // status, rewardGrantId and rewardApprovedBy if they clash too.
      const keys = keyGroupOf(conflict.mutation.entityType, key).filter((k) => Object.hasOwn(current, k));
      // Handing back the same object when nothing changes spares React a new render.
      if (keys.every((k) => current[k] === local)) return current;
      return { ...current, ...Object.fromEntries(keys.map((k) => [k, local])) };
    });
  // Dismissing the dialog in any other way counts as cancelling, since it closes without a value.
  // The overlay is told it has exited only after the closing transition has ended.
  return (
    <Dialog
      open={overlay.open}
      onClose={() => overlay.close()}
      slotProps={{ transition: { onExited: overlay.exited }, paper: { sx: { maxWidth: 620 } } }}
      aria-labelledby={titleId}
      scroll="paper"
    >
      <DialogTitle id={titleId}>逐项解决冲突</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 13, color: colors.inkSoft, lineHeight: 1.55 }}>
          这些字段在两台设备上都有修改。默认保留本机，可逐项切换为服务器值；未冲突字段会自动合并。
        </Typography>
        {Object.keys(useLocal).map((key) => {
          const local = useLocal[key];
          return (
            <Box
              key={key}
              role="group"
              aria-label={fieldLabel(key)}
              sx={{
                mt: px(12),
                padding: px(12),
                borderRadius: px(12),
                bgcolor: colors.surfaceMuted,
                border: `1px solid ${colors.line}`,
              }}
            >
              <Typography sx={{ fontSize: 13.5, fontWeight: 700 }}>{fieldLabel(key)}</Typography>
              <Box sx={{ mt: px(8), display: 'flex', gap: px(8) }}>
                <ValueBox
                  label="本机值"
                  text={shownValue(key, valueAt(conflict.mutation.payload, key))}
                  chosen={local}
                />
                <ValueBox
                  label="服务器值"
                  text={shownValue(key, valueAt(conflict.serverEntity.data, key))}
                  chosen={!local}
                />
              </Box>
              <Box sx={{ mt: px(8), display: 'flex', gap: px(8) }}>
                <Chip
                  label="使用本机"
                  color={local ? 'primary' : 'default'}
                  variant={local ? 'filled' : 'outlined'}
                  aria-pressed={local}
                  onClick={() => choose(key, true)}
                />
                <Chip
                  label="使用服务器"
                  color={local ? 'default' : 'primary'}
                  variant={local ? 'outlined' : 'filled'}
                  aria-pressed={!local}
                  onClick={() => choose(key, false)}
                />
              </Box>
            </Box>
          );
        })}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => overlay.close()}>取消</Button>
        <Button variant="contained" onClick={() => overlay.close(buildConflictMerge(conflict, useLocal))}>
          应用合并
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * What one conflict box needs. The permissions are worked out by the card, and the box only turns
 * them into texts and buttons.
 */
interface ConflictCardProps {
  conflict: SyncConflict;
  /**
   * Null when the state gives no record for the id; the title then falls back to a neutral text
   * and merging is not offered.
   */
  record: HEntity | null;
  /**
   * A private change while the private space is closed. Title and field names are withheld, but
   * the conflict can still be settled as a whole.
   */
  locked: boolean;
  /** Another member's private record: nothing here may write over it. */
  othersPrivate: boolean;
  onKeepLocal: () => void;
  onTakeServer: () => void;
  onMerge: () => void;
}

function SyncConflictCard({
  conflict,
  record,
  locked,
  othersPrivate,
  onKeepLocal,
  onTakeServer,
  onMerge,
}: ConflictCardProps) {
  const colors = useHColors();
  // A deleted server copy leaves no fields to compare, so it gets its own text and no merge
  // button.
  const deleted = conflict.fields.includes(DELETED_FIELD);
  // The lock is tested before the record is read, because this title is also the box's accessible
  // name and would reveal the private one.
  const title = locked ? '私密记录' : (record?.title ?? '一条家庭记录');
  const text = locked
    ? '另一台设备同时修改了这条私密记录。解锁私密空间后可查看字段差异。'
    : deleted
      ? '另一台设备已删除这条记录，本机仍有未提交修改。'
      : `同时修改了：${conflict.fields.map(fieldLabel).join('、')}`;
  // Merging needs a readable record and at least one real field in conflict. Taking the server's
  // side is the one choice that stays available in every case.
  const canMerge = !locked && !othersPrivate && record !== null && conflict.fields.length > 0 && !deleted;
  return (
    <Box
      role="group"
      aria-label={title}
      sx={{
        mt: px(10),
        padding: px(12),
        borderRadius: px(12),
        bgcolor: colors.errorSoft,
        border: `1px solid ${colors.line}`,
      }}
    >
      <Typography sx={{ fontSize: 13.5, fontWeight: 700 }}>{title}</Typography>
      <Typography sx={{ mt: px(3), fontSize: 12, color: colors.inkSoft, lineHeight: 1.5 }}>{text}</Typography>
      <Box sx={{ mt: px(8), display: 'flex', flexWrap: 'wrap', gap: px(8) }}>
        {!othersPrivate && <HGhostButton label="保留本机" compact onPressed={onKeepLocal} />}
        <HGhostButton label="采用服务器" compact onPressed={onTakeServer} />
        {canMerge && <HGhostButton label="逐项合并" compact onPressed={onMerge} />}
      </Box>
    </Box>
  );
}

/**
 * The first match wins: a closed server, then the message of the current or last run, then waiting
 * changes, then the settled texts from the widest channel to the narrowest. A run's message
 * therefore hides the pending sentence, although the pill still shows the count.
 */
function explanation(channels: SyncChannels, message: string | null, pending: number): string {
  if (!channels.any) return '当前服务器未开放共享待办或日月星愿，修改会安全保留在本机。';
  if (message !== null) return message;
  if (pending !== 0) return '共享数据修改已保存在本机，等待网络或后台同步。';
  if (channels.full) return '业务数据已在后台与服务器对齐。';
  if (channels.sharedTodos && channels.coupleRewards) {
    return '共享待办与日月星愿已在后台对齐，其他数据仍只保存在本机。';
  }
  if (channels.coupleRewards) return '日月星愿已在后台对齐，其他数据仍只保存在本机。';
  // Reached only with the to-do channel alone, since the earlier lines have dealt with no channel,
  // full sync, both channels and rewards alone.
  return '共享待办已在后台对齐，其他数据仍只保存在本机。';
}

/** Shown while the last write of the family state failed; the next change writes it again. */
export const SAVE_FAILED_TEXT = '本机保存失败，将在下次修改时重试';

/**
 * Used in both variants of the card, because saving on this phone can fail whether or not a member
 * is signed in.
 */
function SaveFailedNote() {
  const { appStore } = useServices();
  const colors = useHColors();
  // Selecting just the flag means this note renders again only when the flag changes.
  const failed = useStore(appStore.localStore.saveStatus, (status) => status.failed);
  if (!failed) return null;
  return (
    <Typography role="alert" sx={{ mt: px(8), fontSize: 12.5, fontWeight: 700, color: colors.error }}>
      {SAVE_FAILED_TEXT}
    </Typography>
  );
}

/**
 * The title takes up the free width and so pushes the pill to the far end.
 */
function CardHeader({ icon, title, pill }: { icon: ReactNode; title: string; pill: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: px(10) }}>
      {icon}
      <Typography sx={{ flex: '1 1 auto', fontSize: 15, fontWeight: 700 }}>{title}</Typography>
      {pill}
    </Box>
  );
}

/** Whether this phone is signed in, what waits to be sent, the last run, and the conflicts to settle. */
export function SyncCard() {
  const { appStore, serverSession, syncController, router } = useServices();
  const colors = useHColors();
  const session = useStore(serverSession.store);
  const sync = useStore(syncController.store);
  const state = useFamilyState();

  // Must stay below the hook calls above, as React needs the same hooks in the same order on each
  // render, signed in or not. Waiting conflicts are not listed in this branch.
  if (!session.isAuthenticated) {
    return (
      <HCard padding={16}>
        <CardHeader
          icon={<PhoneAndroidRounded sx={{ fontSize: 22, color: colors.accent }} />}
          title="尚未登录家庭服务器"
          pill={<HStatusPill label="本机缓存" color={colors.inkMuted} />}
        />
        <Typography sx={{ mt: px(8), fontSize: 12.5, color: colors.inkSoft, lineHeight: 1.55 }}>
          登录家庭服务器后，业务修改会先写入本机，再进入待同步队列；断网时仍可继续记录。
        </Typography>
        <SaveFailedNote />
      </HCard>
    );
  }

  const channels = channelsOf(session);
  const pending = pendingCount(state, channels);
  const conflicts = state.syncConflicts;
  // Tested in order of urgency: a closed server hides everything else, and conflicts hide the
  // pending count. Two conflicts with three waiting changes show only the conflicts.
  const pill = !channels.any ? (
    <HStatusPill label="服务器未开放" color={colors.inkMuted} />
  ) : conflicts.length > 0 ? (
    <HStatusPill label={`${conflicts.length} 条冲突`} color={colors.error} />
  ) : pending === 0 ? (
    <HStatusPill label="已同步" color={colors.successStrong} />
  ) : (
    <HStatusPill label={`${pending} 条待同步`} color={colors.warning} />
  );
  // Changes the button's label and withholds its handler, so a second manual run cannot be started
  // from here while one is going on.
  const syncing = sync.phase === 'syncing';

  // Waits for the dialog and acts only on a result, so nothing is written to the store while the
  // member is still choosing.
  const merge = async (conflict: SyncConflict) => {
    const data = await router.present<JsonMap>((overlay) => (
      <ConflictMergeDialog overlay={overlay} conflict={conflict} />
    ));
    // Cancelling yields no data, which leaves the conflict waiting and schedules nothing.
    if (!data) return;
    // The store is updated before the sync is scheduled, so the merged change is already queued
    // when the run comes.
    appStore.resolveConflictWithMergedData(conflict.entityId, data);
    syncController.schedule();
  };

  return (
    <HCard padding={16}>
      <CardHeader
        icon={<SyncRounded sx={{ fontSize: 22, color: colors.accent }} />}
        title="家庭数据同步"
        pill={pill}
      />
      <Typography sx={{ mt: px(8), fontSize: 12.5, color: colors.inkSoft, lineHeight: 1.55 }}>
        {explanation(channels, sync.message, pending)}
      </Typography>
      <SaveFailedNote />
      {channels.any && sync.lastSyncAt && (
        <Typography sx={{ mt: px(4), fontSize: 11, color: colors.inkFaint }}>
          {`最近同步 ${dateTimeText(sync.lastSyncAt)}`}
        </Typography>
      )}
      {conflicts.map((conflict) => {
        // Identifies the conflict to the store and serves as React's key, so the list relies on
        // one conflict per record.
        const id = conflict.entityId;
        // Read directly from the map, since the lookup by id used for the title can give null for
        // a hidden record and would not tell it from an absent one.
        const local = state.entities.get(id);
        // Either copy is enough to block writing: the server's may belong to another member even
        // if the local one is visible, or the reverse. A missing local copy does not count against
        // it.
        const othersPrivate =
          !state.isVisible(conflict.serverEntity) || (local !== undefined && !state.isVisible(local));
        return (
          <SyncConflictCard
            key={id}
            conflict={conflict}
            record={state.byId(id, { includeDeleted: true })}
            locked={conflict.mutation.isPrivate && !state.vaultUnlocked}
            othersPrivate={othersPrivate}
            onKeepLocal={() => {
              // Keeping the local side leaves a change to send, so a sync follows. Taking the
              // server's side queues nothing and needs none.
              appStore.resolveConflictWithLocal(id);
              syncController.schedule();
            }}
            onTakeServer={() => appStore.resolveConflictWithServer(id)}
            onMerge={() => void merge(conflict)}
          />
        );
      })}
      <Box sx={{ mt: px(12), display: 'flex', '& > *': { flex: '1 1 auto' } }}>
        <HGhostButton
          label={syncing ? '正在同步' : '立即同步'}
          icon={CloudSyncOutlined}
          onPressed={
            channels.any && !syncing ? () => void syncController.synchronize({ manual: true }) : undefined
          }
        />
      </Box>
    </HCard>
  );
}
