/*
 * Lands edits queued for blocks that were not stored yet, once the session holds blocks they can
 * apply to. Each exported hook hands its own kind object to one shared effect, which applies the
 * queue to the blocks, keeps what did not land, puts the new blocks and the shortened list on the
 * session together, and saves it. Setting the list and the session starts the effect again, and it
 * settles when the queue is empty or a pass lands nothing.
 */
import { useEffect, useRef, type Dispatch, type SetStateAction } from 'react';
import type { FileSession, TranscriptBlock } from '../../../../types/session';
import type { EditorPendingMarking, EditorPendingToggle } from '../notes/noteRecords';
import { landBlockDeletions, landCategoryMarkings, landFavoriteToggles, storedMarkings, storedToggles, type Landing } from './pendingLanding';
import type { AutoSave } from './useTranscriptBlockActions';
import { log } from '../../../../utils/log';

const useLivePendingLandingLog = log('SessionEditor');

export interface LandingInputs<Entry> {
  currentSession: FileSession | null;
  pending: Entry[];
  setPending: Dispatch<SetStateAction<Entry[]>>;
  setCurrentSession: Dispatch<SetStateAction<FileSession | null>>;
  sessionStartTime: Date | null;
  autoSave: AutoSave;
  now?: () => Date;
}

interface LandingKind<Entry> {
  land(blocks: readonly TranscriptBlock[], entries: readonly Entry[], start: Date | null, now: Date): Landing<Entry>;
  /** The remaining list in its stored form, on the session written. */
  withList(session: FileSession, remaining: Entry[]): FileSession;
  /** Whether a landing that changed no block is still written (deletions are not). */
  writeWithoutBlockChange: boolean;
  failureLog: string;
}

/**
 * Lands the pending entries on the stored blocks whenever the session, the
 * list or the capture start changes. The write always carries the remaining
 * list, an empty one included: the session object still holds the list read
 * from storage, and sending that would put landed entries back.
 */
function useLivePendingLanding<Entry>(kind: LandingKind<Entry>, inputs: LandingInputs<Entry>): void {
  const { currentSession, pending, sessionStartTime } = inputs;
  const latest = useRef(inputs);
  // Refreshed on each render so the effect can call the newest setters and autoSave without naming
  // them as dependencies. As dependencies, a callback recreated by the caller would start another
  // landing pass.
  latest.current = inputs;
  useEffect(() => {
    const blocks = currentSession?.transcriptBlocks ?? [];
    if (!currentSession || blocks.length === 0 || pending.length === 0) return;
    const { setPending, setCurrentSession, autoSave, now } = latest.current;
    const landing = kind.land(blocks, pending, sessionStartTime, (now ?? (() => new Date()))());
    // Ends the cycle of reruns: the state set below changes the dependencies, so a pass that lands
    // nothing must set nothing.
    if (!landing.landed) return;
    // Comes before the write check, so a landed deletion leaves the queue even when no block
    // changed and nothing is saved.
    setPending(landing.remaining);
    if (!landing.blocksChanged && !kind.writeWithoutBlockChange) return;
    // withList is applied last so that its list replaces the one copied over from currentSession.
    const next = kind.withList({ ...currentSession, transcriptBlocks: landing.blocks }, landing.remaining);
    setCurrentSession(next);
    // A session without an id is updated in state only.
    if (!next.id) return;
    // The effect cannot await the save, so a rejection is logged here; the state set above stays
    // as it is.
    autoSave(next).catch((error: unknown) => useLivePendingLandingLog.error(kind.failureLog, { error }));
  }, [kind, currentSession, pending, sessionStartTime]);
}

/**
 * Kept at module level because `kind` is an effect dependency: an object built during render would
 * rerun the effect every time.
 */
const MARKINGS: LandingKind<EditorPendingMarking> = {
  land: (blocks, entries, start) => landCategoryMarkings(blocks, entries, start),
  withList: (session, remaining) => ({ ...session, pendingCategoryMarkings: storedMarkings(remaining) }),
  writeWithoutBlockChange: true,
  failureLog: '[Block Tag] Failed to auto-save:',
};

const TOGGLES: LandingKind<EditorPendingToggle> = {
  land: (blocks, entries, start) => landFavoriteToggles(blocks, entries, start),
  withList: (session, remaining) => ({ ...session, pendingFavoriteToggles: storedToggles(remaining) }),
  writeWithoutBlockChange: true,
  failureLog: '[Block Favorite] Failed to auto-save:',
};

/**
 * The one kind whose landing also receives `now`, as the fourth argument of land; the other two
 * leave it out.
 */
const DELETIONS: LandingKind<EditorPendingToggle> = {
  land: landBlockDeletions,
  withList: (session, remaining) => ({ ...session, pendingBlockDeletions: storedToggles(remaining) }),
  writeWithoutBlockChange: false,
  failureLog: '[Block Delete] Failed to auto-save deletion:',
};

export function useLiveCategoryMarking(inputs: LandingInputs<EditorPendingMarking>): void {
  useLivePendingLanding(MARKINGS, inputs);
}

export function useLiveFavoriteToggling(inputs: LandingInputs<EditorPendingToggle>): void {
  useLivePendingLanding(TOGGLES, inputs);
}

export function useLiveBlockDeletion(inputs: LandingInputs<EditorPendingToggle>): void {
  useLivePendingLanding(DELETIONS, inputs);
}
