import Dialog, { type DialogProps } from '@mui/material/Dialog';
import type { ReactNode } from 'react';
import type { OverlayHandle } from '../app_router/router';

/**
 * A modal dialog shown as a router overlay (`router.present`): a tap outside or the back button closes it
 * without a result.
 */
export function HOverlayDialog({
  overlay,
  children,
  ...props
}: { overlay: OverlayHandle; children: ReactNode } & Omit<DialogProps, 'open' | 'onClose' | 'children'>) {
  return (
    <Dialog
      {...props}
      open={overlay.open}
      onClose={() => overlay.close()}
      slotProps={{ transition: { onExited: overlay.exited } }}
    >
      {children}
    </Dialog>
  );
}
