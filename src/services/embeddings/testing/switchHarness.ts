// A project's embeddings on disk for switch tests: a real database file and
// retained folder in a temporary user-data folder, services opened on them
// with a chosen transfer and file system, sets seeded with known vectors, and
// a summary of what both stores hold.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { build } from 'esbuild';
import BetterSqlite3 from 'better-sqlite3';
import { embedderKey } from '../../../config/embedderIdentity';
import type { EmbedderIdentity } from '../../../types/aiModels';
import { type TempFolder, makeTempFolder } from '../../../testing/tempFolder';
import { EmbeddingService, type EmbeddingServiceOptions } from '../embeddingService';
import { type ColdStoreFileSystem, NODE_FILE_PRIMITIVES, nodeColdStoreFileSystem } from '../retained/coldStoreFileSystem';
import { ColdVectorStore } from '../retained/coldVectorStore';
import type { SessionVectorRow } from '../vectorRows';

export const A: EmbedderIdentity = { provider: 'openai', model: 'text-embedding-3-small', dimensions: 8 };
/** The loopback Ollama fake answers 768 values. */
export const B: EmbedderIdentity = { provider: 'ollama', model: 'nomic-embed-text', dimensions: 768 };
export const A_KEY = embedderKey(A);
export const B_KEY = embedderKey(B);

const REPO_ROOT = new URL('../../../../', import.meta.url).pathname;

