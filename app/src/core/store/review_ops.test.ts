/*
 * Checks the rules that save, resolve, tick and delete relationship reviews, calling them directly
 * on prepared states. A rule returns the next state, in some cases with a result, and the tests
 * read the stored data back from it. Many cases put into the state what another member synced in
 * after an editor opened, then check that the write leaves it alone. Refused writes are expected
 * to hand back the state they were given.
 */
import { describe, expect, it } from 'vitest';
import { HMember, type JsonMap } from '../models';
import { RelationshipReviewStatus } from '../relationship_reviews';
import { HDateTime } from '../utils';
import { dataOf, deletedAt, given, nowText, rec } from './ops_test_support';
import {
  deleteRelationshipReviewRule,
  resolveRelationshipReviewRule,
  saveRelationshipReviewRule,
  toggleRelationshipReviewActionRule,
  type ReviewPerspectiveInput,
} from './review_ops';
import { testNow } from './test_support';

const now = testNow;
/**
 * "m1" is the current member, whose entry the save and tick rules write. "m2" plays the partner
 * whose data must survive.
 */
const members = [
  new HMember({ id: 'm1', name: '小美', role: 'owner' }),
  new HMember({ id: 'm2', name: '阿杰' }),
];

/**
 * Builds a complete entry, so a whole-entry comparison also catches a lost or added field. The
 * fixed `updatedAt` differs from `nowText`, which shows whether an entry was stamped again.
 */
const entry = (memberId: string, memberName: string, fields: JsonMap = {}): JsonMap => ({
  memberId,
  memberName,
  facts: '',
  feelings: '',
  reflection: '',
  partnerNeed: '',
  agreements: '',
  actions: [],
  updatedAt: '2026-03-01T09:00:00.000',
  ...fields,
});

/**
 * The defaults exercise the clean-up on saving: padded texts are trimmed, the blank action is
 * dropped although it is ticked, and the triggers come in an order that the save rearranges.
 */
const input = (fields: Partial<ReviewPerspectiveInput> = {}): ReviewPerspectiveInput => ({
  facts: ' 他迟到了 ',
  feelings: '',
  reflection: ' 我语气重了 ',
  partnerNeed: '',
  agreements: '',
  actions: [
    { text: ' 先发消息 ', done: true },
    { text: '   ', done: true },
    { text: '散步', done: false },
  ],
  status: RelationshipReviewStatus.unresolved,
  repair: ' 一起吃饭 ',
  overview: {
    occurredAt: HDateTime.local(2026, 3, 4, 20, 30),
    title: ' 临时改计划 ',
    triggers: ['误会', '沟通方式', '吵架'],
    intensity: 4,
  },
  ...fields,
});

const review = (data: JsonMap, fields = {}) => rec('r1', 'relationship_review', data, fields);
const family = (records: Parameters<typeof given>[0]) => given(records, { members });

