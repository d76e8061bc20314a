export { BirthdayProfile, birthdayLetter, dottedDate } from './profile';
