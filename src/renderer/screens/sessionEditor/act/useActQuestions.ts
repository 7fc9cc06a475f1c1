import { useCallback, useEffect, useRef, useState } from 'react';
import type { ActQuestion } from '../../../../types/session';
import { findBridgeGroup } from '../../../platform/bridgeAccess';
import { asQuestionList } from './actQuestionRules';
import { log } from '../../../../utils/log';

const actWorkspaceLog = log('SessionEditor');

/**
 * The stored questions of the shown session, loaded while the Questions tab is
 * shown. The list is cleared when the session changes, and only the latest
 * load's reply counts: a reply for an earlier session or load is dropped.
 */
export function useActQuestions(sessionId: string | null, shown: boolean, reloadKey: unknown) {
  const [questions, setQuestions] = useState<ActQuestion[]>([]);
  const [loading, setLoading] = useState(false);
  const loadId = useRef(0);
  const [heldSession, setHeldSession] = useState(sessionId);
  if (heldSession !== sessionId) {
    setHeldSession(sessionId);
    setQuestions([]);
  }

  const load = useCallback(async () => {
    const id = ++loadId.current;
    const act = findBridgeGroup('act');
    if (!sessionId || !act?.getQuestions) {
      setQuestions([]);
      setLoading(false);
      return;
    }
    setLoading(true);
    try {
      const reply = await act.getQuestions(sessionId);
      if (id === loadId.current) setQuestions(asQuestionList(reply));
    } catch (error) {
      if (id === loadId.current) setQuestions([]);
      actWorkspaceLog.warn('Could not load the questions:', { error });
    } finally {
      if (id === loadId.current) setLoading(false);
    }
  }, [sessionId]);

  useEffect(() => {
    if (shown) void load();
  }, [shown, load, reloadKey]);

  return { questions, loading, reload: load };
}
