/**
 * Built-in values of the app in one place. The hash prefixes must never change: every stored login and
 * PIN hash was made with them.
 */

/** Login of the local demo family. */
export const demoLoginId = 'demo';

/** Password of the local demo family (the login screen's demo button fills it in). */
export const demoPassword = '907281';

/** Invite code of a fresh install, also the default of a stored state without one. */
export const defaultInviteCode = 'PLOVIRK3';

/** Salt prefix of the local sign-in hash: prefix + normalised login id + ":" + password. */
export const loginHashPrefix = 'harbor-inner-gate02:';

/** Salt prefix of the vault PIN hash: prefix + PIN. */
export const pinHashPrefix = 'harbor-inner-safe01:';

/** The login name of the person whose birthday the app celebrates. */
export const birthdayLoginId = 'iris.wen';

/** Her birthday, as month and day of the month. */
export const birthdayMonthDay = Object.freeze({ month: 5, day: 20 });

/** The day the two met; its year is also the first year the birthday is celebrated. */
export const birthdayAnniversary = Object.freeze({ year: 2019, month: 10, day: 3 });

/** The texts of the birthday page. */
export const birthdayTexts = Object.freeze({
  dedication: '致最温柔的你',
  greeting: '亲爱的，生日快乐。',
  /** The first paragraph is followed by the anniversary date and the days together. */
  firstParagraphLead: '从',
  firstParagraphMiddle: '那天起，我们一起走过了',
  paragraphs: Object.freeze([
    '谢谢你把日常过成了值得珍藏的样子：清晨的早餐、深夜的长谈，还有那些说不完的小事。',
    '新的一岁，愿你依旧好奇、勇敢，也被好好照顾。难过时有人陪，开心时有人一起笑。',
    '往后的每一天，我都想和你慢慢走，把平凡的日子一点点攒成我们的故事。',
  ]),
  signature: '永远站在你这边的人',
});

/**
 * The mesh VPN whose private hosts a package is never downloaded from: its private domain suffix and its
 * name (a host containing the name anywhere is refused too).
 */
export const meshVpnPrivateSuffix = '.ts.net';
export const meshVpnName = 'tailscale';
