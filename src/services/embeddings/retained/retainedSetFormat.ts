// The retained-set file: "TULKOVEC", a u32 format version, a u32 header
// length, a compact JSON header, then one record per vector until the end of
// the file. Encoding works record by record so a writer never holds the whole
// set as bytes; decoding refuses anything damaged instead of guessing.

import { endianness } from 'node:os';
import type { VectorSetRow } from '../vectorRows';

export const MAGIC = 'TULKOVEC';
export const FORMAT_VERSION = 2;
/** The most a header read takes from the start of a file. */
export const HEADER_READ_BYTES = 8192;
const MAGIC_BYTES = Buffer.from(MAGIC, 'ascii');
const LITTLE_ENDIAN = endianness() === 'LE';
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
  if (LITTLE_ENDIAN) {
    // The file's floats are little-endian like this machine's: copy the bytes as they are.
    Buffer.from(row.embedding.buffer, row.embedding.byteOffset, row.embedding.byteLength).copy(record, at);
  } else {
    for (let i = 0; i < row.embedding.length; i += 1, at += 4) record.writeFloatLE(row.embedding[i], at);
  }
  return record;
}

/** A read that ran past the end of the bytes at hand; a stream may still bring the rest. */
export class TruncatedRead extends Error {}

/** A cursor over a byte buffer; every read past the end throws `TruncatedRead`. */
export class Reader {
  constructor(
    private readonly bytes: Buffer,
    public position: number,
  ) {}

  get done(): boolean {
    return this.position >= this.bytes.length;
  }

  u32(): number {
    if (this.position + 4 > this.bytes.length) throw new TruncatedRead('truncated integer');
    const value = this.bytes.readUInt32LE(this.position);
    this.position += 4;
    return value;
  }

  string(): string {
    const length = this.u32();
    if (this.position + length > this.bytes.length) throw new TruncatedRead('truncated string');
    const text = this.bytes.toString('utf8', this.position, this.position + length);
    this.position += length;
    return text;
  }

  vector(count: number): Float32Array {
    if (this.position + count * 4 > this.bytes.length) throw new TruncatedRead('truncated vector');
    // A copy the row owns, never a view into the file's buffer.
    const vector = new Float32Array(count);
    if (LITTLE_ENDIAN) this.bytes.copy(Buffer.from(vector.buffer), 0, this.position, this.position + count * 4);
    else for (let i = 0; i < count; i += 1) vector[i] = this.bytes.readFloatLE(this.position + i * 4);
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

export function readRecord(reader: Reader): VectorSetRow {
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

/** A set file that cannot be restored: foreign, of another version, damaged, short or long of records. */
export class DamagedSetFile extends Error {}

/**
 * The records of a set file arriving as byte chunks, decoded as they come, so
 * a reader holds one chunk and the record that straddles it, never the file.
 * `onHeader` sees the header before the first record. Throws
 * `DamagedSetFile` on any damage, also after rows were yielded: a caller
 * that stores rows as they come does so inside a transaction it rolls back.
 */
export function* decodeSetStream(chunks: Iterable<Buffer>, onHeader?: (header: RetainedSetHeader) => void): Generator<VectorSetRow> {
  const source = chunks[Symbol.iterator]();
  let pending: Buffer = Buffer.alloc(0);
  let ended = false;
  const more = (): boolean => {
    if (ended) return false;
    const next = source.next();
    if (next.done === true) {
      ended = true;
      return false;
    }
    pending = pending.length === 0 ? next.value : Buffer.concat([pending, next.value]);
    return true;
  };
  // Reads one item at the cursor, fetching chunks while the item runs past the bytes at hand.
  const take = <T>(read: (reader: Reader) => T): T => {
    for (;;) {
      const reader = new Reader(pending, 0);
      try {
        const value = read(reader);
        pending = pending.subarray(reader.position);
        return value;
      } catch (error) {
        if (!(error instanceof TruncatedRead)) throw new DamagedSetFile(error instanceof Error ? error.message : String(error));
        if (!more()) throw new DamagedSetFile(error.message);
      }
    }
  };
  const prefix = take((reader) => {
    if (!startsWithMagic(pending)) {
      if (pending.length >= PREFIX_BYTES) throw new Error('not a set file');
      throw new TruncatedRead('truncated prefix');
    }
    reader.position = 8;
    return { version: reader.u32(), header: reader.string() };
  });
  if (prefix.version !== FORMAT_VERSION) throw new DamagedSetFile(`format version ${prefix.version}`);
  let header: unknown;
  try {
    header = JSON.parse(prefix.header);
  } catch {
    throw new DamagedSetFile('header is not JSON');
  }
  if (!isHeader(header)) throw new DamagedSetFile('header is not an object with a key');
  const declared = header.vectorCount;
  if (!Number.isInteger(declared) || declared < 0) throw new DamagedSetFile('record count is not a whole number');
  onHeader?.(header);
  let count = 0;
  for (;;) {
    while (pending.length === 0 && more()) {
      // an empty chunk brings nothing; ask for the next
    }
    if (pending.length === 0) break;
    // More records than declared is damage; stop before decoding them all.
    if (count >= declared) throw new DamagedSetFile('more records than declared');
    yield take(readRecord);
    count += 1;
  }
  if (count !== declared) throw new DamagedSetFile(`${count} records where ${declared} were declared`);
}
