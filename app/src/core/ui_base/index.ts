export { HAvatar, importedAvatarSource } from './avatar';
export { HBottomSheet } from './bottom_sheet';
export { HOverlayDialog } from './overlay_dialog';
export type { HAvatarProps } from './avatar';
export { HDateButton } from './date_button';
export type { HDateButtonProps } from './date_button';
export { HCard, HEmptyState, HFieldLabel, HFormCard, HHeroTotal, HSectionTitle } from './cards';
export type { HCardProps, HEmptyStateProps } from './cards';
export {
  HChoiceChips,
  HGhostButton,
  HIconButton,
  HPrimaryButton,
  HSegmented,
  HSubmitButton,
  HTextButton,
} from './controls';
export type {
  HChoiceChipsProps,
  HGhostButtonProps,
  HIconButtonProps,
  HPrimaryButtonProps,
  HSegmentedProps,
  HSubmitButtonProps,
  HTextButtonProps,
} from './controls';
export { HContent, HPageScaffold, HTabPage, HTopBar } from './frames';
export type { HPageScaffoldProps, HTabPageProps, HTopBarProps } from './frames';
export { HNavigationProvider, navigateBack, useHNavigation } from './navigation';
export type { HNavigation } from './navigation';
export { HOverlayHost, useHConfirm, useHSnack } from './overlays';
export type { HConfirm, HConfirmOptions, HSnack } from './overlays';
export { HScrollBody } from './scroll_body';
export { useShownRef } from './shown';
export { HTapSurface, tapSurfaceOf, visuallyHidden } from './tap_surface';
export type { HTapSurfaceProps } from './tap_surface';
export { HFeatureRow, HListTile, HIconTile, HStatCard, HStatusPill, hTextScaledHeight } from './tiles';
export type { HIconTileProps, HListTileProps, HStatCardProps, HStatusPillProps } from './tiles';
export { clampLines, hSafeArea, padding, px } from './style';
export { hPlainText, hPlainTitle } from './plain_text';
export type { HIcon, HInsets } from './style';
export {
  clampedPickerDay,
  editorPickerRange,
  showHDatePicker,
  showHDateTimePicker,
  showHTimePicker,
} from './date_time_picker';
export type { HDatePickerOptions, HPickerHost, HTimeOfDay } from './date_time_picker';
export { HSelectField, HTextField } from './form_fields';
export type { HSelectFieldProps, HTextFieldProps } from './form_fields';
export { HOutlinedInputField } from './outlined_input_field';
export type { HOutlinedInputFieldProps } from './outlined_input_field';
export { HIconSquare, HPhoto } from './photo';
export { HRecordHeading } from './record_heading';
export type { HRecordHeadingProps } from './record_heading';
export { HGrid, useAvailableWidth } from './grid';
export { HTooltip } from './tooltip';
export { clampedPickerRange, nextPickerRange, showHDateRangePicker } from './date_range_picker';
export type { HDateRange, HDateRangePickerOptions } from './date_range_picker';
export { clampZoom, HZoomView, pinchZoom } from './zoom_view';
export type { HZoom } from './zoom_view';
export { afterPaint } from './after_paint';
export { useStillShown } from './still_shown';
export { REPEAT_TAP_MS, useTapGuard } from './tap_guard';
export type { TapEvent } from './tap_guard';
export { HFormDialog } from './form_dialog';
export type { HFormDialogProps } from './form_dialog';
export { HVirtualList, idKey } from './virtual_list';
export type { HVirtualListProps, HVirtualSection } from './virtual_list';
export { useStableHandler } from './stable_handler';
