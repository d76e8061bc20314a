import { useCallback } from 'react';
import { useServices } from '../../app_services';
import { useHSnack, useShownRef } from '../../core/ui_base';

export { useShownRef };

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
