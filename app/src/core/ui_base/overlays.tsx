import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { systemClock, type Clock } from '../../platform/clock';
import { useHColors } from '../theme';
import { useHNavigation, type HNavigation } from './navigation';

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

/** Who asked: the navigator of its page, and the dismissals of its open dialogs. */
interface ConfirmOwner {
  navigation: HNavigation | null;
  dismissals: Set<() => void>;
}

interface Overlays {
  ask: (title: string, options: HConfirmOptions, owner: ConfirmOwner) => Promise<boolean>;
  snack: HSnack;
}

interface ConfirmRequest extends HConfirmOptions {
  id: number;
  title: string;
  open: boolean;
  /** Answers once; later calls do nothing. */
  settle: (confirmed: boolean) => void;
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

/**
 * The `hConfirm` dialog of the screens below the host, tied to the screen that asks: the back button
 * dismisses it, and it closes with false when that screen goes away (its page popped, the frame changed),
 * so an answer never reaches a page that is gone.
 */
export function useHConfirm(): HConfirm {
  const { ask } = useOverlays();
  const navigation = useHNavigation();
  const dismissals = useRef(new Set<() => void>());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    const open = dismissals.current;
    return () => {
      mounted.current = false;
      for (const dismiss of [...open]) dismiss();
    };
  }, []);
  return useCallback<HConfirm>(
    (title, options = {}) =>
      mounted.current
        ? ask(title, options, { navigation, dismissals: dismissals.current })
        : Promise.resolve(false),
    [ask, navigation],
  );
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

/**
 * A toast that hides after its time whatever the pointer does, and that no tap ever lands on: what lies
 * under it stays usable. Each toast is a new node at the end of the document, so one shown over an open
 * sheet is outside the layers the sheet hides from assistive technology, and is announced.
 */
function ToastBar({
  toast,
  clock,
  hide,
  gone,
}: {
  toast: Toast;
  clock: Clock;
  hide: () => void;
  gone: () => void;
}) {
  useEffect(() => {
    const timer = clock.setTimeout(hide, toastMs);
    return () => clock.clearTimeout(timer);
  }, [clock, hide]);
  return (
    <Portal>
      <Snackbar
        open={toast.open}
        message={toast.message}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        disableWindowBlurListener
        sx={{ pointerEvents: 'none', '& *': { pointerEvents: 'none' } }}
        slotProps={{ transition: { onExited: gone } }}
      />
    </Portal>
  );
}

/** Holds the confirmation dialogs and the toast; sits once inside the theme, around every screen. */
export function HOverlayHost({ children, clock = systemClock }: { children: ReactNode; clock?: Clock }) {
  const [requests, setRequests] = useState<ConfirmRequest[]>([]);
  const [toast, setToast] = useState<Toast | null>(null);
  const nextId = useRef(0);

  // The open requests in order; the front one is the dialog shown.
  const waiting = useRef<ConfirmRequest[]>([]);

  const ask = useCallback(
    (title: string, options: HConfirmOptions, owner: ConfirmOwner) =>
      new Promise<boolean>((resolve) => {
        const id = ++nextId.current;
        let release = () => {};
        const dismiss = () => request.settle(false);
        const request: ConfirmRequest = {
          ...options,
          id,
          title,
          open: true,
          settle(confirmed) {
            if (!waiting.current.includes(request)) return;
            waiting.current = waiting.current.filter((item) => item !== request);
            owner.dismissals.delete(dismiss);
            release();
            setRequests((list) => list.map((item) => (item.id === id ? { ...item, open: false } : item)));
            resolve(confirmed);
          },
        };
        waiting.current = [...waiting.current, request];
        owner.dismissals.add(dismiss);
        // A back press dismisses the dialog in front, never the page under it.
        release = owner.navigation?.holdBack?.(() => waiting.current[0]?.settle(false)) ?? release;
        setRequests((list) => [...list, request]);
      }),
    [],
  );

  const snack = useMemo<HSnack>(
    () => ({
      showToast(message) {
        const id = ++nextId.current;
        // Not urgent: the tap's own change (a page closing, a row ticked) is drawn first.
        startTransition(() => setToast({ id, message, open: true }));
      },
    }),
    [],
  );

  const hideToast = useCallback(
    () => setToast((shown) => (shown?.open ? { ...shown, open: false } : shown)),
    [],
  );

  const overlays = useMemo(() => ({ ask, snack }), [ask, snack]);
  // One dialog at a time: a later request waits for the one in front.
  const current = requests[0];

  return (
    <OverlayContext.Provider value={overlays}>
      {children}
      {current && (
        <ConfirmDialog
          key={current.id}
          request={current}
          answer={current.settle}
          onExited={() => setRequests((list) => list.filter((item) => item.id !== current.id))}
        />
      )}
      {toast && (
        <ToastBar
          key={toast.id}
          toast={toast}
          clock={clock}
          hide={hideToast}
          gone={() => setToast((shown) => (shown?.id === toast.id ? null : shown))}
        />
      )}
    </OverlayContext.Provider>
  );
}
