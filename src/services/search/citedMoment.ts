// The moment an answer's citation or meeting card opens: the first
// transcript block of the cited evidence and that block's start in the
// recording, each kept only when it is usable (a non-empty id, a finite
// start of zero or more seconds). Older readers ignore both fields.

export interface CitedMoment {
  blockId?: string;
  startTime?: number;
}

/** The fields of the source that name a usable moment; none when the source is absent. */
export function citedMoment(source: { blockId?: unknown; startTime?: unknown } | null | undefined): CitedMoment {
  const moment: CitedMoment = {};
  if (typeof source?.blockId === 'string' && source.blockId !== '') moment.blockId = source.blockId;
  if (typeof source?.startTime === 'number' && Number.isFinite(source.startTime) && source.startTime >= 0) moment.startTime = source.startTime;
  return moment;
}
