// `transcript.json`: the blocks, the transcription configuration and metadata, and
// the session's own correction rules with their revision.

import type { CorrectionRule, FileSession, SessionTranscriptionConfig, TranscriptBlock, TranscriptionMetadata } from '../../types/session';
import { type Steps } from '../entityRegistry/pacing/stepRunner';
import type { BlockContent, BlockEncodingMemo, EncodedBlock } from './blockEncodingMemo';
import { ITEMS_A_STEP, listItemSpans } from './sessionJson';
import { fromStoredDateTime, mapDateKeys, toStoredDateTime } from './sessionDates';
import { SESSION_FORMAT_VERSION, TRANSCRIPT_FORMAT } from './sessionFormat';

const BLOCK_DATE_KEYS = ['transcriptStartTime', 'transcriptEndTime', 'createdAt', 'updatedAt'];
const METADATA_DATE_KEYS = ['lastTranscriptUpdate'];

/** What a valid `transcript.json` gives the session. */
export interface TranscriptFields {
  transcriptBlocks: TranscriptBlock[];
  transcriptionConfig?: SessionTranscriptionConfig;
  transcriptionMetadata?: TranscriptionMetadata;
  transcriptCorrectionRules?: CorrectionRule[];
  correctionRulesRevision?: number;
}

/** True once the session has been corrected: its rules and revision are then always written. */
function hasBeenCorrected(session: FileSession): boolean {
  return (session.correctionRulesRevision ?? 0) > 0 || (session.transcriptCorrectionRules?.length ?? 0) > 0;
}

/** Blocks given their stored dates between two steps. */
const BLOCKS_A_STEP = 500;

/** A block as `transcript.json` stores it: a copy with its dates as text. */
function storedBlock(block: TranscriptBlock): Record<string, unknown> {
  return mapDateKeys(block, BLOCK_DATE_KEYS, toStoredDateTime);
}

/** `transcriptEntries` in small steps: a long meeting has tens of thousands of blocks to copy. */
export function* transcriptEntrySteps(session: FileSession): Steps<Array<[string, unknown]>> {
  const blocks = session.transcriptBlocks ?? [];
  const stored: Record<string, unknown>[] = [];
  for (let n = 0; n < blocks.length; n += 1) {
    if (n % BLOCKS_A_STEP === BLOCKS_A_STEP - 1) yield;
    stored.push(storedBlock(blocks[n]));
  }
  return transcriptEntriesOf(session, stored);
}

/**
 * Every block's encoding, taken from `memo` where the block is unchanged
 * since it was kept and made (and kept) otherwise, in small steps; null when
 * a block is not plain data, which the memo does not hold: the session is
 * then encoded the plain way. The blocks to make are written to text a slice
 * at a time, as a whole list would be.
 */
export function* encodedBlockSteps(blocks: readonly TranscriptBlock[], memo: BlockEncodingMemo): Steps<EncodedBlock[] | null> {
  const encoded: EncodedBlock[] = new Array<EncodedBlock>(blocks.length);
  const missing: Array<{ at: number; content: BlockContent }> = [];
  const records: Record<string, unknown>[] = [];
  memo.begin();
  for (let n = 0; n < blocks.length; n += 1) {
    if (n % BLOCKS_A_STEP === BLOCKS_A_STEP - 1) yield;
    const kept = memo.kept(blocks[n]);
    if (kept) {
      encoded[n] = kept;
      continue;
    }
    const content = memo.contentOf(blocks[n]);
    if (!content) return null;
    missing.push({ at: n, content });
    records.push(storedBlock(blocks[n]));
  }
  for (let start = 0; start < missing.length; start += ITEMS_A_STEP) {
    if (start > 0) yield;
    const slice = missing.slice(start, start + ITEMS_A_STEP);
    const sliceRecords = records.slice(start, start + ITEMS_A_STEP);
    const kept = memo.keep(
      slice.map(({ at }) => blocks[at].id),
      slice.map(({ content }) => content),
      sliceRecords,
      listItemSpans(sliceRecords),
    );
    for (let k = 0; k < slice.length; k += 1) encoded[slice[k].at] = kept[k];
  }
  memo.end();
  return encoded;
}

