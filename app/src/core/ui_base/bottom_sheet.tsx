import Drawer from '@mui/material/Drawer';
import type { ReactNode } from 'react';
import type { OverlayHandle } from '../app_router';

/**
 * A modal bottom sheet shown as a router overlay (`router.present`): a tap outside, a drag or the back
 * button closes it without a result.
 */
export function HBottomSheet({ overlay, children }: { overlay: OverlayHandle; children: ReactNode }) {
  return (
    <Drawer
      anchor="bottom"
      open={overlay.open}
      onClose={() => overlay.close()}
      slotProps={{ transition: { onExited: overlay.exited } }}
    >
      {children}
    </Drawer>
  );
}
