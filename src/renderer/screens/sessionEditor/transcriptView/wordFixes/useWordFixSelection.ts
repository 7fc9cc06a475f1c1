/*
 * Turns clicks on words into a selection, opens a dialog for it and sends the typed replacement to
 * the binding. All of this lives in one nullable `FixState`, where null means neither a selection
 * nor a dialog. Control runs from `onUnitClick` to `openDialog` and then to `confirm` or
 * `cancelDialog`, each reading the current render's values through `latest`. The functions of
 * `selectionRules` decide the next selection and the state after a cancel or an outcome, while the
 * memo supplies the cut texts and the reach count.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { TranscriptBlock } from '../../../../../types/session';
import type { CorrectionChangeResult } from '../../corrections/correctionChange';
import type { TranscriptCorrectionFacade } from '../../corrections/useTranscriptCorrection';
import type { UnitSets } from './correctionUnits';
import { nextSelection, selectionTexts, stateAfterCancel, stateAfterOutcome, type CorrectionSelection, type FixState, type FixStatus } from './selectionRules';
import { isInsideCorrectionControl } from './wordFixMarks';
import { EMPTY_WORD_FIX_MEMO, countSelectionReach, refreshWordFixMemo, type WordFixMemo } from './wordFixMemo';

export type WordFixBinding = Pick<TranscriptCorrectionFacade, 'sessionId' | 'enabled' | 'rules' | 'apply'>;

export interface WordFixSelection {
  unitsByBlock: UnitSets;
  selection: CorrectionSelection | null;
  selectedText: string | null;
  originalText: string | null;
  count: number;
  dialogOpen: boolean;
  status: FixStatus;
  onUnitClick: (blockId: string, unitIndex: number) => void;
  clear: () => void;
  openDialog: () => void;
  cancelDialog: () => void;
  confirm: (replacement: string, options: { carryForward: boolean }) => Promise<void>;
}

const NO_RULES: TranscriptCorrectionFacade['rules'] = [];

/**
 * The word selection of the transcript view and the fix dialog it opens. A
 * stored state made for another session, or kept while fixing is disabled,
 * counts as none.
 */
export function useWordFixSelection(binding: WordFixBinding | null | undefined, blocks: readonly TranscriptBlock[]): WordFixSelection {
  const sessionId = binding?.sessionId ?? null;
  const enabled = binding?.enabled === true;
  const rules = binding?.rules ?? NO_RULES;
  const hasBinding = binding != null;
  const active = hasBinding && enabled;
  // The previous memo seeds the next, so unchanged blocks keep their cut texts. While inactive it
  // is replaced by the empty memo, whose rules array is a different one, so the next active
  // refresh starts over.
  const memoRef = useRef<WordFixMemo | null>(null);
  const memo = useMemo(() => {
    const next = active ? refreshWordFixMemo(memoRef.current, blocks, rules) : EMPTY_WORD_FIX_MEMO;
    memoRef.current = next;
    return next;
  }, [active, blocks, rules]);
  const unitsByBlock = memo.unitsByBlock;
  const [stored, setStored] = useState<FixState | null>(null);
  // Judged during render, so a state from another session is hidden at once, without waiting for
  // the effect below.
  const state = stored && enabled && stored.sessionId === sessionId ? stored : null;

  const latest = useRef({ binding, unitsByBlock, state });
  latest.current = { binding, unitsByBlock, state };

  // Drops the hidden state for good; otherwise going back to the earlier session would bring its
  // selection back.
  useEffect(() => setStored(null), [sessionId, enabled]);

  const live = useMemo(
    () => selectionTexts(state?.selection ? unitsByBlock.get(state.selection.blockId) : undefined, state?.selection ?? null),
    [state?.selection, unitsByBlock],
  );
  // The words frozen when the dialog opened win over the live ones, so a text or rules change
  // behind the dialog cannot alter what is being fixed. They also remain when an outcome has
  // cleared the selection.
  const words = state?.dialogWords ?? live;
  const originalText = words?.originalText ?? null;
  const count = useMemo(() => (originalText !== null && hasBinding ? countSelectionReach(memo, originalText) : 0), [originalText, hasBinding, memo]);

  const onUnitClick = useCallback((blockId: string, unitIndex: number) => {
    const { binding: current, unitsByBlock: sets, state: held } = latest.current;
    const set = sets.get(blockId);
    // Clicks are ignored while the dialog is open, since replacing the state would close it.
    if (!current || !set || held?.dialogOpen) return;
    setStored({
      sessionId: current.sessionId,
      selection: nextSelection(held?.selection ?? null, blockId, unitIndex, set),
      dialogOpen: false,
      status: 'idle',
      dialogWords: null,
    });
  }, []);

  const clear = useCallback(() => setStored(null), []);

  const openDialog = useCallback(() => {
    const { unitsByBlock: sets, state: held } = latest.current;
    const selection = held?.selection;
    if (!held || !selection) return;
    const texts = selectionTexts(sets.get(selection.blockId), selection);
    // An out-of-date selection gives no texts, and a fix needs both shown and original words, so
    // the dialog stays closed in those cases.
    if (!texts || texts.selectedText === '' || texts.originalText === '') return;
    setStored({ ...held, dialogOpen: true, status: 'idle', dialogWords: texts });
  }, []);

  const cancelDialog = useCallback(() => {
    const held = latest.current.state;
    if (held) setStored(stateAfterCancel(held));
  }, []);

  const confirm = useCallback(async (replacement: string, options: { carryForward: boolean }) => {
    const { binding: current, state: held } = latest.current;
    const misheard = held?.dialogWords?.originalText;
    if (!current || !held || !misheard) return;
    const remembered = current.sessionId;
    setStored({ ...held, status: 'saving' });
    let outcome: CorrectionChangeResult;
    try {
      // The rule is keyed on the words as transcribed, not as shown: for 'SQL query' made from
      // 'sequel', `misheard` is 'sequel'.
      outcome = await current.apply({ misheard, replacement }, { carryForward: options.carryForward });
    } catch {
      // A throw becomes a refusal, so the state always leaves 'saving' by the same path.
      outcome = { kind: 'not-applied' };
    }
    // The outcome counts only for a state of the same session that is still saving; after a clear
    // or a session change it is ignored.
    setStored((prev) => (prev && prev.sessionId === remembered && prev.status === 'saving' ? stateAfterOutcome(prev, outcome) : prev));
  }, []);

  // Both listeners are off while the dialog is open, so Escape or a press inside the dialog does
  // not drop the selection from here.
  const hasOpenSelection = state?.selection != null && !state.dialogOpen;
  useEffect(() => {
    if (!hasOpenSelection) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setStored(null);
    };
    const onPointer = (event: PointerEvent) => {
      if (!isInsideCorrectionControl(event.target)) setStored(null);
    };
    window.addEventListener('keydown', onKey);
    // The capture phase sees the press even when a handler further down stops it from bubbling.
    window.addEventListener('pointerdown', onPointer, true);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('pointerdown', onPointer, true);
    };
  }, [hasOpenSelection]);

  return {
    unitsByBlock,
    selection: state?.selection ?? null,
    selectedText: words?.selectedText ?? null,
    originalText,
    count,
    dialogOpen: state?.dialogOpen === true,
    status: state?.status ?? 'idle',
    onUnitClick,
    clear,
    openDialog,
    cancelDialog,
    confirm,
  };
}
