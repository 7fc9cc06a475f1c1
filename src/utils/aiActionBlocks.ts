// How much transcript a session needs before its AI actions (summary,
// questions, enrichment) are offered: a handful of visible blocks.

export const MIN_BLOCKS_FOR_AI_ACTIONS = 5;

interface CountedBlock {
  isDeleted?: boolean;
}

function visibleCount(blocks: readonly CountedBlock[] | null | undefined): number {
  if (!blocks) return 0;
  let count = 0;
  for (const block of blocks) if (block.isDeleted !== true) count += 1;
  return count;
}

/** At least the minimum of blocks not marked deleted; no list counts as none. */
export function hasEnoughBlocksForAiActions(blocks: readonly CountedBlock[] | null | undefined): boolean {
  return visibleCount(blocks) >= MIN_BLOCKS_FOR_AI_ACTIONS;
}

export interface BlockCountedSession {
  transcriptBlocks?: readonly CountedBlock[] | null;
  /** The visible-block count stored with the session, for a list that did not load its blocks. */
  transcriptBlocksCount?: number;
}

/** The loaded blocks when there are any, else the stored count. */
export function sessionHasEnoughBlocksForAiActions(session: BlockCountedSession): boolean {
  const loaded = session.transcriptBlocks;
  const count = loaded && loaded.length > 0 ? visibleCount(loaded) : (session.transcriptBlocksCount ?? 0);
  return count >= MIN_BLOCKS_FOR_AI_ACTIONS;
}
