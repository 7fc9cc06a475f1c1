// The cold store: one retained-set file per embedder key in the project's
// "retained" folder, and "manifest.json", a summary of them derived from the
// files. Every file lands by temporary file, flush, rename and folder flush,
// so an interruption leaves the old file or the new one, never half of one.
// Reads never fail: a damaged file reads as no set.

import { dirname, join, resolve } from 'node:path';
import type { VectorSetRow } from '../vectorRows';
import { isTempFileName, TMP_SUFFIX } from '../../sessionFile/writeFileAtomic';
import { SET_FILE_EXTENSION, coldSetFileName } from './coldSetFileName';
import { type ColdStoreFileSystem, nodeColdStoreFileSystem } from './coldStoreFileSystem';
import {
  HEADER_READ_BYTES,
  type RetainedSetHeader,
  type RetainedSetSummary,
  DamagedSetFile,
  decodeHeader,
  decodeSetStream,
  encodeFilePrefix,
  encodeRecord,
} from './retainedSetFormat';

export const RETAINED_FOLDER = 'retained';
export const MANIFEST_FILE = 'manifest.json';
export const TOMBSTONE_FILE = 'tombstones.json';
/** Records are gathered into writes of about this size. */
const WRITE_CHUNK_BYTES = 1 << 20;
/** A restore reads the file in chunks of this size. */
const READ_CHUNK_BYTES = 1 << 20;

/** A set as a stream: its counts known up front, its rows read page by page. */
export interface VectorSetSource {
  vectorCount: number;
  sessionCount: number;
  rows: Iterable<VectorSetRow>;
}

function countSessions(rows: readonly VectorSetRow[]): number {
  return new Set(rows.map((row) => row.sessionId)).size;
}

export class ColdVectorStore {
  readonly folder: string;

  constructor(
    baseFolder: string,
    private readonly fs: ColdStoreFileSystem = nodeColdStoreFileSystem(),
    private readonly now: () => Date = () => new Date(),
  ) {
    this.folder = resolve(baseFolder, RETAINED_FOLDER);
  }

  /** The key's set file; the name is built from the key alone and always lies in the folder. */
  setPath(key: string): string {
    const path = join(this.folder, coldSetFileName(key));
    if (dirname(path) !== this.folder) throw new Error('Retained set path outside its folder');
    return path;
  }

  get manifestPath(): string {
    return join(this.folder, MANIFEST_FILE);
  }

  hasSet(key: string): boolean {
    return this.fs.exists(this.setPath(key));
  }

  writeSet(key: string, rows: readonly VectorSetRow[]): RetainedSetSummary {
    return this.writeSetFrom(key, { vectorCount: rows.length, sessionCount: countSessions(rows), rows });
  }

  /**
   * Streams the set into its file a megabyte at a time, so no buffer holds
   * the whole set. A source that yields another number of rows than it
   * declared fails before the rename: a file whose header lies never lands.
   */
  writeSetFrom(key: string, source: VectorSetSource): RetainedSetSummary {
    this.ensureFolder();
    const header: RetainedSetHeader = {
      embedderKey: key,
      vectorCount: source.vectorCount,
      sessionCount: source.sessionCount,
      writtenAt: this.now().toISOString(),
    };
    let bytes = 0;
    let written = 0;
    const chunks = function* chunks(): Generator<Uint8Array> {
      const prefix = encodeFilePrefix(header);
      bytes += prefix.length;
      let pending: Buffer[] = [prefix];
      let pendingBytes = prefix.length;
      for (const row of source.rows) {
        const record = encodeRecord(row);
        written += 1;
        bytes += record.length;
        pending.push(record);
        pendingBytes += record.length;
        if (pendingBytes >= WRITE_CHUNK_BYTES) {
          yield Buffer.concat(pending, pendingBytes);
          pending = [];
          pendingBytes = 0;
        }
      }
      if (pendingBytes > 0) yield Buffer.concat(pending, pendingBytes);
    };
    const target = this.setPath(key);
    this.durableReplace(target, chunks(), () => {
      if (written !== source.vectorCount) throw new Error(`Retained set ${key}: ${written} records written where ${source.vectorCount} were declared`);
    });
    const summary: RetainedSetSummary = { ...header, bytes };
    this.writeManifest([...this.readManifest().filter((entry) => entry.embedderKey !== key), summary]);
    return summary;
  }

  readHeader(key: string): RetainedSetHeader | null {
    const path = this.setPath(key);
    return this.fs.exists(path) ? this.readHeaderAt(path) : null;
  }

  readHeaderAt(path: string): RetainedSetHeader | null {
    try {
      return decodeHeader(this.fs.readHead(path, HEADER_READ_BYTES));
    } catch {
      return null;
    }
  }

