export { MomentComposePage } from './moment_compose_page';
export { MomentsPage } from './moments_page';
export {
  insertMomentEmoji,
  MomentEmojiPickerSheet,
  momentEmojiGroups,
  showMomentEmojiPicker,
} from './emoji_picker';
export type { MomentEmojiGroup, MomentTextController, MomentTextValue } from './emoji_picker';
