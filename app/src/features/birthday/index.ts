export { BirthdayExperience } from './birthday_experience';
export { BirthdayGate, birthdayRootExtras, type BirthdayGateSources } from './birthday_gate';
export { nightSkyStars } from './night_sky';
