import { useCallback, useEffect, useRef, useState } from 'react';
import { afterImportSave, nextImportStep, startImportFollowUp, type PendingTranscriptImport } from './importFollowUp';
import { consoleShaped, log } from '../../../../utils/log';

const useImportFollowUpLog = log('SessionEditor');

export interface ImportFollowUpInput {
  /** The session's saved blocks plus the live lines. */
  total: number;
  sessionId: string | null;
  save?: () => Promise<unknown>;
  /** The notes panel's import handler, read when it is due. */
  runHandler: () => void;
}

/**
 * Carries out the import follow-up: returns the callback for a finished
 * import of N blocks. The save is marked requested before it is called, so
 * re-renders while it runs start no second one, and the handler runs at most
 * once per import; a newer import replaces the older.
 */
export function useImportFollowUp({ total, sessionId, save, runHandler }: ImportFollowUpInput): (count: unknown) => void {
  const [record, setRecord] = useState<PendingTranscriptImport | null>(null);
  const current = useRef<PendingTranscriptImport | null>(null);
  current.current = record;
  const latestTotal = useRef(total);
  latestTotal.current = total;
  const handler = useRef(runHandler);
  handler.current = runHandler;

  useEffect(() => {
    if (!record) return;
    const step = nextImportStep(record, { total, sessionId, hasSave: save !== undefined });
    if (step.kind === 'wait') return;
    if (step.kind === 'drop') {
      useImportFollowUpLog.warn(step.warning);
      setRecord(null);
      return;
    }
    if (step.kind === 'run-handler') {
      setRecord(null);
      handler.current();
      return;
    }
    const requested = { ...record, saveRequested: true };
    current.current = requested;
    setRecord(requested);
    const settle = (outcome: { id: unknown } | { error: unknown }) => {
      // A newer import replaced this one: its outcome no longer counts.
      if (current.current !== requested) return;
      const next = afterImportSave(requested, outcome);
      if (next.warning) consoleShaped('warn', 'SessionEditor')(next.warning, ...('error' in outcome ? [outcome.error] : []));
      current.current = next.record;
      setRecord(next.record);
    };
    Promise.resolve()
      .then(() => save!())
      .then(
        (id) => settle({ id }),
        (error: unknown) => settle({ error }),
      );
  }, [record, total, sessionId, save]);

  return useCallback((count: unknown) => {
    const started = startImportFollowUp(count, latestTotal.current);
    if (started) setRecord(started);
  }, []);
}
