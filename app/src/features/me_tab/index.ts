export { MeTab } from './me_tab';
