export { hThemeIds, isHThemeId } from './ids';
export type { HThemeId } from './ids';