  /** The file's head only: it is in place, starts with the magic and declares this key and count. */
  verifySet(key: string, expectedCount: number): boolean {
    const header = this.readHeader(key);
    return header !== null && header.embedderKey === key && header.vectorCount === expectedCount;
  }

  /**
   * Every row of the key's file, or null when it is absent, foreign, of
   * another version, damaged, short or long of records, or declares another
   * key (a renamed file must not restore one embedder's vectors under another).
   */
  readSet(key: string): VectorSetRow[] | null {
    const rows = this.streamSet(key);
    if (rows === null) return null;
    try {
      return [...rows];
    } catch {
      return null;
    }
  }

  /**
   * The key's rows decoded as the file is read, a megabyte at a time; null
   * when there is no file. Iterating throws `DamagedSetFile` at the first
   * sign of damage, possibly after rows were yielded, so a restore stores
   * them inside a transaction and rolls back on the throw.
   */
  streamSet(key: string): Iterable<VectorSetRow> | null {
    const path = this.setPath(key);
    if (!this.fs.exists(path)) return null;
    const fs = this.fs;
    return (function* rows() {
      let chunks: Iterable<Buffer>;
      try {
        chunks = fs.readChunks(path, READ_CHUNK_BYTES);
      } catch (error) {
        throw new DamagedSetFile(error instanceof Error ? error.message : String(error));
      }
      yield* decodeSetStream(chunks, (header) => {
        if (header.embedderKey !== key) throw new DamagedSetFile(`file declares ${header.embedderKey}`);
      });
    })();
  }

  deleteSet(key: string): void {
    const path = this.setPath(key);
    this.fs.remove(path);
    this.fs.remove(path + TMP_SUFFIX);
    const rest = this.readManifest().filter((entry) => entry.embedderKey !== key);
    this.ensureFolder();
    this.writeManifest(rest);
  }

  readManifest(): RetainedSetSummary[] {
    const parsed = this.readJson(this.manifestPath);
    return Array.isArray(parsed) ? (parsed as RetainedSetSummary[]) : [];
  }

  /** Derived from the set files' headers alone; the manifest it replaces is never consulted. */
  rebuildManifest(): RetainedSetSummary[] {
    if (!this.fs.exists(this.folder)) return [];
    const entries: RetainedSetSummary[] = [];
    for (const name of this.fs.list(this.folder)) {
      if (!name.endsWith(SET_FILE_EXTENSION)) continue;
      const path = join(this.folder, name);
      const header = this.readHeaderAt(path);
      if (header === null) continue;
      entries.push({ ...header, bytes: this.fs.size(path) });
    }
    this.writeManifest(entries);
    return entries;
  }

  /** A ".tmp" is a write that never reached its rename; nothing depends on it. */
  clearTemporaryFiles(): void {
    if (!this.fs.exists(this.folder)) return;
    for (const name of this.fs.list(this.folder)) {
      if (isTempFileName(name)) this.fs.remove(join(this.folder, name));
    }
  }

  /** Sessions deleted from the project; a restore drops their rows so they cannot come back. */
  readTombstones(): Set<string> {
    const parsed = this.readJson(join(this.folder, TOMBSTONE_FILE));
    return new Set(Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : []);
  }

  addTombstones(sessionIds: readonly string[]): void {
    const ids = this.readTombstones();
    const before = ids.size;
    for (const id of sessionIds) ids.add(id);
    if (ids.size === before) return;
    this.ensureFolder();
    this.durableReplace(join(this.folder, TOMBSTONE_FILE), [Buffer.from(JSON.stringify([...ids]), 'utf8')]);
  }

  private readJson(path: string): unknown {
    try {
      if (!this.fs.exists(path)) return undefined;
      return JSON.parse(this.fs.readFile(path).toString('utf8'));
    } catch {
      return undefined;
    }
  }

  private ensureFolder(): void {
    this.fs.makeFolder(this.folder);
  }

  private writeManifest(entries: readonly RetainedSetSummary[]): void {
    this.ensureFolder();
    this.durableReplace(this.manifestPath, [Buffer.from(JSON.stringify(entries, null, 2), 'utf8')]);
  }

  /** Temporary file, flush, rename over the target, folder flush. `beforeRename` may still refuse. */
  private durableReplace(target: string, chunks: Iterable<Uint8Array>, beforeRename?: () => void): void {
    const temp = target + TMP_SUFFIX;
    try {
      this.fs.durableWrite(temp, chunks);
      beforeRename?.();
    } catch (error) {
      try {
        this.fs.remove(temp);
      } catch {
        // start-up removes a stray temporary file
      }
      throw error;
    }
    this.fs.rename(temp, target);
    this.fs.flushFolder(this.folder);
  }
}
