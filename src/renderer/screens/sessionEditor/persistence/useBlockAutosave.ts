import { useCallback, useRef } from 'react';
import type { FileSession } from '../../../../types/session';
import { reconcileCommit } from '../../../../utils/transcriptCorrections/commitReconcile';
import type { SessionPersistence } from './useSessionPersistence';
import { useSaveServices } from './saveServices';
import { log } from '../../../../utils/log';

const useBlockAutosaveLog = log('useBlockAutosave');

type AutosavePersistence = Pick<SessionPersistence, 'hasSaveInFlight' | 'whenSavesSettle' | 'latestSession'>;

/**
 * Writes a session changed by a block action. Jobs of one editor run one after
 * another; a job called while a save drain ran waits for it and sends the
 * newest copy of the session. It never rejects.
 */
export function useBlockAutosave(persistence: AutosavePersistence, setCurrentSession: (update: (current: FileSession | null) => FileSession | null) => void) {
  const { files } = useSaveServices();
  const queue = useRef<Promise<void>>(Promise.resolve());
  const latest = useRef({ persistence, setCurrentSession, files });
  latest.current = { persistence, setCurrentSession, files };

  const autoSave = useCallback((session: FileSession): Promise<void> => {
    if (!session?.id) {
      useBlockAutosaveLog.warn('No session ID to auto-save');
      return Promise.resolve();
    }
    const drainWasInFlight = latest.current.persistence.hasSaveInFlight();
    const job = async () => {
      try {
        const current = latest.current;
        let payload = session;
        if (drainWasInFlight) {
          await current.persistence.whenSavesSettle();
          const newest = current.persistence.latestSession();
          if (newest?.id === session.id) payload = newest;
        }
        const answer = await current.files.updateSession(session.id, payload);
        if (!answer) return;
        const report = { rules: answer.transcriptCorrectionRules, revision: answer.correctionRulesRevision };
        current.setCurrentSession((held) => (held?.id === session.id ? reconcileCommit(held, held, report) : held));
      } catch (error) {
        useBlockAutosaveLog.error('Auto-save failed:', { error });
      }
    };
    const run = queue.current.then(job, job);
    queue.current = run;
    return run;
  }, []);

  return { autoSave };
}
