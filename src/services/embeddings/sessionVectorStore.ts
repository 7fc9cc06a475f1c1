// The single writer of a session's vectors for the search corpus. It replaces
// one session's set under one embedder atomically, with its currency record,
// under the switch barrier, and tells the index only after the commit, so the
// index never describes rows that were rolled back. A freshly embedded set
// (thousands of rows, tens of MB for a long meeting) is written by the set
// worker on its own connection, so the main thread only waits for the commit.

import { embedderKey } from '../../config/embedderIdentity';
import { type Database, inTransaction } from '../db';
import type { EmbedderIdentity } from '../../types/aiModels';
import type { EmbeddingDbConnection } from './embeddingDbConnection';
import { EmbedStateStore } from './embedStateStore';
import { EMBEDDING_SCHEMA_VERSION } from './embeddingVersions';
import { serializeSourceBlockIds } from './sourceBlockIds';
import { encodeVector, isFiniteVector } from './vectorBlob';
import { type Steps, runToEnd, runToEndInSlices } from '../entityRegistry/pacing/stepRunner';
import type { EmbedStateInput, SessionVectorRow } from './vectorRows';
import { log } from '../../utils/log';

const embeddingServiceLog = log('EmbeddingService');

/** What the writer tells the index. */
export interface VectorIndexWriterPort {
  spliceIntoIndex(sessionId: string, written: EmbedderIdentity, rows: readonly SessionVectorRow[], active: EmbedderIdentity): void;
  /** The same, a long set copied in slices that hand the thread back; searches see the old set until the new one is whole. */
  spliceIntoIndexInSlices(sessionId: string, written: EmbedderIdentity, rows: readonly SessionVectorRow[], active: EmbedderIdentity): Promise<void>;
  removeSession(sessionId: string): void;
}

/** The embedder switch: its generation is raised at the start of every switch. */
export interface SwitchBarrier {
  readonly switchGeneration: number;
}

/** Read at each write, since a switch changes it. */
export interface ActiveEmbedderSource {
  readonly activeEmbedder: EmbedderIdentity;
}

/** One session's whole set under one embedder, as handed to whoever writes it. */
export interface SessionSetWrite {
  sessionId: string;
  embedder: EmbedderIdentity;
  rows: readonly SessionVectorRow[];
  embedState?: EmbedStateInput;
  createdAt: string;
}

/** Writes a session's set somewhere other than the calling thread (the set worker). */
export interface SessionSetWriter {
  /**
   * Answers true once the set is written. `stillWanted` is asked right
   * before the write is committed to the writer's order of steps (the rows
   * may take several turns to hand over): false drops it unwritten and answers false.
   */
  writeSessionSet(write: SessionSetWrite, stillWanted?: () => boolean): Promise<boolean>;
}

/** The session's rows under this embedder replaced, with its record, in one transaction. */
export function writeSessionSet(db: Database, { sessionId, embedder, rows, embedState, createdAt }: SessionSetWrite): void {
  const key = embedderKey(embedder);
  inTransaction(db, () => {
    // Only this embedder's set: a session holds one set per embedder.
    db.run('DELETE FROM session_embeddings WHERE session_id = ? AND embedder_key = ?', [sessionId, key]);
    for (const row of rows) insertRow(db, sessionId, embedder, row, createdAt);
    if (embedState !== undefined) EmbedStateStore.writeWithin(db, sessionId, key, embedState, createdAt);
  });
}

export class SessionVectorStore {
  constructor(
    private readonly connection: Pick<EmbeddingDbConnection, 'db'>,
    private readonly index: VectorIndexWriterPort,
    private readonly embedStates: EmbedStateStore,
    private readonly config: ActiveEmbedderSource,
    private readonly barrier: SwitchBarrier,
    private readonly writer: () => SessionSetWriter | null = () => null,
  ) {}

  /** Writes one row; only inside a transaction the caller opened. */
  insertVectorRow(sessionId: string, embedder: EmbedderIdentity, row: SessionVectorRow, createdAt: string): void {
    const db = this.connection.db;
    if (db === null) return;
    insertRow(db, sessionId, embedder, row, createdAt);
  }

  /**
   * Replaces the session's set under this embedder. False, with nothing
   * written, when the generation is stale: the work belongs to a set that is
   * no longer active. Fails, with nothing changed, when the rows cannot be
   * stored or the transaction fails.
   */
  replaceSessionVectorSet(
    sessionId: string,
    embedder: EmbedderIdentity,
    rows: readonly SessionVectorRow[],
    embedState?: EmbedStateInput,
    generation?: number,
  ): boolean {
    const db = this.connection.db;
    if (db === null) throw new Error('EmbeddingService not initialized');
    if (!this.admits(sessionId, embedder, rows, generation)) return false;
    writeSessionSet(db, { sessionId, embedder, rows, embedState, createdAt: new Date().toISOString() });
    this.index.spliceIntoIndex(sessionId, embedder, rows, this.config.activeEmbedder);
    return true;
  }

