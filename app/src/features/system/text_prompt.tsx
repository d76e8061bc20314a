import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useId, useState, type FormEvent } from 'react';
import type { AppRouter, OverlayHandle } from '../../core/app_router';

export interface TextPromptOptions {
  title: string;
  initial: string;
  /** The field's accessible name; the title when not given. */
  label?: string;
  hint?: string;
  /** At most this many characters can be typed, with a counter under the field. */
  maxLength?: number;
  /** Starts with the whole text selected. */
  selectAll?: boolean;
  /** The error for a trimmed text that may not be saved, or null. */
  validate?: (trimmed: string) => string | null;
}

function TextPromptDialog({ overlay, options }: { overlay: OverlayHandle; options: TextPromptOptions }) {
  const titleId = useId();
  const [text, setText] = useState(options.initial);
  const [error, setError] = useState<string | null>(null);
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    const trimmed = text.trim();
    const problem = options.validate?.(trimmed) ?? null;
    if (problem !== null) setError(problem);
    else overlay.close(trimmed);
  };
  const counter =
    options.maxLength !== undefined ? `${Array.from(text).length}/${options.maxLength}` : undefined;
  return (
    <Dialog
      open={overlay.open}
      onClose={() => overlay.close()}
      slotProps={{ transition: { onExited: overlay.exited } }}
      aria-labelledby={titleId}
      fullWidth
      maxWidth="xs"
    >
      <form onSubmit={submit} noValidate>
        <DialogTitle id={titleId}>{options.title}</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            variant="standard"
            value={text}
            onChange={(event) => {
              setText(event.target.value);
              setError(null);
            }}
            onFocus={options.selectAll ? (event) => event.target.select() : undefined}
            placeholder={options.hint}
            error={error !== null}
            helperText={error ?? counter}
            slotProps={{
              htmlInput: {
                'aria-label': options.label ?? options.title,
                maxLength: options.maxLength,
                enterKeyHint: 'done',
              },
            }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => overlay.close()}>取消</Button>
          <Button type="submit" variant="contained">
            保存
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/** One line of text in a dialog: the trimmed text on "保存", null when closed without it. */
export async function promptText(router: AppRouter, options: TextPromptOptions): Promise<string | null> {
  const text = await router.present<string>((overlay) => (
    <TextPromptDialog overlay={overlay} options={options} />
  ));
  return text ?? null;
}
