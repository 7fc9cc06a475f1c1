import { useCallback, useEffect, useState } from 'react';
import type { AppBridge } from '../../../types/appBridge';
import { useSessionContext } from '../../data/SessionContext';
import { bridgePort } from '../../platform/bridgeAccess';
import { emptyTrashFailureText, type TrashRow } from './trashViewModel';
import { log } from '../../../utils/log';

const trashLog = log('Trash');

type TrashBridge = Pick<AppBridge, 'getTrashList' | 'restoreSessionFile' | 'deleteSessionFile' | 'emptyTrash'>;

function messageOr(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/** The trashed sessions of the active project and what can be done with them. */
export function useTrash(bridge: TrashBridge | null = bridgePort<keyof TrashBridge>()) {
  const { refreshTrashCount, refreshSessions } = useSessionContext();
  const [trashSessions, setTrashSessions] = useState<TrashRow[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const refresh = useCallback(async () => {
    setIsLoading(true);
    setError(null);
    try {
      if (!bridge) throw new Error('Trash is not available');
      setTrashSessions(((await bridge.getTrashList()) ?? []) as TrashRow[]);
    } catch (failure) {
      trashLog.error('Failed to load the trash:', { failure });
      // An older list is not shown as if it were the trash now.
      setTrashSessions([]);
      setError(messageOr(failure, 'Failed to load trash'));
    } finally {
      setIsLoading(false);
    }
  }, [bridge]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  /**
   * Runs one action; only a successful one reloads the list and the count. A
   * notice it returns (some sessions stayed) is shown after the reload, which
   * would otherwise clear it.
   */
  const run = useCallback(
    async (fallback: string, action: (b: TrashBridge) => Promise<string | null>, restored: boolean) => {
      let notice: string | null;
      try {
        if (!bridge) throw new Error('Trash is not available');
        notice = await action(bridge);
      } catch (failure) {
        trashLog.error(`${fallback}:`, { failure });
        setError(messageOr(failure, fallback));
        return;
      }
      await refresh();
      await refreshTrashCount();
      // A restored session is back in the list the sidebar and the landing page show.
      if (restored) await refreshSessions();
      if (notice) setError(notice);
    },
    [bridge, refresh, refreshTrashCount, refreshSessions],
  );

  return {
    trashSessions,
    isLoading,
    error,
    refresh,
    restoreSession: (id: string) =>
      run(
        'Failed to restore session',
        async (b) => {
          if (!(await b.restoreSessionFile(id))) throw new Error('The session could not be restored');
          return null;
        },
        true,
      ),
    permanentlyDeleteSession: (id: string) =>
      run(
        'Failed to delete session',
        async (b) => {
          if (!(await b.deleteSessionFile(id))) throw new Error('The session could not be deleted');
          return null;
        },
        false,
      ),
    emptyTrash: () => run('Failed to empty trash', async (b) => emptyTrashFailureText((await b.emptyTrash()).failed), false),
  };
}
