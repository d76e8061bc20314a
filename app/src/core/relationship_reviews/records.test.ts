/*
 * Checks how stored relationship reviews are read, with most cases feeding deliberately untidy
 * data through the entity reader. They pin down what is repaired, what is dropped and what falls
 * back to a default, for both the form with a list of perspectives and the older single-author
 * form. The rest covers writing a perspective back, the order of triggers and the intensity
 * labels.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../models';
import { rec } from '../store/ops_test_support';
import { testNow } from '../store/test_support';
import { HDateTime } from '../utils';
import {
  RelationshipReview,
  RelationshipReviewEntry,
  RelationshipReviewStatus,
  normalizeRelationshipTriggers,
  relationshipIntensityLabel,
} from '.';

const review = (data: JsonMap) =>
  RelationshipReview.fromEntity(rec('r', 'relationship_review', data), testNow);
/**
 * The smallest usable perspective; the given data is spread last, so it can override any of these
 * fields.
 */
const entry = (data: JsonMap) => ({ memberId: 'm1', memberName: '阿青', facts: '', ...data });

describe('RelationshipReview.fromEntity', () => {
  it.each([
    [{}, '一次矛盾复盘'],
    [{ title: null }, '一次矛盾复盘'],
    [{ title: '' }, ''],
    [{ title: '周末安排' }, '周末安排'],
  ])('reads the title of %j as %j', (data, title) => {
    expect(review(data).title).toBe(title);
  });

  // Fractions are cut, not rounded, so 4.7 gives 4; the result is then held within 1 to 5, so 0
  // gives 1 and 9 gives 5. Text that holds no number gives the default 3.
  it.each([
    [0, 1],
    [9, 5],
    [4.7, 4],
    ['2', 2],
    [' 5 ', 5],
    ['很生气', 3],
    [undefined, 3],
  ])('reads an intensity of %j as %d', (intensity, expected) => {
    expect(review(intensity === undefined ? {} : { intensity }).intensity).toBe(expected);
  });

  it('reads the overview, keeping codes exact', () => {
    const read = review({
      occurredAt: '2026-03-01T21:30:00.000',
      status: 'observing',
      repair: '散步',
      resolvedAt: 'not a date',
    });
    expect(read.occurredAt).toEqual(HDateTime.local(2026, 3, 1, 21, 30));
    expect(read).toMatchObject({
      status: RelationshipReviewStatus.observing,
      repair: '散步',
      resolvedAt: null,
    });
    // Neither a different case nor the display label counts as a code, so both fall back to
    // unresolved; labels have their own lookup.
    expect(review({ status: 'Resolved' }).status).toBe(RelationshipReviewStatus.unresolved);
    expect(review({ status: '已和解' }).status).toBe(RelationshipReviewStatus.unresolved);
    expect(RelationshipReviewStatus.fromLabel('已和解')).toBe(RelationshipReviewStatus.resolved);
    // Without a time of its own, a review happened when it was written.
    expect(review({}).occurredAt).toEqual(rec('r', 'relationship_review', {}).createdAt);
  });

  it('reads perspectives, dropping those without a member and actions without text', () => {
    const read = review({
      entries: [
        entry({
          memberId: ' m1 ',
          facts: ' 晚归 ',
          actions: [{ text: '提前说', done: true }, { text: '  ' }, { text: '报平安', done: 'true' }, 'x'],
          updatedAt: '2026-03-02T08:00:00.000',
        }),
        entry({ memberId: '  ' }),
        entry({ memberId: 'm2', memberName: ' ', actions: 'not a list', updatedAt: 'yesterday' }),
        entry({ memberId: 'm1' }),
        'not a map',
      ],
      createdBy: 'm9',
      facts: 'ignored once entries exist',
    });
    // The second perspective of the same member is kept, in stored order. The participant count
    // below takes distinct members, so three entries make two participants.
    expect(read.entries.map((e) => [e.memberId, e.facts])).toEqual([
      ['m1', '晚归'],
      ['m2', ''],
      ['m1', ''],
    ]);
    // The blank action and the bare string are gone, and the text "true" does not count as done.
    expect(read.entries[0].actions.map((a) => [a.text, a.done])).toEqual([
      ['提前说', true],
      ['报平安', false],
    ]);
    // An actions value that is no list gives an empty one, the unreadable time becomes the time of
    // reading, and the blank name gets the general display name.
    expect(read.entries[1]).toMatchObject({ actions: [], updatedAt: testNow, displayName: '家人' });
    expect(read).toMatchObject({ participantCount: 2, actionTotal: 2, actionDone: 1, actionPending: 1 });
    expect(read.entryFor('m2')).toBe(read.entries[1]);
    // The creator has no perspective here: top-level data is turned into one only when no usable
    // entry is left.
    expect([read.entryFor(''), read.hasEntry('m9')]).toEqual([null, false]);
  });

  it('reads the older single-author form as that author’s one perspective', () => {
    const old = rec('r', 'relationship_review', {
      createdBy: 'm2',
      createdByName: '小北',
      facts: ' 忘了纪念日 ',
      reflection: '下次记在日历',
      actions: [{ text: '设提醒', done: true }, { text: '' }],
    });
    const read = RelationshipReview.fromEntity(old, testNow);
    expect(read.entries).toHaveLength(1);
    // Unlike texts in the entries list, the older form's texts keep their outer spaces. The update
    // time is the record's own, not the time of reading.
    expect(read.entries[0]).toMatchObject({
      memberId: 'm2',
      memberName: '小北',
      facts: ' 忘了纪念日 ',
      updatedAt: old.updatedAt,
    });
    expect(read).toMatchObject({ hasReflection: true, hasAgreements: false, actionDone: 1, createdBy: 'm2' });
    // The sole entry has no member and is dropped; there is no creator to fall back on either, so
    // the review ends up with no perspectives.
    expect(review({ entries: [entry({ memberId: '' })] })).toMatchObject({
      entries: [],
      participantCount: 0,
    });
  });

  it('writes a perspective back in its stored form', () => {
    const map = {
      memberId: 'm1',
      memberName: '阿青',
      facts: 'a',
      feelings: 'b',
      reflection: 'c',
      partnerNeed: 'd',
      agreements: 'e',
      actions: [{ text: '散步', done: false }],
      updatedAt: '2026-03-02T08:00:00.000',
    };
    const read = RelationshipReviewEntry.fromJson(map, testNow);
    expect(read.toJson()).toEqual(map);
    // Copying with new actions leaves the update time alone; a caller that wants a new one has to
    // pass it.
    const done = read.copyWith({ actions: [read.actions[0].copyWith(true)] });
    expect(done).toMatchObject({ actionDone: 1, facts: 'a', updatedAt: read.updatedAt });
  });
});

describe('triggers and intensity labels', () => {
  it('normalises triggers into the list’s order, unlisted ones last', () => {
    // Trimming makes the two spellings of one label equal, so it appears once. The listed labels
    // sort by positions 0, 8 and 9, and the unlisted one by 999.
    expect(normalizeRelationshipTriggers([' 误会', '沟通方式', '误会', '', null, '吵架', '其他'])).toEqual([
      '沟通方式',
      '误会',
      '其他',
      '吵架',
    ]);
    // A plain text is not taken as a list of one. The unclassified label exists for display, while
    // the stored triggers stay empty.
    expect(review({ triggers: '误会' })).toMatchObject({ triggers: [], displayTriggers: ['未分类'] });
  });

  it.each([
    [-2, '轻微'],
    [1, '轻微'],
    [2, '有点上头'],
    [3, '明显生气'],
    [4, '很生气'],
    [5, '情绪爆发'],
    [8, '情绪爆发'],
  ])('labels an intensity of %d "%s"', (intensity, label) => {
    expect(relationshipIntensityLabel(intensity)).toBe(label);
  });
});
