// A transcript save that carries only what changed: the blocks that differ
// from the list the main process last confirmed, and how the unchanged runs
// of that list lie around them. The page computes it from its own copy of
// the confirmed list; the main process rebuilds the full list from its copy,
// so what it writes is the list a full send would have carried.
import type { TranscriptBlock } from '../types/session';
import type { TranscriptBlocksDelta, TranscriptDeltaStep } from '../types/sessionFileRecords';

/** True when two values would cross the bridge as the same value (a missing key and an undefined one alike). */
export function sameSentValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (a instanceof Date || b instanceof Date) return a instanceof Date && b instanceof Date && Object.is(a.getTime(), b.getTime());
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let index = 0; index < a.length; index += 1) if (!sameSentValue(a[index], b[index])) return false;
    return true;
  }
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  for (const key of Object.keys(left)) if (!sameSentValue(left[key], right[key])) return false;
  for (const key of Object.keys(right)) if (!(key in left) && right[key] !== undefined) return false;
  return true;
}

/**
 * The steps that turn `base` into `next`: each appends the base's blocks
 * `from` to `to` (end excluded), then the next `added` of the delta's blocks.
 * A block of `next` is kept from the base when the base holds a block with its
 * id that is the same value; otherwise it travels whole. The steps and blocks
 * grow with the changes, not with the list.
 */
export function transcriptSteps(
  base: readonly TranscriptBlock[],
  next: readonly TranscriptBlock[],
): { steps: TranscriptDeltaStep[]; blocks: TranscriptBlock[] } {
  const positions = new Map<string, number>();
  for (let index = 0; index < base.length; index += 1) if (!positions.has(base[index].id)) positions.set(base[index].id, index);
  const steps: TranscriptDeltaStep[] = [];
  const blocks: TranscriptBlock[] = [];
  let step: TranscriptDeltaStep | null = null;
  for (const block of next) {
    const at = positions.get(block.id);
    const kept = at !== undefined && sameSentValue(base[at], block);
    if (kept) {
      if (step && step.added === 0 && step.to === at) step.to += 1;
      else {
        step = { from: at, to: at + 1, added: 0 };
        steps.push(step);
      }
    } else {
      if (!step) {
        step = { from: 0, to: 0, added: 0 };
        steps.push(step);
      }
      step.added += 1;
      blocks.push(block);
    }
  }
  return { steps, blocks };
}

/** The full list a delta stands for over `base`; null when its steps do not fit the base or its blocks. */
export function applyTranscriptDelta<T>(base: readonly T[], delta: Pick<TranscriptBlocksDelta, 'steps' | 'count'> & { blocks: readonly T[] }): T[] | null {
  const rebuilt: T[] = [];
  let taken = 0;
  for (const { from, to, added } of delta.steps) {
    if (!Number.isInteger(from) || !Number.isInteger(to) || !Number.isInteger(added)) return null;
    if (from < 0 || to < from || to > base.length || added < 0 || taken + added > delta.blocks.length) return null;
    for (let index = from; index < to; index += 1) rebuilt.push(base[index]);
    for (let index = 0; index < added; index += 1) rebuilt.push(delta.blocks[taken + index]);
    taken += added;
  }
  if (taken !== delta.blocks.length || rebuilt.length !== delta.count) return null;
  return rebuilt;
}
