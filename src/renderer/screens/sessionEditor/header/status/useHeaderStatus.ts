// Wires the stores into the one pill a header status slot shows, and what a
// click on the ACT pill or its dismiss button does.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { ActJob } from '../../../../actJobs/actJobStore';
import { applyFinishedActJobContent, isSameActSession, LIVE_ACT_SESSION } from '../../../../actJobs/actJobTargets';
import { useActJob } from '../../../../actJobs/useActJob';
import { useOptionalNavigation } from '../../../../navigation/NavigationContext';
import type { IndexRebuildProgress } from '../../../../../types/searchRecords';
import { useActiveCaptureSession, useElapsedSince, useRecordingElapsed } from './captureHooks';
import type { HeaderStatusServices } from './headerStatusServices';
import { chooseHeaderStatusVariant, errorDetailsMessage, type HeaderStatusVariant } from './headerStatusRules';

/**
 * There is no closed state in the type: a closed dialog is a null `errorModal`.
 */
export interface HeaderErrorModal {
  isOpen: true;
  title: string;
  message: string;
  onClose(): void;
}

export interface HeaderStatus {
  variant: HeaderStatusVariant;
  indexProgress: IndexRebuildProgress | null;
  actJob: ActJob | null;
  isRecording: boolean;
  elapsedSeconds: number;
  onActPillClick(): void;
  onActPillDismiss(): void;
  showGlobalRecordingPill: boolean;
  inJobSession: boolean;
  errorModal: HeaderErrorModal | null;
}

/**
 * A null `viewingSessionId` means the slot is outside an editor. That choice decides which timer
 * runs and whether recording means this session or any capture.
 */
export function useHeaderStatus(services: HeaderStatusServices, viewingSessionId: string | null): HeaderStatus {
  const { actJobs, targets, indexProgress, sessionState, coordinators, now } = services;
  const navigation = useOptionalNavigation();
  const job = useActJob(actJobs);
  const { activeSessionId, isActive } = useActiveCaptureSession(sessionState);
  const viewing = viewingSessionId !== null;
  // One timer a slot: outside an editor only the counter below runs.
  const own = useRecordingElapsed(sessionState, coordinators, viewingSessionId, now, viewing);
  // Outside an editor the counter runs while any capture session is active.
  const anyElapsed = useElapsedSince(sessionState, !viewing && isActive, now);

  // Slots sharing the store may all call this; while a listener is held, further calls return at
  // once. No cleanup is returned, so one slot unmounting does not cut off the others.
  useEffect(() => indexProgress.start(), [indexProgress]);
  const progress = useSyncExternalStore(
    (onChange) => indexProgress.subscribe(onChange),
    () => indexProgress.getSnapshot(),
  );

  const captureActive = viewing ? own.isRecording : isActive;
  const variant = chooseHeaderStatusVariant({
    job,
    captureActive,
    jobSessionId: job?.sessionId ?? null,
    activeCaptureSessionId: activeSessionId,
    indexing: progress !== null,
  });
  // Without the `viewing` test, a null viewing id could match the null session id of an unsaved
  // job outside an editor.
  const inJobSession = job !== null && viewing && isSameActSession(job.sessionId, viewingSessionId);

  const [errorOpen, setErrorOpen] = useState(false);
  const { navigateToSession } = services;
  const navigateTo = navigation.navigateTo;
  const openJobSession = useCallback(
    (sessionId: string | null) => {
      // A job without a session id has nowhere to lead.
      if (!sessionId) return;
      if (sessionId === LIVE_ACT_SESSION) void navigateTo('newSession');
      else navigateToSession(sessionId);
    },
    [navigateTo, navigateToSession],
  );

  const onActPillClick = useCallback(() => {
    // Reads the store at click time, since the job may have changed after the last render.
    const current = actJobs.getJob();
    if (!current || current.viewed) return;
    if (current.status === 'running') {
      if (!inJobSession) openJobSession(current.sessionId);
      return;
    }
    if (current.status === 'error') {
      setErrorOpen(true);
      return;
    }
    // Set before navigating, so that the editor that opens finds it and shows the result.
    actJobs.setPendingNavigation({ sessionId: current.sessionId, destinationTab: current.destinationTab });
    if (!inJobSession) {
      openJobSession(current.sessionId);
      return;
    }
    const open = targets.get();
    // Usually a repeat of what the editor did on completion; it gives an unapplied result another
    // chance before the view switches.
    applyFinishedActJobContent(actJobs, open);
    open.setMainViewMode?.('summary');
    if (current.destinationTab) open.setSummaryActiveTab?.(current.destinationTab);
    // A result nothing took keeps its pill, so it can still reach an editor.
    const after = actJobs.getJob();
    // The id is compared again so that a job which replaced the clicked one is not marked as seen.
    if (after?.id === current.id && after.contentApplied) actJobs.markViewed(current.id);
    actJobs.clearPendingNavigation();
  }, [actJobs, targets, inJobSession, openJobSession]);

  // Only a finished job can be dismissed. It is marked as viewed, not cleared, so an unapplied
  // result stays in the store.
  const onActPillDismiss = useCallback(() => {
    const current = actJobs.getJob();
    if (!current || current.status !== 'complete' || current.viewed) return;
    actJobs.markViewed(current.id);
    actJobs.clearPendingNavigation();
  }, [actJobs]);

  const presentation = job?.status === 'error' ? job.errorPresentation : null;
  const jobId = job?.id;
  const closeError = useCallback(() => {
    setErrorOpen(false);
    // Clears by id, so a newer job started while the dialog was open survives.
    if (jobId) actJobs.clearJob(jobId);
  }, [actJobs, jobId]);
  // Both are needed: the click opens the dialog, and the text exists only while the job is in
  // error.
  const errorModal: HeaderErrorModal | null =
    errorOpen && presentation ? { isOpen: true, title: presentation.title, message: errorDetailsMessage(presentation.details), onClose: closeError } : null;

  return {
    variant,
    indexProgress: progress,
    actJob: job,
    isRecording: captureActive,
    elapsedSeconds: viewing ? own.elapsedSeconds : anyElapsed,
    onActPillClick,
    onActPillDismiss,
    showGlobalRecordingPill: variant === 'recording' && !viewing,
    inJobSession,
    errorModal,
  };
}
