/*
 * Turns the user's actions on transcript blocks into session edits. The editing handlers read the
 * newest inputs from a ref and ask whether the session already holds the block. If it does, a rule
 * builds a new block list and commitBlocks sets and saves it; otherwise the change goes to a
 * pending list, whose entries are placed by time. Selecting and navigating touch view state only.
 */
import { useCallback, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import type { FileSession, PendingMarkingCategory, TranscriptBlock } from '../../../../types/session';
import type { EditorPendingMarking, EditorPendingToggle } from '../notes/noteRecords';
import {
  dropRestoredDeletions,
  elapsedSinceStart,
  flipCategory,
  flipFavorite,
  isStoredBlock,
  newPendingMarking,
  newPendingToggle,
  rangeMidpoint,
  restoreStoredBlock,
  tombstoneBlock,
  type BlockRange,
} from './blockActionRules';
import { log } from '../../../../utils/log';

const blockFavoriteLog = log('Block Favorite');
const blockTagLog = log('Block Tag');
const blockDeleteLog = log('Block Delete');

export type AutoSave = (session: FileSession) => Promise<void>;

export interface BlockActionInputs {
  setSelectedBlockId: (id: string | null) => void;
  showTranscript: boolean;
  setShowTranscript: (show: boolean) => void;
  currentSession: FileSession | null;
  setCurrentSession: Dispatch<SetStateAction<FileSession | null>>;
  sessionStartTime: Date | null;
  setPendingCategoryMarkings: Dispatch<SetStateAction<EditorPendingMarking[]>>;
  setPendingFavoriteToggles: Dispatch<SetStateAction<EditorPendingToggle[]>>;
  setPendingBlockDeletions: Dispatch<SetStateAction<EditorPendingToggle[]>>;
  autoSave: AutoSave;
  now?: () => Date;
}

/**
 * The user's actions on transcript blocks. A stored block changes at once and
 * is written through `autoSave`; a block of a running capture not stored yet
 * gets a pending entry that lands once the block is stored.
 */
export function useTranscriptBlockActions(inputs: BlockActionInputs) {
  // Handlers read their inputs through this ref, so they keep the same identity across renders and
  // still see current values, even after an await.
  const latest = useRef(inputs);
  latest.current = inputs;
  // A counter rather than a flag or an id, so that navigating twice to the same block still counts
  // as a new request.
  const [blockNavigationRequest, setBlockNavigationRequest] = useState(0);
  const clock = () => (latest.current.now ?? (() => new Date()))();

  /** Commits the blocks and writes the session; an unknown block (null) changes nothing. */
  const commitBlocks = useCallback(async (blocks: TranscriptBlock[] | null) => {
    const { currentSession, setCurrentSession, autoSave } = latest.current;
    if (!currentSession || !blocks) return;
    const next = { ...currentSession, transcriptBlocks: blocks };
    // Updates the ref without waiting for the next render. A second action fired before React
    // renders then builds on these blocks; without this it would start from the old session and
    // overwrite the first change.
    latest.current = { ...latest.current, currentSession: next };
    setCurrentSession(next);
    // State is already set at this point, so the edit shows before the save ends. A failed save
    // rejects through the handler to its caller and does not undo the edit.
    await autoSave(next);
  }, []);

  const reveal = useCallback((blockId: string) => {
    const { setSelectedBlockId, showTranscript, setShowTranscript } = latest.current;
    setSelectedBlockId(blockId);
    if (!showTranscript) setShowTranscript(true);
  }, []);

  const handleAddNoteToBlock = useCallback((blockId: string) => reveal(blockId), [reveal]);
  const handleNavigateToBlock = useCallback(
    (blockId: string) => {
      reveal(blockId);
      setBlockNavigationRequest((count) => count + 1);
    },
    [reveal],
  );

  const handleToggleFavorite = useCallback(
    async (blockId: string, range?: BlockRange | null) => {
      const { currentSession, setPendingFavoriteToggles } = latest.current;
      if (!blockId) return;
      // Null when there is no usable range, in which case an unstored block cannot be queued
      // because its entry would have no place in time.
      const midpoint = rangeMidpoint(range);
      if (!isStoredBlock(currentSession, blockId) && midpoint !== null) {
        // Appends even if the block is already in the list, so toggling twice queues two entries.
        // The functional update keeps entries added earlier in the same render.
        setPendingFavoriteToggles((list) => [...list, newPendingToggle(blockId, midpoint, clock())]);
        return;
      }
      if (!currentSession?.transcriptBlocks) {
        blockFavoriteLog.warn('No transcript blocks to favourite', { blockId });
        return;
      }
      // An unstored block without a range also gets here; commitBlocks then ignores the null given
      // for an unknown block.
      await commitBlocks(flipFavorite(currentSession.transcriptBlocks, blockId));
    },
    [commitBlocks],
  );

  const handleMarkBlockCategory = useCallback(
    async (blockId: string | null | undefined, category: PendingMarkingCategory) => {
      const { currentSession, sessionStartTime, setPendingCategoryMarkings } = latest.current;
      const now = clock();
      const elapsed = elapsedSinceStart(sessionStartTime, now);
      // The marking holds a category and the seconds since the capture began, but no block id, so
      // it is matched by time. Without a start time nothing is queued.
      const appendAtElapsed = () => {
        if (elapsed !== null) setPendingCategoryMarkings((list) => [...list, newPendingMarking(category, elapsed, now)]);
      };
      // With no block given, the mark applies to the present moment of the capture.
      if (!blockId) return appendAtElapsed();
      if (!isStoredBlock(currentSession, blockId)) {
        // Checked here as well as in appendAtElapsed so that a mark aimed at a certain block
        // leaves a warning when it is lost.
        if (elapsed === null) {
          blockTagLog.warn('Cannot mark preview block', { blockId, detail: '— no session start time' });
          return;
        }
        return appendAtElapsed();
      }
      await commitBlocks(flipCategory(currentSession?.transcriptBlocks ?? [], blockId, category));
    },
    [commitBlocks],
  );

  const handleDeleteBlock = useCallback(
    async (blockId: string, range?: BlockRange | null) => {
      const { currentSession, setPendingBlockDeletions } = latest.current;
      if (!blockId) return;
      if (!isStoredBlock(currentSession, blockId)) {
        const midpoint = rangeMidpoint(range);
        if (midpoint === null) {
          blockDeleteLog.warn('Cannot delete preview block', { blockId, detail: 'without a time range' });
          return;
        }
        // The speaker goes along with the midpoint, which favourites do not record.
        setPendingBlockDeletions((list) => [...list, newPendingToggle(blockId, midpoint, clock(), range?.speaker)]);
        return;
      }
      // The block is marked as deleted at this time, not taken out of the list, which is what lets
      // handleRestoreBlock bring it back.
      await commitBlocks(tombstoneBlock(currentSession?.transcriptBlocks ?? [], blockId, clock()));
    },
    [commitBlocks],
  );

  const handleRestoreBlock = useCallback(
    async (blockId: string, range?: BlockRange | null) => {
      const { currentSession, setPendingBlockDeletions } = latest.current;
      if (!blockId) return;
      if (isStoredBlock(currentSession, blockId)) {
        await commitBlocks(restoreStoredBlock(currentSession?.transcriptBlocks ?? [], blockId));
        return;
      }
      // A block not stored yet has only its queued deletion to undo, so restoring it means
      // removing the matching entries.
      setPendingBlockDeletions((list) => {
        const kept = dropRestoredDeletions(list, blockId, range);
        // Returning the same array when nothing matched lets React skip the update, and effects
        // that depend on the list do not run again.
        return kept.length === list.length ? list : kept;
      });
    },
    [commitBlocks],
  );

  return {
    blockNavigationRequest,
    handleAddNoteToBlock,
    handleNavigateToBlock,
    handleToggleFavorite,
    handleMarkBlockCategory,
    handleDeleteBlock,
    handleRestoreBlock,
  };
}
