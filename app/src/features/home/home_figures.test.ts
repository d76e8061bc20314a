/*
 * Checks that homeFigures stays correct when one record, the day or the viewing member changes,
 * although its results and partial tallies are cached. The family is large enough to spread the
 * counted records over the record map, so the tests also cover joining partial tallies. Changed
 * states are built from earlier ones, which lets reused tallies show up as wrong numbers.
 */
import { describe, expect, it } from 'vitest';
import { HEntity, type HState } from '../../core/models';
import { REWARD_SETTINGS_ID } from '../../core/rewards';
import { homeFigures } from './home_figures';
import { familyState, HOME_NOW, homeRecord } from './home_testing';

const DAY_MS = 86_400_000;
const tomorrow = HOME_NOW.plusMillis(DAY_MS);

/** Records that count for nothing, so the ones that count lie in different chunks of the record map. */
const filler = (from: number) =>
  Array.from({ length: 40 }, (_, i) => homeRecord(`note-${from + i}`, 'note', { title: '便签' }));

/** A family of a few hundred records, the counted ones far apart in the map's order. */
function largeFamily(): HState {
  // The notes match no case of the tally. Their ids start at 0, 100 and 200 with 40 each, so none
  // overwrites another.
  return familyState([
    homeRecord(REWARD_SETTINGS_ID, 'reward_settings', { memberIds: ['m1', 'm2'] }),
    homeRecord('todo-undated', 'todo', { title: '倒垃圾', status: 'pending' }),
    ...filler(0),
    homeRecord('todo-tomorrow', 'todo', { title: '交水费', status: 'pending', dueAt: tomorrow.toJSON() }),
    homeRecord('grant-1', 'reward_grant', { receiverId: 'm1', baseStars: 30 }),
    ...filler(100),
    homeRecord(
      'todo-private',
      'todo',
      { title: '体检', status: 'pending' },
      { isPrivate: true, ownerUserId: 'm1' },
    ),
    homeRecord('grant-2', 'reward_grant', { receiverId: 'm1', baseStars: 20 }),
    ...filler(200),
  ]);
}

/**
 * Setting a record under an id already in the map replaces it; a new id adds one.
 */
const withRecord = (state: HState, record: HEntity) =>
  state.copyWith({ entities: state.entities.set(record.id, record) });

describe('homeFigures', () => {
  it('follows a change of one record, the day and the member viewing', () => {
    const state = largeFamily();
    // Open are the undated, tomorrow's and the private to-do; the two without a due date count for
    // today as well.
    expect(homeFigures(state, HOME_NOW)).toMatchObject({ openTodos: 3, todayTodos: 2 });
    expect(homeFigures(state, tomorrow)).toMatchObject({ openTodos: 3, todayTodos: 3 });

    const done = state.entities.get('todo-undated')!.copyWith({ data: { title: '倒垃圾', status: 'done' } });
    expect(homeFigures(withRecord(state, done), HOME_NOW)).toMatchObject({ openTodos: 2, todayTodos: 1 });

    // m2 cannot see m1's private to-do, which leaves 3 - 1 = 2 open and 2 - 1 = 1 for today.
    const partner = state.copyWith({ currentUserId: 'm2' });
    expect(homeFigures(partner, HOME_NOW)).toMatchObject({ openTodos: 2, todayTodos: 1 });
    // The first state was last asked about tomorrow, so this must not return that day's cached
    // figures.
    expect(homeFigures(state, HOME_NOW)).toMatchObject({ openTodos: 3, todayTodos: 2 });
  });

  it('keeps the first of two dinners updated at the same moment, wherever they lie', () => {
    const at = HOME_NOW.plusMillis(-DAY_MS);
    // The date field puts the dinner on HOME_NOW's day; updatedAt, a day earlier, only decides
    // between dinners.
    const dinner = (id: string) =>
      new HEntity({ id, type: 'dinner', data: { date: '2026-03-05' }, createdAt: at, updatedAt: at });
    const state = withRecord(withRecord(largeFamily(), dinner('dinner-first')), dinner('dinner-second'));
    expect(homeFigures(state, HOME_NOW).dinner?.id).toBe('dinner-first');
    // One millisecond is enough, as a later dinner wins only with a strictly greater time.
    const later = dinner('dinner-second').copyWith({ updatedAt: at.plusMillis(1) });
    expect(homeFigures(withRecord(state, later), HOME_NOW).dinner?.id).toBe('dinner-second');
  });

  it('adds up the balance over grants in different chunks and follows a change of one', () => {
    const state = largeFamily();
    expect(homeFigures(state, HOME_NOW).coupleSummary?.balanceStars).toBe(50);
    const changed = state.entities.get('grant-1')!.copyWith({ data: { receiverId: 'm1', baseStars: 5 } });
    // The changed grant gives 5 + 20 = 25 instead of 30 + 20 = 50.
    expect(homeFigures(withRecord(state, changed), HOME_NOW).coupleSummary?.balanceStars).toBe(25);
    // A deleted grant stays in the map but no longer counts, leaving 30.
    const deleted = withRecord(state, state.entities.get('grant-2')!.copyWith({ deletedAt: HOME_NOW }));
    expect(homeFigures(deleted, HOME_NOW).coupleSummary?.balanceStars).toBe(30);
  });
});
