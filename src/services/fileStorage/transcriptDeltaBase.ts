// The full block list of a save that came as changes against a base: rebuilt
// from the list the page sent for the session's last write, which the main
// process kept, and checked as a whole list is checked when it comes in.
import { transcriptBlocks } from '../../types/argumentSchemas';
import type { TranscriptBlock } from '../../types/session';
import type { TranscriptBlocksDelta } from '../../types/sessionFileRecords';
import { TEXT_CAPS } from '../../types/textCaps';
import { applyTranscriptDelta } from '../../utils/transcriptDelta';
import { type Steps, runToEndInSlices } from '../entityRegistry/pacing/stepRunner';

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
 * do not fit, a block the page sent is not valid, or the texts together, as
 * the page holds them, are past the transcript's cap. A block kept from the
 * base is the block as stored, whole: a text stored past its cap (the page
 * was shown it cut) is written back as it was.
 */
export async function rebuildTranscript(sessionId: string, base: readonly TranscriptBlock[] | null, delta: TranscriptBlocksDelta): Promise<TranscriptBlock[]> {
  if (!base || base.length !== delta.baseCount) {
    throw new TranscriptDeltaError(`The blocks of ${sessionId} changed since the page's last save`, true);
  }
  const rebuilt = applyTranscriptDelta(base, delta);
  if (!rebuilt) throw new TranscriptDeltaError(`The changes to the blocks of ${sessionId} do not fit the list they were made against`, false);
  const checked = transcriptBlocks.safeParse(delta.blocks);
  if (!checked.success) throw new TranscriptDeltaError(`The transcript of ${sessionId} ${checked.error.issues[0]?.message ?? 'is not valid'}`, false);
  // The texts are counted in slices of their own: a long meeting's list is walked once more.
  if ((await runToEndInSlices(shownTextLengthSteps(rebuilt))) > TEXT_CAPS.transcriptText) {
    throw new TranscriptDeltaError(`The transcript of ${sessionId} holds more than ${TEXT_CAPS.transcriptText} characters of transcript`, false);
  }
  return rebuilt;
}

/** Blocks counted between two steps. */
const BLOCKS_A_STEP = 2_000;

/** The characters of the blocks' texts as the page holds them: each cut at the block cap. */
function* shownTextLengthSteps(blocks: readonly TranscriptBlock[]): Steps<number> {
  let total = 0;
  for (let n = 0; n < blocks.length; n += 1) {
    if (n > 0 && n % BLOCKS_A_STEP === 0) yield;
    const text = blocks[n]!.text;
    if (typeof text === 'string') total += Math.min(text.length, TEXT_CAPS.blockText);
  }
  return total;
}
