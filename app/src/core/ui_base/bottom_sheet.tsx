import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import type { ReactNode } from 'react';
import type { OverlayHandle } from '../app_router';

/**
 * A modal bottom sheet shown as a router overlay (`router.present`): a tap outside, a drag or the back
 * button closes it without a result. The theme draws its drag handle.
 */
export function HBottomSheet({
  overlay,
  label,
  maxHeight,
  children,
}: {
  overlay: OverlayHandle;
  /** Names the sheet as a dialog; its content then lays out as a column that scrolls inside `maxHeight`. */
  label?: string;
  /** Any CSS length. */
  maxHeight?: string;
  children: ReactNode;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={overlay.open}
      onClose={() => overlay.close()}
      slotProps={{ transition: { onExited: overlay.exited }, paper: { sx: { maxHeight } } }}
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
