import { useEffect, useMemo } from 'react';
import type { TranscriptBlock } from '../../../../types/session';
import type { CaptureStart } from '../notes/blockRules';
import type { TimedMarking } from '../notes/noteRecords';
import { findOrphanPendingCategories, type OrphanCategories } from './transcriptViewRules';

/**
 * Which categories hold a pending marking that falls on none of the shown
 * blocks (the note composer shows those as pending). Computed again when the
 * blocks, the markings or the start time change; the callback hears each
 * result, and the current one again when the callback itself changes.
 */
export function usePendingCategoryUiState(
  displayBlocks: readonly TranscriptBlock[],
  savedBlocks: readonly TranscriptBlock[],
  pendingMarkings: readonly TimedMarking[],
  sessionStartTime: CaptureStart,
  onChange?: (flags: OrphanCategories) => void,
): OrphanCategories {
  const flags = useMemo(
    () => findOrphanPendingCategories({ displayBlocks, savedBlocks, pendingMarkings, sessionStartTime }),
    [displayBlocks, savedBlocks, pendingMarkings, sessionStartTime],
  );
  useEffect(() => {
    onChange?.(flags);
  }, [flags, onChange]);
  return flags;
}