/** The worker bundled as the app build does, into the ignored build folder so it finds node_modules. */
export async function bundleScript(entry: string, name: string): Promise<string> {
  const outfile = join(REPO_ROOT, 'build', 'test-workers', `${name}.mjs`);
  const { outputFiles } = await build({
    entryPoints: [join(REPO_ROOT, entry)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
    write: false,
  });
  // Test files running at once bundle the same entry to the same file while
  // others start processes from it: the bundle is written beside it and renamed
  // over it, so a process never loads a file another test is still writing.
  const partial = `${outfile}.${process.pid}-${randomUUID()}.partial`;
  mkdirSync(dirname(outfile), { recursive: true });
  writeFileSync(partial, outputFiles[0].contents);
  renameSync(partial, outfile);
  return outfile;
}

export function bundleTransferWorker(): Promise<string> {
  return bundleScript('src/services/embeddings/retained/setTransferWorker.ts', 'setTransferWorker');
}

/** A vector for (seed, index) that is the same in every run. */
export function knownVector(seed: number, index: number, dimensions = 8): Float32Array {
  const vector = new Float32Array(dimensions);
  for (let i = 0; i < dimensions; i += 1) vector[i] = Math.sin(seed * 31 + index * 7 + i) + (i === index % dimensions ? 2 : 0);
  return vector;
}

export function knownRows(sessionId: string, count: number, seed: number, dimensions = 8): SessionVectorRow[] {
  return Array.from({ length: count }, (_, i) => ({
    chunkId: `${sessionId}_transcript_${i}`,
    chunkType: 'transcript_chunk',
    chunkText: `window ${i} of ${sessionId}`,
    embedding: knownVector(seed, i, dimensions),
    sourceBlockIds: [`${sessionId}-b${i}`],
    startSec: i * 10,
    endSec: i * 10 + 9.5,
  }));
}

export interface StoreSummary {
  /** Rows per key in the hot store. */
  hot: Record<string, number>;
  /** Records per key in the retained files that read whole. */
  files: Record<string, number>;
  temporaryFiles: string[];
}

export class SwitchProject {
  readonly temp: TempFolder = makeTempFolder('vorn-switch-');
  readonly dbPath = join(this.temp.dir, 'embeddings-p1.db');
  readonly coldBase = join(this.temp.dir, 'embeddings-p1');
  private readonly services: EmbeddingService[] = [];

  cold(fs: ColdStoreFileSystem = nodeColdStoreFileSystem()): ColdVectorStore {
    return new ColdVectorStore(this.coldBase, fs);
  }

  service(active: EmbedderIdentity, options: EmbeddingServiceOptions = {}, baseUrl = 'http://127.0.0.1:9/v1'): EmbeddingService {
    const service = new EmbeddingService(
      { dbPath: this.dbPath, apiKey: 'sk-test', baseUrl, activeEmbedder: active },
      { setTransfer: { kind: 'inline' }, coldStore: options.coldStore ?? this.cold(), ...options },
    );
    this.services.push(service);
    return service;
  }

  /** A service built elsewhere, shut down with the others. */
  adopt(service: EmbeddingService): EmbeddingService {
    this.services.push(service);
    return service;
  }

  async open(active: EmbedderIdentity, options: EmbeddingServiceOptions = {}, baseUrl?: string): Promise<EmbeddingService> {
    const service = this.service(active, options, baseUrl);
    await service.initialize();
    return service;
  }

  /** Writes `sessions` × `perSession` rows under the embedder, each session with an embed state. */
  seed(service: EmbeddingService, embedder: EmbedderIdentity, sessions: readonly string[], perSession: number, seed = 1): void {
    sessions.forEach((sessionId, n) => {
      const written = service.replaceSessionVectorSet(sessionId, embedder, knownRows(sessionId, perSession, seed + n, embedder.dimensions), {
        fingerprint: `fp-${sessionId}`,
        tier: 'raw',
      });
      if (!written) throw new Error('seed refused');
    });
  }

  /** What both stores hold, read with a plain connection and a fresh cold store. */
  summary(): StoreSummary {
    const hot: Record<string, number> = {};
    if (existsSync(this.dbPath)) {
      const db = new BetterSqlite3(this.dbPath, { readonly: true });
      for (const row of db.prepare('SELECT embedder_key AS key, COUNT(*) AS n FROM session_embeddings GROUP BY embedder_key').all() as {
        key: string;
        n: number;
      }[]) {
        hot[row.key] = row.n;
      }
      db.close();
    }
    const cold = this.cold();
    const files: Record<string, number> = {};
    const temporaryFiles: string[] = [];
    if (existsSync(cold.folder)) {
      for (const name of readdirSync(cold.folder)) {
        if (name.endsWith('.tmp')) temporaryFiles.push(name);
        if (!name.endsWith('.vec')) continue;
        const header = cold.readHeaderAt(join(cold.folder, name));
        if (header === null) continue;
        const rows = cold.readSet(header.embedderKey);
        if (rows !== null) files[header.embedderKey] = rows.length;
      }
    }
    return { hot, files, temporaryFiles };
  }

  /** The hot rows of a key as (session, chunk, bytes) lines, to compare sets byte for byte. */
  hotFingerprint(key: string): string[] {
    const db = new BetterSqlite3(this.dbPath, { readonly: true });
    const rows = db
      .prepare(
        'SELECT session_id, chunk_id, hex(embedding) AS bytes, embedding_schema_version AS v FROM session_embeddings WHERE embedder_key = ? ORDER BY session_id, chunk_id',
      )
      .all(key) as { session_id: string; chunk_id: string; bytes: string; v: number }[];
    db.close();
    return rows.map((row) => `${row.session_id}/${row.chunk_id}/${row.v}/${row.bytes}`);
  }

  /** Runs SQL on the file with a plain connection (triggers that make a transaction fail, say). */
  sql(script: string): void {
    const db = new BetterSqlite3(this.dbPath);
    db.exec(script);
    db.close();
  }

  async close(): Promise<void> {
    for (const service of this.services) await service.shutdown();
    this.services.length = 0;
  }

  async remove(): Promise<void> {
    await this.close();
    this.temp.remove();
  }
}

export type FileOperation = 'durableWrite' | 'fsync' | 'rename' | 'remove' | 'list' | 'readHead';

/**
 * The real file system with a switch to make one operation fail on its Nth
 * call after arming (1-based); "fsync" fails the flush inside a durable write.
 */
export class ArmableFileSystem {
  private armed: { operation: FileOperation; nth: number; calls: number } | null = null;
  readonly fs: ColdStoreFileSystem;

  constructor() {
    const base = nodeColdStoreFileSystem({
      ...NODE_FILE_PRIMITIVES,
      fsyncSync: (fd) => {
        this.hit('fsync');
        NODE_FILE_PRIMITIVES.fsyncSync(fd);
      },
    });
    const wrap =
      <T extends unknown[], R>(operation: FileOperation, call: (...args: T) => R) =>
      (...args: T): R => {
        this.hit(operation);
        return call(...args);
      };
    this.fs = {
      ...base,
      durableWrite: wrap('durableWrite', base.durableWrite),
      rename: wrap('rename', base.rename),
      remove: wrap('remove', base.remove),
      list: wrap('list', base.list),
      readHead: wrap('readHead', base.readHead),
    };
  }

  fail(operation: FileOperation, nth = 1): void {
    this.armed = { operation, nth, calls: 0 };
  }

  disarm(): void {
    this.armed = null;
  }

  private hit(operation: FileOperation): void {
    const armed = this.armed;
    if (armed === null || armed.operation !== operation) return;
    armed.calls += 1;
    if (armed.calls === armed.nth) {
      this.armed = null;
      throw new Error(`injected ${operation} failure`);
    }
  }
}

/** The rows of a key's retained file in the form of `hotFingerprint`; null when the file does not read. */
export function fileFingerprint(project: SwitchProject, key: string): string[] | null {
  const rows = project.cold().readSet(key);
  if (rows === null) return null;
  return rows
    .map(
      (row) =>
        `${row.sessionId}/${row.chunkId}/${row.embeddingSchemaVersion}/${Buffer.from(row.embedding.buffer, row.embedding.byteOffset, row.embedding.byteLength).toString('hex').toUpperCase()}`,
    )
    .sort();
}
