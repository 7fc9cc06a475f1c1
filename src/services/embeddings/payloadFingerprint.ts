// The payload fingerprint: what a session's vectors were embedded from. It is
// stored in currency records that outlive restarts, so the hash, the text
// normalisation and the form of the result must not change; a change would
// make every session non-current and re-embed the whole library.

import { createHash } from 'node:crypto';
import { type Steps, runToEnd } from '../entityRegistry/pacing/stepRunner';

export interface FingerprintChunk {
  chunkId: string;
  chunkType: string;
  chunkText: string;
}

export interface StoredFingerprintRow extends FingerprintChunk {
  schemaVersion: number;
}

/** Chunk texts normalised, or tuples hashed, between two steps. */
const CHUNKS_A_STEP = 64;

type Tuple = [chunkId: string, chunkType: string, text: string, version: number];

/** Unicode composed form, runs of white space as one blank, no blanks at the ends. */
function normalizeText(text: string): string {
  return text.normalize('NFC').replace(/\s+/gu, ' ').trim();
}

function compareTuples(a: Tuple, b: Tuple): number {
  for (let i = 0; i < 3; i += 1) {
    if (a[i] !== b[i]) return (a[i] as string) < (b[i] as string) ? -1 : 1;
  }
  return a[3] - b[3];
}

/** SHA-256, lower-case hex, over the tuples ordered by chunk id, so any row order gives one value. */
function fingerprintTuples(tuples: Tuple[]): string {
  return runToEnd(fingerprintTupleSteps(tuples));
}

/**
 * The hash of `JSON.stringify` of the sorted list, fed a tuple at a time: the
 * same bytes as the list written whole, without one long write and hash.
 */
function* fingerprintTupleSteps(tuples: Tuple[]): Steps<string> {
  tuples.sort(compareTuples);
  const hash = createHash('sha256').update('[');
  for (let n = 0; n < tuples.length; n += 1) {
    if (n % CHUNKS_A_STEP === CHUNKS_A_STEP - 1) yield;
    hash.update(n === 0 ? JSON.stringify(tuples[n]) : `,${JSON.stringify(tuples[n])}`);
  }
  return hash.update(']').digest('hex');
}

/** The fingerprint of fresh chunks under a payload format version. */
export function fingerprintChunks(chunks: readonly FingerprintChunk[], payloadVersion: number): string {
  return runToEnd(fingerprintChunkSteps(chunks, payloadVersion));
}

/** The same fingerprint in small steps: normalising a long session's texts is the long part. */
export function* fingerprintChunkSteps(chunks: readonly FingerprintChunk[], payloadVersion: number): Steps<string> {
  const tuples: Tuple[] = [];
  for (let n = 0; n < chunks.length; n += 1) {
    if (n % CHUNKS_A_STEP === CHUNKS_A_STEP - 1) yield;
    const chunk = chunks[n];
    tuples.push([chunk.chunkId, chunk.chunkType, normalizeText(chunk.chunkText), payloadVersion]);
  }
  return yield* fingerprintTupleSteps(tuples);
}

/** The fingerprint of stored rows, each with its own stored payload version. */
export function fingerprintStoredRows(rows: readonly StoredFingerprintRow[]): string {
  return fingerprintTuples(rows.map((row) => [row.chunkId, row.chunkType, normalizeText(row.chunkText), row.schemaVersion]));
}
