// Opening a session at a cited moment: once the editor shows the session it
// was asked to open, the transcript view is brought forward and the block of
// that moment selected and scrolled to, once per open. A moment the
// transcript does not hold leaves the session at its top.
import { useEffect, useRef } from 'react';
import type { FileSession } from '../../../types/session';
import { resolveMomentBlock } from '../../search/citedMoment';
import type { MainViewMode } from './document/editorDocument';

export interface FocusCitedBlockInputs {
  sessionToOpen: FileSession | null;
  focusBlockId?: string | null;
  /** Seconds into the meeting, used when no block id is given or the block is gone. */
  focusStartTime?: number | null;
  currentSession: FileSession | null;
  setMainViewMode: (mode: MainViewMode) => void;
  navigateToBlock: (blockId: string) => void;
}

export function useFocusCitedBlock({
  sessionToOpen,
  focusBlockId,
  focusStartTime,
  currentSession,
  setMainViewMode,
  navigateToBlock,
}: FocusCitedBlockInputs): void {
  const handled = useRef<FileSession | null>(null);
  useEffect(() => {
    if (!sessionToOpen || handled.current === sessionToOpen) return;
    if (!focusBlockId && (focusStartTime === null || focusStartTime === undefined)) return;
    if (currentSession?.id !== sessionToOpen.id) return;
    handled.current = sessionToOpen;
    const blockId = resolveMomentBlock(currentSession.transcriptBlocks, {
      ...(focusBlockId ? { blockId: focusBlockId } : {}),
      ...(typeof focusStartTime === 'number' ? { startTime: focusStartTime } : {}),
    });
    if (!blockId) return;
    setMainViewMode('notes-transcript');
    navigateToBlock(blockId);
  }, [sessionToOpen, focusBlockId, focusStartTime, currentSession, setMainViewMode, navigateToBlock]);
}