  /**
   * The same replacement, written by the set worker when there is one (on
   * this thread otherwise). Steps of the worker run in the order sent, so a
   * switch that starts after this call parks the set with the rest of its key.
   */
  async replaceSessionVectorSetOffThread(
    sessionId: string,
    embedder: EmbedderIdentity,
    rows: readonly SessionVectorRow[],
    embedState?: EmbedStateInput,
    generation?: number,
  ): Promise<boolean> {
    const writer = this.writer();
    if (writer === null) return this.replaceSessionVectorSet(sessionId, embedder, rows, embedState, generation);
    if (this.connection.db === null) throw new Error('EmbeddingService not initialized');
    if (!this.isCurrent(sessionId, generation)) return false;
    // Checked and handed over in slices: a long meeting's set is millions of values.
    await runToEndInSlices(storableSteps(sessionId, embedder, rows));
    const write = { sessionId, embedder, rows, embedState, createdAt: new Date().toISOString() };
    // The generation is asked again once the rows are there: a switch that began meanwhile makes the set obsolete.
    if (!(await writer.writeSessionSet(write, () => this.isCurrent(sessionId, generation)))) return false;
    await this.index.spliceIntoIndexInSlices(sessionId, embedder, rows, this.config.activeEmbedder);
    return true;
  }

  /** False when the generation is stale; throws when the rows cannot be stored. */
  private admits(sessionId: string, embedder: EmbedderIdentity, rows: readonly SessionVectorRow[], generation: number | undefined): boolean {
    if (!this.isCurrent(sessionId, generation)) return false;
    runToEnd(storableSteps(sessionId, embedder, rows));
    return true;
  }

  /** False, logged, when the work belongs to a generation a switch has since ended. */
  private isCurrent(sessionId: string, generation: number | undefined): boolean {
    const current = this.barrier.switchGeneration;
    if (generation === undefined || generation === current) return true;
    embeddingServiceLog.info(`Discarded obsolete embed for ${sessionId}: generation ${generation} ≠ ${current}`);
    return false;
  }

  /** The session is gone: its rows and records under every embedder, then its index entries. */
  removeSessionEmbeddings(sessionId: string): void {
    const db = this.connection.db;
    if (db === null) return;
    db.run('DELETE FROM session_embeddings WHERE session_id = ?', [sessionId]);
    // A record outliving its vectors would make the skip test refuse a restored session.
    this.embedStates.clearEmbedStateForSession(sessionId);
    this.index.removeSession(sessionId);
  }

  sessionIdsWithVectorsForEmbedder(key: string): Set<string> {
    const db = this.connection.db;
    if (db === null) return new Set();
    return new Set(
      db.all<{ session_id: string }>('SELECT DISTINCT session_id FROM session_embeddings WHERE embedder_key = ?', [key]).map((row) => row.session_id),
    );
  }
}

function insertRow(db: Database, sessionId: string, embedder: EmbedderIdentity, row: SessionVectorRow, createdAt: string): void {
  db.run(
    `INSERT OR REPLACE INTO session_embeddings (session_id, chunk_id, chunk_type, chunk_text, embedding, created_at,
       embedding_schema_version, embed_provider, embed_model, embed_dimensions, embedder_key, source_block_ids, start_sec, end_sec)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      sessionId,
      row.chunkId,
      row.chunkType,
      row.chunkText,
      encodeVector(row.embedding),
      createdAt,
      EMBEDDING_SCHEMA_VERSION,
      embedder.provider,
      embedder.model,
      embedder.dimensions,
      embedderKey(embedder),
      serializeSourceBlockIds(row.sourceBlockIds),
      row.startSec ?? null,
      row.endSec ?? null,
    ],
  );
}

/** Rows checked between two steps. */
const ROWS_A_STEP = 64;

/**
 * Refuses, before any transaction, a set that could not be scored: a vector
 * whose width is not the embedder's, or one holding NaN or an infinity. The
 * message names the session and chunk, never the text.
 */
function* storableSteps(sessionId: string, embedder: EmbedderIdentity, rows: readonly SessionVectorRow[]): Steps<void> {
  for (let n = 0; n < rows.length; n += 1) {
    if (n % ROWS_A_STEP === ROWS_A_STEP - 1) yield;
    const row = rows[n];
    if (row.embedding.length !== embedder.dimensions) {
      throw new Error(
        `Refused vectors of session ${sessionId}: chunk ${row.chunkId} has ${row.embedding.length} elements, the embedder gives ${embedder.dimensions}`,
      );
    }
    if (!isFiniteVector(row.embedding)) {
      throw new Error(`Refused vectors of session ${sessionId}: chunk ${row.chunkId} holds a value that is not a finite number`);
    }
  }
}
