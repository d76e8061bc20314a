import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { OverlayHandle } from '../app_router/router';
import { hSheetHandleDisplay } from '../theme';
import { hSafeArea } from './style';

/**
 * A modal bottom sheet shown as a router overlay (`router.present`): a tap outside, a drag or the back
 * button closes it with `dismissed` (no result unless given). The theme draws its drag handle unless `handle`
 * is false; `safeArea` keeps its content clear of the system insets at the sides and the bottom. `label` or
 * `labelledBy` names it as a dialog; `paperSx` styles the sheet itself.
 */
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
}: {
  overlay: OverlayHandle;
  /** Names the sheet as a dialog; its content then lays out as a column that scrolls inside `maxHeight`. */
  label?: string;
  /** The id of the element that titles the sheet. */
  labelledBy?: string;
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
          ...(labelledBy !== undefined && { role: 'dialog', 'aria-labelledby': labelledBy }),
          sx,
        },
      }}
    >
      {label === undefined ? (
        children
      ) : (
        <Box role="dialog" aria-label={label} sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          {children}
        </Box>
      )}
    </Drawer>
  );
}
