export { HomePage } from './home_page';
export { homeFigures, type HomeFigures } from './home_figures';
export { IconSquare } from './icon_square';
export { useShownRef, useTabRefresh } from './refresh';
