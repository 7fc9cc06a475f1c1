/*
 * Gives the editor its correction object: the held rules and fix rows, a count for a candidate
 * wording, and the calls to storage. Apply and remove find a bridge method and pass it to
 * runCorrectionChange, which commits the result if the session is still shown; promote returns its
 * own outcome and commits nothing here. Refs rewritten on each render carry the latest session id
 * and setter, so the callbacks can stay the same and still read current values.
 */
import { useCallback, useMemo, useRef } from 'react';
import type { FileSession } from '../../../../types/session';
import type { CorrectionApplyOptions, CorrectionPromotionOutcome, CorrectionRuleInput } from '../../../../types/sessionFileRecords';
import { countCandidateChanges, originalTextOf } from '../../../../utils/transcriptCorrections/correctionBlocks';
import { findBridgeMethod } from '../../../platform/bridgeAccess';
import { CORRECTION_TAG, listCorrectionFixes, loadProjectCorrectionRules, runCorrectionChange, type CorrectionChangeResult } from './correctionChange';
import { log } from '../../../../utils/log';

const useTranscriptCorrectionLog = log('SessionEditor');

type SessionSetter = (update: (current: FileSession | null) => FileSession | null) => void;

/**
 * Serves as the call when the bridge lacks a method. Because it throws only when invoked inside
 * the caller's try, an absent method ends in the same failure result as a call that failed.
 */
function missing(name: string): never {
  throw new Error(`${name} method is not available`);
}

/**
 * Apply, remove and promote over the correction channels. `isStillCurrent`
 * answers whether the editor's latest render still shows that session.
 */
export function useTranscriptCorrectionIpc(sessionId: string | null, setCurrentSession: SessionSetter, isStillCurrent: (id: string) => boolean) {
  const latest = useRef({ sessionId, setCurrentSession, isStillCurrent });
  // Written during render, so a callback run later sees the latest values even though it was
  // created with an empty dependency list.
  latest.current = { sessionId, setCurrentSession, isStillCurrent };

  const apply = useCallback(async (input: CorrectionRuleInput, options?: CorrectionApplyOptions): Promise<CorrectionChangeResult> => {
    // Taken once, before any waiting: the change stays tied to the session it was started for, and
    // current later compares that id with the one on screen.
    const { sessionId: id, setCurrentSession: set, isStillCurrent: current } = latest.current;
    if (!id) return { kind: 'not-applied' };
    const call = findBridgeMethod('applyTranscriptCorrection') ?? (() => missing('applyTranscriptCorrection'));
    return runCorrectionChange(id, 'applyTranscriptCorrection', () => call(id, input, options), current, set);
  }, []);

  const remove = useCallback(async (ruleId: string): Promise<CorrectionChangeResult> => {
    const { sessionId: id, setCurrentSession: set, isStillCurrent: current } = latest.current;
    if (!id) return { kind: 'not-applied' };
    const call = findBridgeMethod('removeTranscriptCorrection') ?? (() => missing('removeTranscriptCorrection'));
    return runCorrectionChange(id, 'removeTranscriptCorrection', () => call(id, ruleId), current, set);
  }, []);

  const promote = useCallback(async (ruleId: string): Promise<CorrectionPromotionOutcome> => {
    const id = latest.current.sessionId;
    if (!id) return { kind: 'not-promoted' };
    try {
      const call = findBridgeMethod('promoteTranscriptCorrection') ?? (() => missing('promoteTranscriptCorrection'));
      // The await keeps a rejected promise inside this try; returning the bare promise would let
      // the rejection skip the catch and reach the caller.
      return await call(id, ruleId);
    } catch (error) {
      useTranscriptCorrectionLog.error(`${CORRECTION_TAG} promoteTranscriptCorrection failed for session ${id}:`, {
        detail: error instanceof Error ? error.message : error,
      });
      return { kind: 'not-promoted' };
    }
  }, []);

  return useMemo(() => ({ apply, remove, promote }), [apply, remove, promote]);
}

export interface TranscriptCorrectionInputs {
  currentSession: FileSession | null;
  setCurrentSession: SessionSetter;
  isCapturing: boolean;
}

/** The editor's correction facade; none without a session id. */
export function useTranscriptCorrection(inputs: TranscriptCorrectionInputs) {
  const { currentSession, setCurrentSession, isCapturing } = inputs;
  const sessionId = currentSession?.id ?? null;
  const renderedId = useRef(sessionId);
  // isStillCurrent reads this after the storage call has ended. A captured sessionId would still
  // be the one from the render that started the call and would miss a switch.
  renderedId.current = sessionId;
  const isStillCurrent = useCallback((id: string) => renderedId.current === id, []);
  const ipc = useTranscriptCorrectionIpc(sessionId, setCurrentSession, isStillCurrent);
  const blocks = currentSession?.transcriptBlocks;
  const rules = currentSession?.transcriptCorrectionRules;

  // Null without a session id. Otherwise it is rebuilt when the id, blocks, rules or capture state
  // change, not for changes to other session fields.
  const facade = useMemo(() => {
    if (!sessionId) return null;
    const heldBlocks = blocks ?? [];
    const heldRules = rules ?? [];
    return {
      sessionId,
      rules: heldRules,
      enabled: isCapturing || heldBlocks.length > 0,
      countChanges: (misheard: string) => countCandidateChanges(heldBlocks.map(originalTextOf), heldRules, misheard),
      apply: ipc.apply,
      fixes: listCorrectionFixes(heldBlocks, heldRules),
      remove: ipc.remove,
      promote: ipc.promote,
      // The bridge lookup happens inside the read function, so a missing method is caught by
      // loadProjectCorrectionRules and comes back as "unreadable".
      loadProjectRules: () =>
        loadProjectCorrectionRules(() => (findBridgeMethod('getProjectCorrectionRules') ?? (() => missing('getProjectCorrectionRules')))()),
    };
  }, [sessionId, blocks, rules, isCapturing, ipc]);
  return facade;
}

export type TranscriptCorrectionFacade = NonNullable<ReturnType<typeof useTranscriptCorrection>>;
