import { useCallback, useEffect, useState } from 'react';
import type { AppBridge } from '../../../types/appBridge';
import { useSessionContext } from '../../data/SessionContext';
import { getAppBridge } from '../../startup/appBridge';
import { emptyTrashFailureText, type TrashRow } from './trashViewModel';

type TrashBridge = Pick<AppBridge, 'getTrashList' | 'restoreSessionFile' | 'deleteSessionFile' | 'emptyTrash'>;

function message(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Unknown error';
}

/** The trashed sessions of the active project and what can be done with them. */
export function useTrash(bridge: TrashBridge | null = getAppBridge() ?? null) {
  const { refreshTrashCount, refreshSessions } = useSessionContext();
  const [trashSessions, setTrashSessions] = useState<TrashRow[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const refresh = useCallback(async () => {
    setIsLoading(true);
    try {
      if (!bridge) throw new Error('Trash is not available');
      setTrashSessions((await bridge.getTrashList()) as TrashRow[]);
      setError(null);
    } catch (failure) {
      console.error('[Trash] Failed to load the trash:', failure);
      setError(message(failure));
    } finally {
      setIsLoading(false);
    }
  }, [bridge]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  const run = useCallback(
    async (what: string, action: (b: TrashBridge) => Promise<string | null>, restored: boolean) => {
      try {
        if (!bridge) throw new Error('Trash is not available');
        setError(await action(bridge));
      } catch (failure) {
        console.error(`[Trash] ${what} failed:`, failure);
        setError(message(failure));
      }
      await refresh();
      await refreshTrashCount();
      // A restored session is back in the list the sidebar and the landing page show.
      if (restored) await refreshSessions();
    },
    [bridge, refresh, refreshTrashCount, refreshSessions],
  );

  return {
    trashSessions,
    isLoading,
    error,
    refresh,
    restoreSession: (id: string) =>
      run('Restore', async (b) => ((await b.restoreSessionFile(id)) ? null : 'The session could not be restored'), true),
    permanentlyDeleteSession: (id: string) =>
      run('Delete', async (b) => ((await b.deleteSessionFile(id)) ? null : 'The session could not be deleted'), false),
    emptyTrash: () => run('Empty trash', async (b) => emptyTrashFailureText((await b.emptyTrash()).failed), false),
  };
}
