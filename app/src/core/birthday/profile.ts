import { birthdayAnniversary, birthdayLoginId, birthdayMonthDay, birthdayTexts } from '../settings';
import { HDateTime } from '../utils';

const MS_PER_DAY = 86_400_000;

/** Whose birthday is celebrated, on which day, and how many days the two have been together. */
export const BirthdayProfile = {
  loginId: birthdayLoginId,
  month: birthdayMonthDay.month,
  day: birthdayMonthDay.day,

  /** The day the two met, at local midnight. */
  get anniversary(): HDateTime {
    return HDateTime.local(birthdayAnniversary.year, birthdayAnniversary.month, birthdayAnniversary.day);
  },

  belongsTo(loginId: string | null | undefined): boolean {
    return (loginId ?? '').trim().toLowerCase() === birthdayLoginId;
  },

  /** The configured month and day, from the anniversary's year on. */
  isBirthday(date: HDateTime): boolean {
    const local = date.toLocal();
    return (
      local.month === birthdayMonthDay.month &&
      local.day === birthdayMonthDay.day &&
      local.year >= birthdayAnniversary.year
    );
  },

  shouldCelebrate(date: HDateTime, loginId: string | null | undefined): boolean {
    return BirthdayProfile.belongsTo(loginId) && BirthdayProfile.isBirthday(date);
  },

  /** The anniversary is day 1; before it, 0. Counted in calendar days, so a summer-time shift changes nothing. */
  daysTogether(date: HDateTime): number {
    const local = date.toLocal();
    const a = birthdayAnniversary;
    const days = Math.round(
      (Date.UTC(local.year, local.month - 1, local.day) - Date.UTC(a.year, a.month - 1, a.day)) / MS_PER_DAY,
    );
    return days < 0 ? 0 : days + 1;
  },
};

const pad = (value: number) => String(value).padStart(2, '0');

/** "2019.10.03" of a local day. */
export function dottedDate(date: HDateTime): string {
  const local = date.toLocal();
  return `${local.year}.${pad(local.month)}.${pad(local.day)}`;
}

/** The letter's four paragraphs; the first names the anniversary and ends with the days together. */
export function birthdayLetter(days: number): string[] {
  const a = birthdayAnniversary;
  const first = `${birthdayTexts.firstParagraphLead} ${a.year} 年 ${a.month} 月 ${a.day} 日${birthdayTexts.firstParagraphMiddle} ${days} 天。`;
  return [first, ...birthdayTexts.paragraphs];
}
