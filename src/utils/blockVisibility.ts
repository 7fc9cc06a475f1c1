// The soft-delete rule of transcript blocks. A deleted block stays stored with a
// mark; every count, rendering, index and output asks these functions instead of
// reading the mark itself.

/** The part of a block the rule reads. */
export interface SoftDeletable {
  isDeleted?: unknown;
}

/** True when the block is marked deleted: only the boolean true counts. */
export function isBlockDeleted(block: SoftDeletable | null | undefined): boolean {
  return block?.isDeleted === true;
}

/** A new list of the blocks that are not deleted, in their order. */
export function visibleTranscriptBlocks<T extends SoftDeletable>(blocks: readonly T[] | null | undefined): T[] {
  if (!blocks) return [];
  return blocks.filter((block) => !isBlockDeleted(block));
}

/** The ids of the deleted blocks. */
export function getTombstonedBlockIds(blocks: readonly (SoftDeletable & { id: string })[] | null | undefined): Set<string> {
  const ids = new Set<string>();
  for (const block of blocks ?? []) {
    if (isBlockDeleted(block)) ids.add(block.id);
  }
  return ids;
}
