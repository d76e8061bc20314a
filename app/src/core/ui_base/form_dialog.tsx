import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useId, type FormEvent, type ReactNode } from 'react';
import type { OverlayHandle } from '../app_router/router';

export interface HFormDialogProps {
  overlay: OverlayHandle;
  title: string;
  /** The submit button's label; the keyboard's done key submits too. */
  submitLabel: string;
  onSubmit: () => void;
  children: ReactNode;
  /** Full width up to the small dialog size, for fields with long labels. */
  wide?: boolean;
  submitTestId?: string;
}

/** A small dialog around a form: its title, the fields, and "取消" (closes without result) and the submit. */
export function HFormDialog({
  overlay,
  title,
  submitLabel,
  onSubmit,
  children,
  wide = false,
  submitTestId,
}: HFormDialogProps) {
  const titleId = useId();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <Dialog
      open={overlay.open}
      onClose={() => overlay.close()}
      slotProps={{ transition: { onExited: overlay.exited } }}
      aria-labelledby={titleId}
      fullWidth={wide}
      maxWidth={wide ? 'xs' : undefined}
    >
      <form onSubmit={submit}>
        <DialogTitle id={titleId}>{title}</DialogTitle>
        <DialogContent>{children}</DialogContent>
        <DialogActions>
          <Button onClick={() => overlay.close()}>取消</Button>
          <Button type="submit" data-testid={submitTestId}>
            {submitLabel}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
