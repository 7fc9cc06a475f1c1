// The open editor as the place a finished summary or answer goes: it registers
// its callbacks in the window's targets slot, takes a finished result of its
// session at once and whenever one completes, and shows it when the status
// pill led here.
import { useEffect, useRef } from 'react';
import type { ActJobStore } from '../../../../actJobs/actJobStore';
import { applyFinishedActJobContent, isSameActSession, type ActJobTargets } from '../../../../actJobs/actJobTargets';
import type { ActQuestion } from '../../../../../types/session';
import type { MainViewMode } from '../../document/editorDocument';
import { useOptionalHeaderStatusServices } from './headerStatusServices';

/** What the editor state offers to take a job's result. */
export interface EditorActJobState {
  currentSession: { id?: string | null } | null;
  onSummaryContentUpdate(summary: string | null, resultsByCategory?: Record<string, string> | null, modelId?: string | null, replace?: boolean): void;
  handleLiveActQuestionsChange(questions: ActQuestion[]): void;
  liveActQuestions: ActQuestion[];
  setMainViewMode(mode: MainViewMode): void;
  /** Selects an Act tab: where a finished job's pending navigation leads. */
  setSummaryActiveTab?(tab: string): void;
}

const VIEW_MODES: readonly string[] = ['prep', 'notes-transcript', 'summary'] satisfies MainViewMode[];

function textOutputs(outputs: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(outputs).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
}

/**
 * A pending navigation for a finished job of this editor's session: the
 * summary view opens on the job's destination tab and the job counts as seen. A result that no target took
 * keeps the job unseen, so its pill stays.
 */
function consumePendingNavigation(store: ActJobStore, targets: ActJobTargets): void {
  const job = store.getJob();
  const navigation = store.getPendingNavigation();
  if (!navigation || !job || job.status !== 'complete' || job.viewed) return;
  if (!isSameActSession(job.sessionId, targets.viewingSessionId ?? null) || !job.contentApplied) return;
  targets.setMainViewMode?.('summary');
  targets.setSummaryActiveTab?.(navigation.destinationTab ?? 'summary');
  store.markViewed(job.id);
  store.clearPendingNavigation();
}

/**
 * `openingSessionId` is the id of the session the editor was asked to show;
 * until its document is in place the editor takes nothing, so a result never
 * lands in the document that is being replaced.
 */
export function useEditorActJobTargets(state: EditorActJobState, openingSessionId: string | null): void {
  const services = useOptionalHeaderStatusServices();
  const latest = useRef(state);
  latest.current = state;
  const shownId = state.currentSession?.id || null;
  const settled = !openingSessionId || shownId === openingSessionId;

  useEffect(() => {
    if (!services || !settled) return;
    const { actJobs, targets } = services;
    const own: ActJobTargets = {
      viewingSessionId: shownId,
      onSummaryContentUpdate: (summary, focusOutputs, model, replace) =>
        latest.current.onSummaryContentUpdate(summary, textOutputs(focusOutputs), model, replace),
      onLiveActQuestionsChange: (questions) => latest.current.handleLiveActQuestionsChange(questions),
      getLiveActQuestions: () =>
        latest.current.liveActQuestions.map((question) => ({ ...question, tokensUsed: question.tokensUsed ?? 0, cost: question.cost ?? 0 })),
      setMainViewMode: (mode) => {
        if (VIEW_MODES.includes(mode)) latest.current.setMainViewMode(mode as MainViewMode);
      },
      setSummaryActiveTab: (tab) => latest.current.setSummaryActiveTab?.(tab),
    };
    targets.set(own);
    const settle = () => {
      applyFinishedActJobContent(actJobs, own);
      consumePendingNavigation(actJobs, own);
    };
    settle();
    const unsubscribe = actJobs.subscribe(settle);
    return () => {
      unsubscribe();
      // A later editor's registration stays.
      if (targets.get() === own) targets.clear();
    };
  }, [services, settled, shownId]);
}
