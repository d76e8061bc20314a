import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { useServices } from '../../app_services';
import { useHSnack } from '../../core/ui_base';

/** True while the screen is shown: an answer that arrives after it is gone shows nothing. */
export function useShownRef(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/**
 * The tab roots' pull to refresh: a manual sync, then its message as a toast when it ended offline or in
 * error. A screen left before the sync ended shows nothing.
 */
export function useTabRefresh(): () => Promise<void> {
  const { syncController } = useServices();
  const snack = useHSnack();
  const shown = useShownRef();
  return useCallback(async () => {
    await syncController.synchronize({ manual: true });
    if (!shown.current) return;
    const state = syncController.state;
    if (state.phase === 'error' || state.phase === 'offline') {
      snack.showToast(state.message ? state.message : '刷新失败，请检查网络连接');
    }
  }, [syncController, snack, shown]);
}
