/*
 * Checks the sample family against a fixed clock, so the expected dates can be written out as
 * plain text. One state is built up front and the tests only read it; the cases that need another
 * date or option build their own. Together they pin the record counts, the privacy marks, the date
 * arithmetic, the quote curve and the stored form.
 */
import { describe, expect, it } from 'vitest';
import { HState } from './models';
import { seedState } from './seed';
import { HDateTime, dateOnly, isoDate } from './utils';

const now = HDateTime.local(2026, 3, 5, 12, 30);

describe('seedState', () => {
  const state = seedState({ now });

  it('holds 43 records of the sample family', () => {
    // toEqual on the tally also fails for a type that is not listed, so a new kind of sample
    // record needs an entry here.
    const counts: Record<string, number> = {};
    for (const record of state.entities.values()) counts[record.type] = (counts[record.type] ?? 0) + 1;
    expect(counts).toEqual({
      todo: 5,
      recipe: 4,
      dinner: 1,
      grocery: 4,
      basket: 5,
      cook: 1,
      order: 3,
      device: 2,
      phone: 2,
      account: 3,
      bill: 2,
      item: 3,
      holding: 2,
      clothing: 4,
      outfit: 1,
      feedback: 1,
    });
    // The map keeps insertion order, so the ids are sorted to make the comparison independent of
    // the order in seedState.
    const privateIds = [...state.entities.values()].filter((r) => r.isPrivate).map((r) => r.id);
    expect(privateIds.sort()).toEqual(['bill-current', 'bill-last', 'holding-fund', 'holding-gold']);
  });

  it('makes every record fresh, local and marked as sample data', () => {
    for (const record of state.entities.values()) {
      expect(record.data.seeded).toBe(true);
      expect([record.revision, record.changeSeq, record.deletedAt]).toEqual([1, 0, null]);
      expect(record.updatedAt.equals(now)).toBe(true);
      // 777,600,000 ms is 9 × 86,400,000, nine days of elapsed time.
      expect(now.millisecondsSinceEpoch - record.createdAt.millisecondsSinceEpoch).toBe(777_600_000);
      expect(record.ownerUserId).toBe(record.isPrivate ? 'm-arlo' : null);
    }
  });

  it('is a local family without sign-in, sync or outbox', () => {
    expect(state.members.map((m) => [m.id, m.name, m.role])).toEqual([
      ['m-arlo', 'Arlo', 'owner'],
      ['m-mom', '妈妈', 'member'],
      ['m-he', '小禾', 'member'],
    ]);
    expect(state).toMatchObject({
      onboarded: false,
      familyName: 'Arlo 的家',
      inviteCode: 'PLOVIRK3',
      currentUserId: 'm-arlo',
      loginId: 'owner',
      passwordHash: null,
      serverFamilyId: null,
      deviceId: null,
    });
    expect(state.outbox).toEqual([]);
    expect(seedState({ now, onboarded: true }).onboarded).toBe(true);
  });

  it('dates the samples relative to the call', () => {
    // dueAt keeps the hour, while expiryAt below is a bare date: day 5 plus 2 gives the 7th.
    expect(state.byId('todo-medicine')!.text('dueAt')).toBe('2026-03-05T18:00:00.000');
    expect(state.byId('item-yogurt')!.text('expiryAt')).toBe('2026-03-07');
    expect(state.byId('bill-current')!.text('month')).toBe('2026-03');
    expect(state.byId('bill-last')!.text('month')).toBe('2026-02');
    expect(state.byId('holding-gold')!.text('quoteAt')).toBe(isoDate(now));
  });

  it('rolls days over month ends and keeps January bills in January', () => {
    const january = seedState({ now: HDateTime.local(2026, 1, 31, 8) });
    // Day 31 + 1 is passed on as 32 January and comes out as 1 February.
    expect(january.byId('bill-current')!.text('dueAt')).toBe('2026-02-01T09:00:00.000');
    // The previous month would be 0 here; it is held at 1, so both bills carry 2026-01.
    expect(january.byId('bill-last')!.text('month')).toBe('2026-01');
    expect(january.byId('bill-current')!.text('month')).toBe('2026-01');
  });

  it.each([
    ['holding-gold', 649.1027, 760],
    ['holding-fund', null, 1.8928],
  ])('gives %s a year of 74 quotes ending today at the price', (id, first, last) => {
    const quotes = state.byId(id)!.maps('quoteHistory');
    // 365 down to 0 in steps of 5 gives 365 / 5 + 1 = 74 points.
    expect(quotes).toHaveLength(74);
    // The fund row has no expected first price, so null skips this check for it.
    if (first !== null) expect(quotes[0].price).toBe(first);
    expect(quotes[73]).toEqual({ date: `${dateOnly(now)}T00:00:00.000`, price: last });
  });

  it('round-trips through its stored form', () => {
    // Comparing text rather than objects also catches a changed key order.
    const text = JSON.stringify(state.toJson());
    expect(JSON.stringify(HState.fromJson(JSON.parse(text)).toJson())).toBe(text);
  });
});
