/*
 * Turns a confirmation dialog with an optional note into a promise that a caller can await. ask
 * opens the dialog and stores the promise's resolver in a ref; each way of closing goes through
 * close, which hands the result to that resolver.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useRef, useState, type ReactNode } from 'react';

const MAX_NOTE = 120;

/**
 * The return dialog: `ask` resolves with the trimmed note (possibly empty) on "退回修改" and with null on
 * "取消" or a dismissal. The page renders `dialog`, so the dialog goes with the page.
 */
export function useRejectRewardDialog(): { ask: () => Promise<string | null>; dialog: ReactNode } {
  const [open, setOpen] = useState(false);
  const [note, setNote] = useState('');
  const answer = useRef<((note: string | null) => void) | null>(null);
  const close = (result: string | null) => {
    // The resolver is dropped after use, so a second close finds nothing to answer. Callers must
    // compare with null, since an empty note is a valid confirmation.
    setOpen(false);
    answer.current?.(result);
    answer.current = null;
  };
  const ask = () =>
    new Promise<string | null>((resolve) => {
      // A question still open is answered as cancelled first; otherwise its caller would wait
      // forever once the resolver is replaced.
      answer.current?.(null);
      answer.current = resolve;
      setNote('');
      setOpen(true);
    });
  const dialog = (
    <Dialog open={open} onClose={() => close(null)} fullWidth maxWidth="xs">
      <DialogTitle>退回这次完成？</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={2}
          maxRows={4}
          placeholder="说明还需要补充什么（可选）"
          value={note}
          onChange={(event) => setNote(event.target.value.slice(0, MAX_NOTE))}
          slotProps={{ htmlInput: { maxLength: MAX_NOTE, 'aria-label': '退回说明' } }}
          helperText={`${note.length}/${MAX_NOTE}`}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>取消</Button>
        <Button onClick={() => close(note.trim())}>退回修改</Button>
      </DialogActions>
    </Dialog>
  );
  return { ask, dialog };
}
