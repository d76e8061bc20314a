import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Snackbar from '@mui/material/Snackbar';
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { useHColors } from '../theme';

export interface HConfirmOptions {
  message?: string;
  /** Defaults to "确认". */
  confirmLabel?: string;
  /** Colours the confirm button as an error. */
  destructive?: boolean;
}

/** Asks before an irreversible step: true when confirmed, false on "取消" or any dismissal. */
export type HConfirm = (title: string, options?: HConfirmOptions) => Promise<boolean>;

export interface HSnack {
  /** Replaces any toast showing now with `message`; it hides by itself. */
  showToast(message: string): void;
}

interface Overlays {
  confirm: HConfirm;
  snack: HSnack;
}

interface ConfirmRequest extends HConfirmOptions {
  id: number;
  title: string;
  open: boolean;
  resolve: (confirmed: boolean) => void;
}

interface Toast {
  id: number;
  message: string;
  open: boolean;
}

// The toolkit's usual display time of a snack bar.
const toastMs = 4000;

const OverlayContext = createContext<Overlays | null>(null);

function useOverlays(): Overlays {
  const overlays = useContext(OverlayContext);
  if (!overlays) throw new Error('no HOverlayHost above this screen');
  return overlays;
}

/** The `hConfirm` dialog of the screens below the host. */
export function useHConfirm(): HConfirm {
  return useOverlays().confirm;
}

/** The toast of the screens below the host. */
export function useHSnack(): HSnack {
  return useOverlays().snack;
}

function ConfirmDialog({
  request,
  answer,
  onExited,
}: {
  request: ConfirmRequest;
  answer: (confirmed: boolean) => void;
  onExited: () => void;
}) {
  const colors = useHColors();
  return (
    <Dialog
      open={request.open}
      onClose={() => answer(false)}
      slotProps={{ transition: { onExited } }}
      aria-labelledby={`h-confirm-${request.id}`}
    >
      <DialogTitle id={`h-confirm-${request.id}`}>{request.title}</DialogTitle>
      {request.message !== undefined && (
        <DialogContent>
          <DialogContentText sx={{ color: colors.inkSoft, lineHeight: 1.5 }}>
            {request.message}
          </DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => answer(false)}>取消</Button>
        <Button
          onClick={() => answer(true)}
          sx={{ color: request.destructive ? colors.error : colors.accent }}
        >
          {request.confirmLabel ?? '确认'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Holds the confirmation dialogs and the toast; sits once inside the theme, around every screen. */
export function HOverlayHost({ children }: { children: ReactNode }) {
  const [requests, setRequests] = useState<ConfirmRequest[]>([]);
  const [toast, setToast] = useState<Toast | null>(null);
  const nextId = useRef(0);

  const confirm = useCallback<HConfirm>(
    (title, options = {}) =>
      new Promise<boolean>((resolve) => {
        const id = ++nextId.current;
        setRequests((list) => [...list, { ...options, id, title, open: true, resolve }]);
      }),
    [],
  );

  const snack = useMemo<HSnack>(
    () => ({
      showToast(message) {
        setToast({ id: ++nextId.current, message, open: true });
      },
    }),
    [],
  );

  const overlays = useMemo(() => ({ confirm, snack }), [confirm, snack]);
  // One dialog at a time: a later request waits for the one in front.
  const current = requests[0];

  const answer = (request: ConfirmRequest, confirmed: boolean) => {
    if (!request.open) return;
    request.resolve(confirmed);
    setRequests((list) => list.map((item) => (item.id === request.id ? { ...item, open: false } : item)));
  };

  return (
    <OverlayContext.Provider value={overlays}>
      {children}
      {current && (
        <ConfirmDialog
          key={current.id}
          request={current}
          answer={(confirmed) => answer(current, confirmed)}
          onExited={() => setRequests((list) => list.filter((item) => item.id !== current.id))}
        />
      )}
      {toast && (
        <Snackbar
          key={toast.id}
          open={toast.open}
          message={toast.message}
          autoHideDuration={toastMs}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          onClose={(_event, reason) => {
            if (reason !== 'clickaway')
              setToast((shown) => (shown?.id === toast.id ? { ...shown, open: false } : shown));
          }}
          slotProps={{
            transition: { onExited: () => setToast((shown) => (shown?.id === toast.id ? null : shown)) },
          }}
        />
      )}
    </OverlayContext.Provider>
  );
}
