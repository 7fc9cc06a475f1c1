// The full block list of a save that came as changes against a base: rebuilt
// from the list the page sent for the session's last write, which the main
// process kept, and checked as a whole list is checked when it comes in.
import { transcriptBlocks } from '../../types/argumentSchemas';
import type { TranscriptBlock } from '../../types/session';
import type { TranscriptBlocksDelta } from '../../types/sessionFileRecords';
import { applyTranscriptDelta } from '../../utils/transcriptDelta';

/** A delta that could not be applied; nothing was written. `stale`: the base is not the one held, so the page sends the whole list. */
export class TranscriptDeltaError extends Error {
  constructor(
    message: string,
    readonly stale: boolean,
  ) {
    super(message);
    this.name = 'TranscriptDeltaError';
  }
}

/**
 * The list `delta` stands for over `base` (null: no base is held under the
 * delta's name). Throws `TranscriptDeltaError`: stale when there is no such
 * base or its length is not the one the page holds; not stale when the steps
 * do not fit or the texts together are past the transcript's cap.
 */
export function rebuildTranscript(sessionId: string, base: readonly TranscriptBlock[] | null, delta: TranscriptBlocksDelta): TranscriptBlock[] {
  if (!base || base.length !== delta.baseCount) {
    throw new TranscriptDeltaError(`The blocks of ${sessionId} changed since the page's last save`, true);
  }
  const rebuilt = applyTranscriptDelta(base, delta);
  if (!rebuilt) throw new TranscriptDeltaError(`The changes to the blocks of ${sessionId} do not fit the list they were made against`, false);
  const checked = transcriptBlocks.safeParse(rebuilt);
  if (!checked.success) throw new TranscriptDeltaError(`The transcript of ${sessionId} ${checked.error.issues[0]?.message ?? 'is not valid'}`, false);
  return rebuilt;
}
