// The retained-set file: "TULKOVEC", a u32 format version, a u32 header
// length, a compact JSON header, then one record per vector until the end of
// the file. Encoding works record by record so a writer never holds the whole
// set as bytes; decoding refuses anything damaged instead of guessing.

import type { VectorSetRow } from '../vectorRows';

export const MAGIC = 'TULKOVEC';
export const FORMAT_VERSION = 2;
/** The most a header read takes from the start of a file. */
export const HEADER_READ_BYTES = 8192;
const MAGIC_BYTES = Buffer.from(MAGIC, 'ascii');
const PREFIX_BYTES = 16;

export interface RetainedSetHeader {
  embedderKey: string;
  vectorCount: number;
  sessionCount: number;
  writtenAt: string;
}

export interface RetainedSetSummary extends RetainedSetHeader {
  bytes: number;
}

/** Magic, version, header length and the header, as the file starts. */
export function encodeFilePrefix(header: RetainedSetHeader): Buffer {
  // Keys in this order, no white space: the format is compared byte for byte.
  const json = Buffer.from(
    JSON.stringify({
      embedderKey: header.embedderKey,
      vectorCount: header.vectorCount,
      sessionCount: header.sessionCount,
      writtenAt: header.writtenAt,
    }),
    'utf8',
  );
  const prefix = Buffer.alloc(PREFIX_BYTES);
  MAGIC_BYTES.copy(prefix, 0);
  prefix.writeUInt32LE(FORMAT_VERSION, 8);
  prefix.writeUInt32LE(json.length, 12);
  return Buffer.concat([prefix, json]);
}

function provenanceOf(row: VectorSetRow): string {
  return JSON.stringify({ ids: row.sourceBlockIds ?? [], startSec: row.startSec ?? null, endSec: row.endSec ?? null });
}

/** One vector record: seven strings, three u32s, then the floats. */
export function encodeRecord(row: VectorSetRow): Buffer {
  const strings = [row.sessionId, row.chunkId, row.chunkType, row.chunkText, row.embedProvider, row.embedModel, provenanceOf(row)].map((text) =>
    Buffer.from(text, 'utf8'),
  );
  let size = 12 + row.embedding.length * 4;
  for (const bytes of strings) size += 4 + bytes.length;
  const record = Buffer.alloc(size);
  let at = 0;
  for (const bytes of strings) {
    record.writeUInt32LE(bytes.length, at);
    bytes.copy(record, at + 4);
    at += 4 + bytes.length;
  }
  record.writeUInt32LE(row.embeddingSchemaVersion, at);
  record.writeUInt32LE(row.embedDimensions, at + 4);
  record.writeUInt32LE(row.embedding.length, at + 8);
  at += 12;
  for (let i = 0; i < row.embedding.length; i += 1, at += 4) record.writeFloatLE(row.embedding[i], at);
  return record;
}

/** A cursor over a byte buffer; every read past the end throws. */
export class Reader {
  constructor(
    private readonly bytes: Buffer,
    public position: number,
  ) {}

  get done(): boolean {
    return this.position >= this.bytes.length;
  }

  u32(): number {
    if (this.position + 4 > this.bytes.length) throw new Error('truncated integer');
    const value = this.bytes.readUInt32LE(this.position);
    this.position += 4;
    return value;
  }

  string(): string {
    const length = this.u32();
    if (this.position + length > this.bytes.length) throw new Error('truncated string');
    const text = this.bytes.toString('utf8', this.position, this.position + length);
    this.position += length;
    return text;
  }

  vector(count: number): Float32Array {
    if (this.position + count * 4 > this.bytes.length) throw new Error('truncated vector');
    // A copy the row owns, never a view into the file's buffer.
    const vector = new Float32Array(count);
    for (let i = 0; i < count; i += 1) vector[i] = this.bytes.readFloatLE(this.position + i * 4);
    this.position += count * 4;
    return vector;
  }
}

function isHeader(value: unknown): value is RetainedSetHeader {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && typeof (value as { embedderKey?: unknown }).embedderKey === 'string';
}

function startsWithMagic(bytes: Buffer): boolean {
  return bytes.length >= PREFIX_BYTES && bytes.subarray(0, 8).equals(MAGIC_BYTES);
}

/** The header from the first bytes of a file, or null when they do not hold one whole. */
export function decodeHeader(head: Buffer): RetainedSetHeader | null {
  try {
    if (!startsWithMagic(head)) return null;
    const parsed: unknown = JSON.parse(new Reader(head, 12).string());
    return isHeader(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function readRecord(reader: Reader): VectorSetRow {
  const sessionId = reader.string();
  const chunkId = reader.string();
  const chunkType = reader.string();
  const chunkText = reader.string();
  const embedProvider = reader.string();
  const embedModel = reader.string();
  const provenance: unknown = JSON.parse(reader.string());
  const embeddingSchemaVersion = reader.u32();
  const embedDimensions = reader.u32();
  const embedding = reader.vector(reader.u32());
  const row: VectorSetRow = { sessionId, chunkId, chunkType, chunkText, embedding, embeddingSchemaVersion, embedProvider, embedModel, embedDimensions };
  if (typeof provenance === 'object' && provenance !== null) {
    const { ids, startSec, endSec } = provenance as { ids?: unknown; startSec?: unknown; endSec?: unknown };
    if (Array.isArray(ids) && ids.length > 0) row.sourceBlockIds = ids.map(String);
    if (typeof startSec === 'number') row.startSec = startSec;
    if (typeof endSec === 'number') row.endSec = endSec;
  }
  return row;
}

/** Every record of a whole file, or null when it is foreign, of another version, damaged or short. */
export function decodeSetFile(bytes: Buffer): { header: RetainedSetHeader; rows: VectorSetRow[] } | null {
  try {
    if (!startsWithMagic(bytes) || bytes.readUInt32LE(8) !== FORMAT_VERSION) return null;
    const reader = new Reader(bytes, 12);
    const header: unknown = JSON.parse(reader.string());
    if (!isHeader(header)) return null;
    const declared = header.vectorCount;
    if (!Number.isInteger(declared) || declared < 0) return null;
    const rows: VectorSetRow[] = [];
    while (!reader.done) {
      // More records than declared is damage; stop before decoding them all.
      if (rows.length >= declared) return null;
      rows.push(readRecord(reader));
    }
    return rows.length === declared ? { header, rows } : null;
  } catch {
    return null;
  }
}
