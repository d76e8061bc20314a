export { HomePage } from './home_page';
export { homeFigures, type HomeFigures } from './home_figures';
export { useShownRef, useTabRefresh } from './refresh';
