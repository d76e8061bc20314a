export {
  BirthdayGate,
  birthdayRootExtras,
  preloadBirthdayExperience,
  type BirthdayGateSources,
} from './birthday_gate';
export { nightSkyStars } from './night_sky';
