/*
 * Checks the birthday rules and the letter with dates built from the settings, so the cases follow
 * a changed month, day or anniversary. The login ids are written out and must match the configured
 * one after trimming and lower-casing. The cases share nothing but those constants.
 */
import { describe, expect, it } from 'vitest';
import { birthdayAnniversary, birthdayMonthDay } from '../settings';
import { HDateTime } from '../utils';
import { BirthdayProfile, birthdayLetter } from './profile';

const { month, day } = birthdayMonthDay;
const first = birthdayAnniversary;

describe('BirthdayProfile', () => {
  it.each([
    ['iris.wen', true],
    ['  IRIS.Wen \t', true],
    ['iris', false],
    ['', false],
    [null, false],
  ])('belongsTo(%j) is %s', (login, expected) => {
    expect(BirthdayProfile.belongsTo(login)).toBe(expected);
  });

  // The third date has the right month and day, so only the lower bound on the year rejects it.
  it.each([
    [HDateTime.local(first.year + 3, month, day, 23, 59), true],
    [HDateTime.local(first.year, month, day), true],
    [HDateTime.local(first.year - 1, month, day, 12), false],
    [HDateTime.local(first.year + 3, month, day + 1), false],
  ])('isBirthday(%s) is %s', (date, expected) => {
    expect(BirthdayProfile.isBirthday(date)).toBe(expected);
  });

  it('celebrates only the configured person on the day', () => {
    const today = HDateTime.local(2026, month, day, 9);
    expect(BirthdayProfile.shouldCelebrate(today, ' Iris.Wen ')).toBe(true);
    expect(BirthdayProfile.shouldCelebrate(today, 'mia')).toBe(false);
    expect(BirthdayProfile.shouldCelebrate(today.plusMillis(86_400_000), 'iris.wen')).toBe(false);
  });

  it('counts the anniversary as day 1 and the day before as 0, by calendar days', () => {
    expect(BirthdayProfile.daysTogether(HDateTime.local(first.year, first.month, first.day, 18))).toBe(1);
    // One hour before the anniversary begins still counts 0, since the clock time is dropped
    // before the days are subtracted.
    expect(BirthdayProfile.daysTogether(HDateTime.local(first.year, first.month, first.day - 1, 23))).toBe(0);
    expect(BirthdayProfile.daysTogether(HDateTime.local(first.year, first.month, first.day + 365))).toBe(366);
  });

  it('ends the first letter paragraph with the days together', () => {
    // Any number would do, as the letter prints the count it is given without working it out.
    const letter = birthdayLetter(2421);
    expect(letter).toHaveLength(4);
    expect(letter[0]).toContain(`${first.year} 年`);
    expect(letter[0].endsWith('2421 天。')).toBe(true);
  });
});
