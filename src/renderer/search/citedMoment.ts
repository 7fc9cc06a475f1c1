// The moment of a meeting that a citation or a shortlist card points at: the
// transcript block it names, or the time into the meeting it names. Records
// that name neither open their meeting at the top. Pure.

export interface CitedMoment {
  blockId?: string;
  /** Seconds from the start of the meeting. */
  startTime?: number;
}

/** Seconds from a number of seconds or a "m:ss" / "h:mm:ss" text; nothing for anything else. */
export function parseMomentSeconds(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (/^\d+(\.\d+)?$/.test(text)) return Number(text);
  if (!/^\d+(:[0-5]\d){1,2}$/.test(text)) return undefined;
  return text.split(':').reduce((total, part) => total * 60 + Number(part), 0);
}

export function citedMoment(record: { [field: string]: unknown }): CitedMoment | undefined {
  const blockId = typeof record.blockId === 'string' && record.blockId.trim() !== '' ? record.blockId : undefined;
  const startTime = parseMomentSeconds(record.startTime);
  if (blockId === undefined && startTime === undefined) return undefined;
  return { ...(blockId !== undefined ? { blockId } : {}), ...(startTime !== undefined ? { startTime } : {}) };
}

/**
 * The block to show for a moment: the named block when the transcript holds
 * it (and it is not deleted), else the block the time falls in, else the last
 * block starting before it; null when nothing fits.
 */
export function resolveMomentBlock(
  blocks: readonly { id: string; startSec?: number | null; endSec?: number | null; isDeleted?: boolean }[] | null | undefined,
  moment: CitedMoment | null | undefined,
): string | null {
  if (!blocks || !moment) return null;
  const live = blocks.filter((block) => !block.isDeleted);
  if (moment.blockId !== undefined && live.some((block) => block.id === moment.blockId)) return moment.blockId;
  const at = moment.startTime;
  if (at === undefined) return null;
  let best: { id: string; startSec: number } | null = null;
  for (const block of live) {
    const start = block.startSec;
    if (typeof start !== 'number' || start > at) continue;
    if (typeof block.endSec === 'number' && at < block.endSec) return block.id;
    if (!best || start >= best.startSec) best = { id: block.id, startSec: start };
  }
  return best?.id ?? null;
}
