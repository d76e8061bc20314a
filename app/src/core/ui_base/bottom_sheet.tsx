import Drawer from '@mui/material/Drawer';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { OverlayHandle } from '../app_router/router';
import { hSheetHandleDisplay } from '../theme';
import { hSafeArea } from './style';

/**
 * A modal bottom sheet shown as a router overlay (`router.present`): a tap outside, a drag or the back
 * button closes it with `dismissed` (no result unless given). The theme draws its drag handle unless `handle`
 * is false; `safeArea` keeps its content clear of the system insets at the sides and the bottom. The sheet
 * itself is the dialog, named by `label` or by the element `labelledBy` names (never a dialog inside it);
 * `paperSx` styles the sheet itself.
 */
/** How the sheet is named as a dialog: by a text, or by the id of the element that titles it. */
type HBottomSheetName =
  | {
      label: string;
      labelledBy?: undefined;
    }
  | { label?: undefined; labelledBy: string };

export function HBottomSheet({
  overlay,
  label,
  labelledBy,
  maxHeight,
  handle = true,
  safeArea = false,
  dismissed,
  paperSx,
  children,
}: HBottomSheetName & {
  overlay: OverlayHandle;
  /** Any CSS length. */
  maxHeight?: string;
  handle?: boolean;
  safeArea?: boolean;
  dismissed?: unknown;
  paperSx?: SxProps<Theme>;
  children: ReactNode;
}) {
  const paper = {
    maxHeight,
    ...(handle ? {} : { [hSheetHandleDisplay]: 'none' }),
    ...(safeArea
      ? { paddingLeft: hSafeArea.left, paddingRight: hSafeArea.right, paddingBottom: hSafeArea.bottom }
      : {}),
  };
  const sx = (Array.isArray(paperSx) ? [paper, ...paperSx] : [paper, paperSx]) as SxProps<Theme>;
  return (
    <Drawer
      anchor="bottom"
      open={overlay.open}
      onClose={() => overlay.close(dismissed)}
      slotProps={{
        transition: { onExited: overlay.exited },
        paper: {
          'aria-label': label,
          'aria-labelledby': labelledBy,
          sx,
        },
      }}
    >
      {children}
    </Drawer>
  );
}