/** The entries of `transcript.json`, its blocks already stored. */
export function transcriptEntriesOf(session: FileSession, stored: readonly Record<string, unknown>[]): Array<[string, unknown]> {
  const entries: Array<[string, unknown]> = [
    ['format', TRANSCRIPT_FORMAT],
    ['formatVersion', SESSION_FORMAT_VERSION],
    ['sessionId', session.id],
    ['transcriptBlocks', stored],
    ['transcriptionConfig', session.transcriptionConfig ?? undefined],
    ['transcriptionMetadata', session.transcriptionMetadata ? mapDateKeys(session.transcriptionMetadata, METADATA_DATE_KEYS, toStoredDateTime) : undefined],
  ];
  if (hasBeenCorrected(session)) {
    entries.push(['correctionRules', session.transcriptCorrectionRules ?? []]);
    entries.push(['correctionRulesRevision', session.correctionRulesRevision ?? 0]);
  }
  return entries;
}

const hasOwn = Object.prototype.hasOwnProperty;

/**
 * Completes a parsed block in place: its dates revived where they stand, then
 * the read defaults after them (the same fields in the same order as a copy
 * would have). A long transcript has thousands of blocks, and copying each
 * freshly parsed one before adding fields costs several times the parse.
 */
function fromStoredBlock(block: Record<string, unknown>): TranscriptBlock {
  for (const key of BLOCK_DATE_KEYS) if (hasOwn.call(block, key)) block[key] = fromStoredDateTime(block[key]);
  if (block.speakers === undefined) block.speakers = [];
  if (block.noteCount === undefined) block.noteCount = 0;
  for (const key of BLOCK_DATE_KEYS) if (block[key] === undefined) block[key] = fromStoredDateTime(undefined);
  if (block.source === undefined) block.source = 'batch';
  return block as unknown as TranscriptBlock;
}

/**
 * The block a read of the written file gives for a block held in memory,
 * without a trip through text: the dates that a write keeps and a read
 * revives stay as they are, and only what the read fills in (an absent or
 * invalid date, the list defaults) is filled in a copy. A block that needs
 * nothing comes back as itself.
 */
export function asReadBackBlock(block: TranscriptBlock): TranscriptBlock {
  const record = block as unknown as Record<string, unknown>;
  let copy: Record<string, unknown> | null = null;
  const fill = (key: string, value: unknown) => {
    copy ??= { ...record };
    copy[key] = value;
  };
  for (const key of BLOCK_DATE_KEYS) {
    const value = record[key];
    if (value instanceof Date && !Number.isNaN(value.getTime())) continue;
    const readBack = fromStoredDateTime(toStoredDateTime(value));
    if (readBack !== value) fill(key, readBack);
  }
  if (record.speakers === undefined) fill('speakers', []);
  if (record.noteCount === undefined) fill('noteCount', 0);
  if (record.source === undefined) fill('source', 'batch');
  return (copy ?? record) as unknown as TranscriptBlock;
}

function fromStoredConfig(stored: Record<string, unknown>): SessionTranscriptionConfig {
  const config: Record<string, unknown> = { ...stored };
  if (config.blockDurationSec === undefined) config.blockDurationSec = 30;
  if (config.language === undefined) config.language = 'en';
  if (config.speakerDiarization === undefined) config.speakerDiarization = false;
  return config as SessionTranscriptionConfig;
}

function fromStoredMetadata(stored: Record<string, unknown>): TranscriptionMetadata {
  const metadata = mapDateKeys(stored, METADATA_DATE_KEYS, fromStoredDateTime);
  if (metadata.totalBlocks === undefined) metadata.totalBlocks = 0;
  if (metadata.totalNotes === undefined) metadata.totalNotes = 0;
  if (metadata.durationSec === undefined) metadata.durationSec = 0;
  if (metadata.lastTranscriptUpdate === undefined) metadata.lastTranscriptUpdate = fromStoredDateTime(undefined);
  return metadata as TranscriptionMetadata;
}

/**
 * The session's transcript fields from a validated document, with the read
 * defaults. Its blocks are completed in place and handed on: the document
 * must be the caller's own, freshly parsed one.
 */
export function readTranscriptFields(document: Record<string, unknown>): TranscriptFields {
  const fields: TranscriptFields = {
    transcriptBlocks: (document.transcriptBlocks as Record<string, unknown>[]).map(fromStoredBlock),
  };
  if (document.transcriptionConfig !== undefined) {
    fields.transcriptionConfig = fromStoredConfig(document.transcriptionConfig as Record<string, unknown>);
  }
  if (document.transcriptionMetadata !== undefined) {
    fields.transcriptionMetadata = fromStoredMetadata(document.transcriptionMetadata as Record<string, unknown>);
  }
  if (document.correctionRules !== undefined || document.correctionRulesRevision !== undefined) {
    fields.transcriptCorrectionRules = (document.correctionRules as CorrectionRule[] | undefined) ?? [];
    fields.correctionRulesRevision = (document.correctionRulesRevision as number | undefined) ?? 0;
  }
  return fields;
}
