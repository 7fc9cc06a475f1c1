// The pure rules of the transcript tidy: which display blocks are new, what is
// sent for each, and which texts of a reply may be applied.
import type { TranscriptTidyRequest, TranscriptTidyResult } from '../../../../../types/assistantRecords';
import type { RecordingStatus } from '../../../../../types/transcription';
import type { TranscriptBlock } from '../../../../../types/session';

/** At most this many tidy requests wait on the model at once; the rest queue in display order. */
export const TIDY_MAX_IN_FLIGHT = 3;
/** How long rewritten rows shimmer before their new text shows. */
export const TIDY_REVEAL_DELAY_MS = 400;

/** One new block, the block before it and the one before that, as the view shows them. */
export interface TidyEntry {
  id: string;
  text: string;
  /** A deleted block is marked seen but never sent. */
  isDeleted: boolean;
  previous?: { id: string; text: string };
  olderText?: string;
}

export interface TidySettings {
  model: string;
  provider: string;
  ollamaBaseUrl: string;
  apiKey?: string;
  sessionId?: string;
}

/** The id of the first saved block, else of the first display block; empty when there are none. */
export function sessionKeyOf(savedBlocks: readonly TranscriptBlock[], displayBlocks: readonly TranscriptBlock[]): string {
  return savedBlocks[0]?.id ?? displayBlocks[0]?.id ?? '';
}

export function isCaptureRunning(status: RecordingStatus | undefined, isPassiveTranscribing: boolean): boolean {
  return status === 'capturing' || status === 'starting' || isPassiveTranscribing;
}

/**
 * The text a block shows: its tidied text unless a correction rule changed it.
 * A neighbour is sent as shown, so words an earlier tidy moved are not sent twice.
 */
export function shownText(block: TranscriptBlock, tidied: ReadonlyMap<string, string>): string {
  const text = block.preCorrectionText === undefined ? tidied.get(block.id) : undefined;
  return text ?? block.text;
}

const isLive = (block: TranscriptBlock | undefined): block is TranscriptBlock => block !== undefined && block.isDeleted !== true;

/**
 * The display blocks not seen yet, in display order, each with its two
 * neighbours before it. A deleted neighbour is left out (and the one before
 * it with it), so no words are moved into a block the user cannot see.
 */
export function findNewBlocks(displayBlocks: readonly TranscriptBlock[], seen: ReadonlySet<string>, tidied: ReadonlyMap<string, string>): TidyEntry[] {
  const entries: TidyEntry[] = [];
  displayBlocks.forEach((block, index) => {
    if (seen.has(block.id)) return;
    const entry: TidyEntry = { id: block.id, text: shownText(block, tidied), isDeleted: block.isDeleted === true };
    const previous = displayBlocks[index - 1];
    const older = displayBlocks[index - 2];
    if (isLive(previous)) {
      entry.previous = { id: previous.id, text: shownText(previous, tidied) };
      if (isLive(older)) entry.olderText = shownText(older, tidied);
    }
    entries.push(entry);
  });
  return entries;
}

export function buildTidyRequest(entry: TidyEntry, settings: TidySettings): TranscriptTidyRequest {
  const request: TranscriptTidyRequest = {
    blockText: entry.text,
    previousBlockText: entry.previous?.text ?? '',
    modelValue: settings.model,
    ollamaBaseUrl: settings.ollamaBaseUrl,
    provider: settings.provider,
  };
  if (entry.olderText !== undefined) request.olderContextText = entry.olderText;
  if (settings.apiKey !== undefined) request.apiKey = settings.apiKey;
  if (settings.sessionId) request.sessionId = settings.sessionId;
  return request;
}

/** The new text of each block a reply changed, current block first. */
export type TidyChanges = { id: string; text: string }[];

/**
 * What a successful reply changes. A reply whose texts are not text, or that
 * would leave a block blank, changes nothing: a block is never emptied, and
 * words are never moved out of one block without landing in the other.
 */
export function changesOf(entry: TidyEntry, reply: Pick<TranscriptTidyResult, 'currentBlockText' | 'previousBlockText'>): TidyChanges {
  const { currentBlockText: current, previousBlockText: previous } = reply;
  if (typeof current !== 'string' || current.trim() === '') return [];
  const changes: TidyChanges = [];
  if (current !== entry.text) changes.push({ id: entry.id, text: current });
  if (entry.previous && previous !== entry.previous.text) {
    if (typeof previous !== 'string' || previous.trim() === '') return [];
    changes.push({ id: entry.previous.id, text: previous });
  }
  return changes;
}

/**
 * True when a changed block carries a correction rule's text. Such a block
 * keeps its corrected text, and so does its neighbour: applying only one side
 * would drop the moved words or show them twice.
 */
export function touchesCorrectedBlock(changes: TidyChanges, displayBlocks: readonly TranscriptBlock[]): boolean {
  if (changes.length === 0) return false;
  const ids = new Set(changes.map((change) => change.id));
  return displayBlocks.some((block) => ids.has(block.id) && block.preCorrectionText !== undefined);
}