describe('saving a perspective', () => {
  it('writes a new review with the member as its creator, the keys in their order', () => {
    const { state, result } = saveRelationshipReviewRule(family([]), null, input(), now);
    expect(result?.type).toBe('relationship_review');
    expect(result?.isPrivate).toBe(false);
    const data = dataOf(state, result!.id)!;
    // `toEqual` ignores key order, so the order is checked on its own. It follows the order of
    // assignment in the save rule, with the overview keys last.
    expect(Object.keys(data)).toEqual([
      'entries',
      'status',
      'repair',
      'createdBy',
      'resolvedAt',
      'occurredAt',
      'title',
      'triggers',
      'intensity',
    ]);
    // The typed triggers 误会, 沟通方式, 吵架 come out with 沟通方式 first. `resolvedAt` is written as null
    // because the status is not resolved.
    expect(data).toEqual({
      entries: [
        entry('m1', '小美', {
          facts: '他迟到了',
          reflection: '我语气重了',
          actions: [
            { text: '先发消息', done: true },
            { text: '散步', done: false },
          ],
          updatedAt: nowText,
        }),
      ],
      status: 'unresolved',
      repair: '一起吃饭',
      createdBy: 'm1',
      resolvedAt: null,
      occurredAt: '2026-03-04T20:30:00.000',
      title: '临时改计划',
      triggers: ['沟通方式', '误会', '吵架'],
      intensity: 4,
    });
  });

  it('keeps the entries another member synced in while the editor was open, and replaces only its own in place', () => {
    // The editor opened on a review holding only m1's entry; m2's arrived before the save.
    const current = review({
      createdBy: 'm2',
      title: '原标题',
      entries: [entry('m1', '小美', { facts: '旧的' }), entry('m2', '阿杰', { facts: '他的版本' })],
    });
    // The rule finds the entry of "m1" at index 0 of the stored review and swaps it there, so the
    // entry of "m2" keeps its place and its old time.
    const { state } = saveRelationshipReviewRule(family([current]), 'r1', input(), now);
    const data = dataOf(state, 'r1')!;
    const entries = data.entries as JsonMap[];
    expect(entries.map((one) => [one.memberId, one.facts])).toEqual([
      ['m1', '他迟到了'],
      ['m2', '他的版本'],
    ]);
    expect(entries[1]).toEqual(entry('m2', '阿杰', { facts: '他的版本' }));
    // Another member's overview is left as it is.
    expect(data.title).toBe('原标题');
    // These keys were absent before the save and must stay absent. For a review created by "m2"
    // the rule leaves the overview out of the patch instead of writing nulls.
    expect(data).not.toHaveProperty('occurredAt');
    expect(data).not.toHaveProperty('triggers');
    expect(data).not.toHaveProperty('intensity');
    expect(data.createdBy).toBe('m2');
  });

  // No entry belongs to "m1" yet, so the lookup gives -1 and the new entry is pushed after the
  // existing one.
  it('appends a first perspective at the end', () => {
    const current = review({ createdBy: 'm2', entries: [entry('m2', '阿杰')] });
    const { state } = saveRelationshipReviewRule(family([current]), 'r1', input(), now);
    expect((dataOf(state, 'r1')!.entries as JsonMap[]).map((one) => one.memberId)).toEqual(['m2', 'm1']);
  });

  // An empty `createdBy` opens the overview to the member, but saving writes the empty value back,
  // so the editor does not become the creator.
  it('lets anyone edit the overview of a review without a creator, and keeps the creator empty', () => {
    const current = review({ createdBy: '', title: '旧', entries: [entry('m2', '阿杰')] });
    const data = dataOf(saveRelationshipReviewRule(family([current]), 'r1', input(), now).state, 'r1')!;
    expect(data.createdBy).toBe('');
    expect(data.title).toBe('临时改计划');
    expect(data.intensity).toBe(4);
  });

  it('keeps labels outside the fixed list that came with the review', () => {
    const current = review({ createdBy: 'm1', triggers: ['吵架'] });
    // A Set works here because the input asks for any iterable. The save spreads it into an array
    // before ordering the labels.
    const triggers = new Set(['吵架', '家务分工']);
    const next = saveRelationshipReviewRule(
      family([current]),
      'r1',
      input({ overview: { ...input().overview, triggers } }),
      now,
    );
    expect(dataOf(next.state, 'r1')!.triggers).toEqual(['家务分工', '吵架']);
  });

  // A resolved status takes the stored time and falls back to now when there is none. Any other
  // status writes null, so a review that is reopened and later resolved gets a new time.
  it.each([
    [
      'resolved again keeps the first time',
      'resolved',
      '2026-02-01T08:00:00.000',
      'resolved',
      '2026-02-01T08:00:00.000',
    ],
    ['resolved for the first time is now', 'observing', null, 'resolved', nowText],
    ['observing clears it', 'resolved', '2026-02-01T08:00:00.000', 'observing', null],
  ])('resolvedAt: %s', (_case, stored, storedAt, chosen, expected) => {
    const current = review({ createdBy: 'm1', status: stored, resolvedAt: storedAt });
    const status = RelationshipReviewStatus.fromCode(chosen);
    const data = dataOf(
      saveRelationshipReviewRule(family([current]), 'r1', input({ status }), now).state,
      'r1',
    )!;
    expect(data.status).toBe(chosen);
    expect(data.resolvedAt).toBe(expected);
  });

  it('leaves the status, its time and the repair note that synced in while the editor was open', () => {
    // The partner marked the review resolved and wrote the note after this editor opened.
    const current = review({
      createdBy: 'm2',
      status: 'resolved',
      resolvedAt: '2026-03-04T22:00:00.000',
      repair: '他先道歉了',
      entries: [entry('m2', '阿杰')],
    });
    // Null means untouched in this editor. The rule then leaves `status`, `resolvedAt` and
    // `repair` out of the patch, and the merge keeps the stored values.
    const next = saveRelationshipReviewRule(
      family([current]),
      'r1',
      input({ status: null, repair: null }),
      now,
    );
    expect(dataOf(next.state, 'r1')).toMatchObject({
      status: 'resolved',
      resolvedAt: '2026-03-04T22:00:00.000',
      repair: '他先道歉了',
    });
    // Status and note are independent: choosing a status rewrites it and clears `resolvedAt`,
    // while the null `repair` still protects the partner's note.
    const changed = saveRelationshipReviewRule(
      family([current]),
      'r1',
      input({ status: RelationshipReviewStatus.observing, repair: null }),
      now,
    );
    expect(dataOf(changed.state, 'r1')).toMatchObject({
      status: 'observing',
      resolvedAt: null,
      repair: '他先道歉了',
    });
  });

  // There is no stored review to fall back on here, so null turns into the defaults, unresolved
  // and an empty note.
  it('writes a new review as unresolved without a note when the editor left both alone', () => {
    const { state, result } = saveRelationshipReviewRule(
      family([]),
      null,
      input({ status: null, repair: null }),
      now,
    );
    expect(dataOf(state, result!.id)).toMatchObject({ status: 'unresolved', repair: '', resolvedAt: null });
  });

  it.each([
    ['deleted', review({ createdBy: 'm1' }, { deletedAt })],
    ['of another type', rec('r1', 'todo', { title: 'x' })],
  ])('writes nothing for a review that is %s', (_case, record) => {
    const state = family([record]);
    // A known id is not enough: the record must also be live and of the review type. The result is
    // null and no new review is created in its place.
    expect(saveRelationshipReviewRule(state, 'r1', input(), now)).toEqual({ state, result: null });
    expect(saveRelationshipReviewRule(state, 'gone', input(), now).state).toBe(state);
  });
});

