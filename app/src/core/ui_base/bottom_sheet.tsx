import Drawer from '@mui/material/Drawer';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { OverlayHandle } from '../app_router';

/**
 * A modal bottom sheet shown as a router overlay (`router.present`): a tap outside, a drag or the back
 * button closes it without a result. `labelledBy` names the element that titles it, so it reads as a
 * dialog of that name; `paperSx` styles the sheet itself.
 */
export function HBottomSheet({
  overlay,
  children,
  labelledBy,
  paperSx,
}: {
  overlay: OverlayHandle;
  children: ReactNode;
  labelledBy?: string;
  paperSx?: SxProps<Theme>;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={overlay.open}
      onClose={() => overlay.close()}
      slotProps={{
        transition: { onExited: overlay.exited },
        paper: {
          ...(labelledBy !== undefined && { role: 'dialog', 'aria-labelledby': labelledBy }),
          sx: paperSx,
        },
      }}
    >
      {children}
    </Drawer>
  );
}
