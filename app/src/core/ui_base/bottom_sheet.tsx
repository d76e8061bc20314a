import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import type { ReactNode } from 'react';
import type { OverlayHandle } from '../app_router';
import { hSafeArea } from './style';

/**
 * A modal bottom sheet shown as a router overlay (`router.present`): a tap outside, a drag or the back
 * button closes it with `dismissed` (no result unless given). The theme draws its drag handle unless `handle`
 * is false; `safeArea` keeps its content clear of the system insets at the sides and the bottom.
 */
export function HBottomSheet({
  overlay,
  label,
  maxHeight,
  handle = true,
  safeArea = false,
  dismissed,
  children,
}: {
  overlay: OverlayHandle;
  /** Names the sheet as a dialog; its content then lays out as a column that scrolls inside `maxHeight`. */
  label?: string;
  /** Any CSS length. */
  maxHeight?: string;
  handle?: boolean;
  safeArea?: boolean;
  dismissed?: unknown;
  children: ReactNode;
}) {
  const paper = {
    maxHeight,
    ...(handle ? {} : { '&::before': { display: 'none' } }),
    ...(safeArea
      ? { paddingLeft: hSafeArea.left, paddingRight: hSafeArea.right, paddingBottom: hSafeArea.bottom }
      : {}),
  };
  return (
    <Drawer
      anchor="bottom"
      open={overlay.open}
      onClose={() => overlay.close(dismissed)}
      slotProps={{ transition: { onExited: overlay.exited }, paper: { sx: paper } }}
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