describe('acting on a review', () => {
  it('marks it resolved now, and keeps the first time of one resolved meanwhile', () => {
    const open = family([review({ status: 'observing', resolvedAt: null })]);
    const resolved = resolveRelationshipReviewRule(open, 'r1', now);
    expect(resolved.result).toBe(true);
    expect(dataOf(resolved.state, 'r1')).toMatchObject({ status: 'resolved', resolvedAt: nowText });

    // The patch function answers null for a review that is already resolved, so the state does not
    // change. The result is still true, because it tells whether the review exists, not whether
    // anything was written.
    const already = family([review({ status: 'resolved', resolvedAt: '2026-02-01T08:00:00.000' })]);
    expect(resolveRelationshipReviewRule(already, 'r1', now)).toEqual({ state: already, result: true });
    const gone = family([]);
    expect(resolveRelationshipReviewRule(gone, 'r1', now)).toEqual({ state: gone, result: false });
  });

  // Both members get the same two actions, so a tick that landed in the partner's entry would
  // show.
  const actions = [
    { text: '先发消息', done: false },
    { text: '散步', done: false },
  ];
  // The current member's entry comes second, so the rule has to find it by member id and not by
  // position.
  const ticked = review({
    entries: [entry('m2', '阿杰', { actions }), entry('m1', '小美', { actions })],
  });

  // Index 1 and the text 散步 agree with the stored action, so it is ticked and the entry gets the
  // current time. The partner's equal action stays undone.
  it('ticks only the current member’s action on the current copy and stamps that entry', () => {
    const state = toggleRelationshipReviewActionRule(family([ticked]), 'r1', 1, '散步', true, now);
    const entries = dataOf(state, 'r1')!.entries as JsonMap[];
    expect(entries[0]).toEqual(entry('m2', '阿杰', { actions }));
    expect(entries[1]).toEqual(
      entry('m1', '小美', {
        actions: [
          { text: '先发消息', done: false },
          { text: '散步', done: true },
        ],
        updatedAt: nowText,
      }),
    );
  });

  // Only two actions exist, so index 2 finds none. Index 1 holds 散步, not the text passed in, so
  // the position alone does not allow the tick.
  it.each([
    ['an index past the actions', 2, '散步'],
    ['an action changed meanwhile', 1, '先发消息'],
  ])('ticks nothing for %s', (_case, index, text) => {
    const state = family([ticked]);
    expect(toggleRelationshipReviewActionRule(state, 'r1', index, text, true, now)).toBe(state);
  });

  it('deletes a review, and nothing else', () => {
    const state = family([ticked, rec('t1', 'todo', {})]);
    expect(deleteRelationshipReviewRule(state, 'r1', now).byId('r1')).toBeNull();
    expect(deleteRelationshipReviewRule(state, 't1', now)).toBe(state);
  });
});
