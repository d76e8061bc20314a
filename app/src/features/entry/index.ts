export {
  BrandRow,
  EntryField,
  EntryForm,
  EntryFrame,
  EntryHero,
  FooterNote,
  HeroHeadline,
  HeroNote,
  HeroSubline,
  NoticeBox,
  ObscureToggle,
  ReconnectButton,
} from './entry_parts';
export type { EntryFieldProps } from './entry_parts';
export {
  failureText,
  useDemoDataEnabled,
  useEntryServices,
  useFamilyState,
  useMountedRef,
  useSessionState,
} from './entry_services';
export type { EntryServices } from './entry_services';
export { FramePageStack, useFramePages } from './frame_page_stack';
export type { FramePages } from './frame_page_stack';
