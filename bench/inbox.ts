// The notification inbox: taking in one commit of the family state (the records are scanned on every
// commit) beside a naive version that builds every record's entry again and merges it, and a full inbox
// with 10,000 known ids loaded from and saved to the preferences beside raw JSON of the same text.
// Run: npx tsx bench/inbox.ts
import { HEntity, HMember, HState, type JsonMap } from '../app/src/core/models';
import {
  ingestLocalNotifications,
  localNotificationsForState,
  mergeNotifications,
  notificationInboxKey,
  AppNotification,
  NotificationInbox,
  SharedPreferencesNotificationInboxStore,
} from '../app/src/core/notification_center';
import { memoryPreferences } from '../app/src/platform';
import { HDateTime } from '../app/src/core/utils';

const RUNS = 21;
const baseline = HDateTime.local(2026, 3, 1, 9);
const at = (minutes: number) => baseline.plusMillis(minutes * 60_000);
const members = [
  new HMember({ id: 'me', name: '阿青', role: 'owner' }),
  new HMember({ id: 'b', name: '小北' }),
];

function record(i: number): HEntity {
  const kinds: [string, JsonMap][] = [
    [
      'reward_grant',
      { receiverId: 'me', giverId: 'b', currencyUnit: 'moon', currencyAmount: 2, reason: '洗碗' },
    ],
    ['todo', { title: `待办 ${i}`, assigneeId: 'me', createdBy: 'b', status: 'pending' }],
    ['reward_redemption', { ownerId: 'me', buyerId: 'b', costStars: '30', name: '电影' }],
    ['basket', { name: '鸡蛋', quantity: '6' }],
    ['item', { name: '牙膏', expiryAt: '2026-09-01' }],
    ['todo', { title: `家务 ${i}`, assigneeId: 'b', createdBy: 'me', status: 'pending' }],
  ];
  const [type, data] = kinds[i % kinds.length];
  return new HEntity({ id: `r${i}`, type, data, createdAt: at(i + 1), updatedAt: at(i + 1) });
}

function stateOf(count: number): HState {
  const records = Array.from({ length: count }, (_, i) => record(i));
  return new HState({ members, currentUserId: 'me', entities: new Map(records.map((r) => [r.id, r])) });
}

/** The same records plus one new grant, as a commit leaves the state. */
function withOneMore(state: HState): HState {
  const extra = record(state.entities.size * 6);
  return state.copyWith({ entities: new Map([...state.entities, [extra.id, extra]]) });
}

function median(run: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
}

const fmt = (ms: number) => ms.toFixed(3).padStart(12);

console.log('ms per run (median of 21)'.padEnd(44) + 'naive'.padStart(12) + 'inbox'.padStart(12));
for (const count of [1_000, 10_000]) {
  const state = stateOf(count);
  // An inbox that has taken in every record so far (it keeps 200 entries, knows them all).
  const inbox = ingestLocalNotifications(NotificationInbox.empty(baseline), state);
  const next = withOneMore(state);
  const naive = (s: HState) => mergeNotifications(inbox, localNotificationsForState(inbox.baselineAt, s));
  console.log(
    `commit with nothing new, ${count} records`.padEnd(44) +
      fmt(median(() => naive(state))) +
      fmt(median(() => ingestLocalNotifications(inbox, state))),
  );
  console.log(
    `commit with one new record, ${count} records`.padEnd(44) +
      fmt(median(() => naive(next))) +
      fmt(median(() => ingestLocalNotifications(inbox, next))),
  );
}

// A full inbox: 200 listed entries, 10,000 known ids, half of them read.
const entries = Array.from(
  { length: 10_000 },
  (_, i) =>
    new AppNotification({
      id: `todo.assigned:${i}`,
      kind: 'todoAssigned',
      title: '收到一项新待办',
      body: `小北 指派给你：待办 ${i}`,
      createdAt: at(i),
      route: `/todo/${i}`,
    }),
);
let full = mergeNotifications(NotificationInbox.empty(baseline), entries);
for (let i = 0; i < 10_000; i += 2) full = full.markRead(`todo.assigned:${i}`);
const preferences = memoryPreferences();
await preferences.open();
const store = new SharedPreferencesNotificationInboxStore(preferences);
await store.save('me', full);
const text = preferences.getString(notificationInboxKey('me')) ?? '';
const raw = JSON.parse(text) as unknown;
console.log(
  `load a full inbox (${(text.length / 1024).toFixed(0)} KiB, 10,000 known)`.padEnd(44) +
    fmt(median(() => JSON.parse(text))) +
    fmt(median(() => store.load('me', baseline))),
);
console.log(
  'save a full inbox'.padEnd(44) +
    fmt(median(() => JSON.stringify(raw))) +
    fmt(
      median(() => {
        void store.save('me', full);
      }),
    ),
);
console.log('(naive: every entry built again and merged; for load and save, raw JSON of the same text)');
