export { MeTab } from './me_tab';
export { clearAllLocalData, signOutEverywhere } from './sign_out';
