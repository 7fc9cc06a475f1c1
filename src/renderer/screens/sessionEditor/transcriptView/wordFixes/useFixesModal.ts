/*
 * Holds the state of a dialog that lists fixes and lets each be removed or promoted. Opening
 * records the session and the element that gets focus back; closing happens on request, or through
 * an effect once the binding is disabled or carries another session id. The callbacks read the
 * newest binding and list through `latest`, mark the row as busy, await the binding, and write the
 * result back only if the generation they started under still stands. `modalProps` bundles the
 * state and the handlers for the component that draws the dialog.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { CorrectionRule } from '../../../../../types/session';
import type { CorrectionFixRow } from '../../corrections/correctionChange';
import type { TranscriptCorrectionFacade } from '../../corrections/useTranscriptCorrection';
import { focusAfterRemoval, promoteStatesOf, type FocusTarget, type PromoteOverride, type PromoteState, type RemovalStatus } from './fixesRules';

export type FixesBinding = Pick<TranscriptCorrectionFacade, 'sessionId' | 'enabled' | 'rules' | 'fixes' | 'remove' | 'promote' | 'loadProjectRules'>;

export interface FocusRequest {
  target: FocusTarget;
  /**
   * Goes up by one with each successful removal, so two removals that focus the same target still
   * give distinct requests.
   */
  seq: number;
}

export interface FixesModalProps {
  isOpen: boolean;
  fixes: readonly CorrectionFixRow[];
  statuses: ReadonlyMap<string, RemovalStatus>;
  focusRequest: FocusRequest | null;
  onRemove: (ruleId: string) => void;
  onClose: () => void;
  promoteStates: ReadonlyMap<string, PromoteState>;
  onPromote: (ruleId: string) => void;
}

/**
 * One shared array keeps the identity of `shown` stable while there is no binding, so the memos
 * below hold.
 */
const NO_FIXES: readonly CorrectionFixRow[] = [];
const NO_STATUSES: ReadonlyMap<string, RemovalStatus> = new Map();

function without<V>(map: ReadonlyMap<string, V>, key: string): Map<string, V> {
  const next = new Map(map);
  next.delete(key);
  return next;
}

/**
 * The state of one fixes dialog. Every opening and closing raises a
 * generation; removal, promotion and project-rule results that arrive after it
 * moved belong to a dialog that is gone and are dropped.
 */
export function useFixesModal(binding: FixesBinding | null | undefined, fixes?: readonly CorrectionFixRow[]) {
  const shown = fixes ?? binding?.fixes ?? NO_FIXES;
  const [isOpen, setIsOpen] = useState(false);
  const [statuses, setStatuses] = useState<ReadonlyMap<string, RemovalStatus>>(NO_STATUSES);
  const [focusRequest, setFocusRequest] = useState<FocusRequest | null>(null);
  const [projectRules, setProjectRules] = useState<readonly CorrectionRule[] | null>(null);
  const [overrides, setOverrides] = useState<ReadonlyMap<string, PromoteOverride>>(new Map());
  const generation = useRef(0);
  const seq = useRef(0);
  const returnTo = useRef<HTMLElement | null>(null);
  const openedFor = useRef<string | null>(null);
  // Lets the callbacks keep empty dependency lists, and so a stable identity, while still reading
  // the values of the current render.
  const latest = useRef({ binding, shown });
  latest.current = { binding, shown };

  const open = useCallback((element?: HTMLElement | null) => {
    generation.current += 1;
    openedFor.current = latest.current.binding?.sessionId ?? null;
    returnTo.current = element ?? null;
    setStatuses(NO_STATUSES);
    setFocusRequest(null);
    setIsOpen(true);
  }, []);

  const close = useCallback(() => {
    generation.current += 1;
    setIsOpen(false);
    setStatuses(NO_STATUSES);
    const element = returnTo.current;
    // Cleared before the frame runs, so a second `close` finds no element and does not move focus
    // again.
    returnTo.current = null;
    requestAnimationFrame(() => {
      if (element?.isConnected) element.focus();
    });
  }, []);

  const sessionId = binding?.sessionId ?? null;
  const enabled = binding?.enabled === true;
  useEffect(() => {
    // Without a binding `enabled` is false, so a dialog opened then is closed again here.
    if (isOpen && (!enabled || sessionId !== openedFor.current)) close();
  }, [isOpen, enabled, sessionId, close]);

  useEffect(() => {
    // Runs on opening and on closing, so neither rules nor promotion marks carry over from one
    // showing to the next.
    setProjectRules(null);
    setOverrides(new Map());
    const load = latest.current.binding?.loadProjectRules;
    if (!isOpen || !load) return;
    const at = generation.current;
    load().then(
      (result) => {
        // A result that is not `ok` with an array leaves null, just as a rejected load does
        // through the empty handler; `promoteStatesOf` accepts null.
        if (generation.current === at) setProjectRules(result.kind === 'ok' && Array.isArray(result.rules) ? result.rules : null);
      },
      () => {},
    );
  }, [isOpen]);

  const onRemove = useCallback(async (ruleId: string) => {
    const { binding: current, shown: list } = latest.current;
    if (!current) return;
    const at = generation.current;
    // Both positions are read before the await, because the list may already lack the row once the
    // removal settles. An unlisted id gives -1, which `focusAfterRemoval` accepts.
    const index = list.findIndex((fix) => fix.ruleId === ruleId);
    const lastIndex = list.length - 1;
    setStatuses((prev) => new Map(prev).set(ruleId, 'removing'));
    let outcome: Awaited<ReturnType<FixesBinding['remove']>>;
    try {
      outcome = await current.remove(ruleId);
    } catch {
      // A throw counts as a refusal, so the row shows its error instead of staying at 'removing'.
      outcome = { kind: 'not-applied' };
    }
    if (generation.current !== at) return;
    if (outcome.kind === 'not-applied') {
      setStatuses((prev) => new Map(prev).set(ruleId, 'error'));
      return;
    }
    setStatuses((prev) => without(prev, ruleId));
    seq.current += 1;
    setFocusRequest({ target: focusAfterRemoval(index, lastIndex), seq: seq.current });
  }, []);

  const onPromote = useCallback(async (ruleId: string) => {
    const current = latest.current.binding;
    if (!current) return;
    const at = generation.current;
    setOverrides((prev) => new Map(prev).set(ruleId, 'promoting'));
    let promoted = false;
    try {
      promoted = (await current.promote(ruleId)).kind === 'promoted';
    } catch {
      promoted = false;
    }
    // The override stays until the dialog next opens or closes, and it wins over what the loaded
    // project rules say.
    if (generation.current === at) setOverrides((prev) => new Map(prev).set(ruleId, promoted ? 'promoted' : 'error'));
  }, []);

  const promoteStates = useMemo(() => promoteStatesOf(shown, projectRules, overrides), [shown, projectRules, overrides]);
  const modalProps: FixesModalProps = useMemo(
    () => ({
      isOpen,
      fixes: shown,
      statuses,
      focusRequest,
      onRemove: (ruleId: string) => void onRemove(ruleId),
      onClose: close,
      promoteStates,
      onPromote: (ruleId: string) => void onPromote(ruleId),
    }),
    [isOpen, shown, statuses, focusRequest, onRemove, close, promoteStates, onPromote],
  );
  return { isOpen, open, close, modalProps };
}
