export { LoginFrame, LoginPage } from './login_page';
export { FramePageStack, useFramePages } from './frame_page_stack';
export type { FramePages } from './frame_page_stack';
export type { EntryServices } from './entry_services';
