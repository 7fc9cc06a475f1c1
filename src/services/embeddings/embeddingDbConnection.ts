// The one opener of a project's embeddings database. It runs the embeddings
// side's start-up in a fixed order (integrity gate, schema, reconciliation of
// the hot and retained sets, loading of the vector index), makes consistent
// copies for backups and folds the write-ahead log back after bulk work.
// Every store of the embeddings side reads `db` from here at the moment of use.
// A failed start-up leaves no handle open: on Windows an open handle locks the
// file, which would block a restore or a manual replacement.

import { existsSync, mkdirSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import { type Database, DEFAULT_BUSY_TIMEOUT_MS, SqliteEngine, backupDatabaseTo, gateFirstNativeOpen } from '../db';
import { logStartupPerf } from '../../utils/startupPerfLine';
import { initializeEmbeddingSchema } from './embeddingSchema';
import { EMBEDDINGS_SCHEMA_VERSION } from './embeddingVersions';
import { log } from '../../utils/log';

const embeddingDbConnectionLog = log('Embeddings');
const embeddingServiceLog = log('EmbeddingService');

/** The start-up work that belongs to the embedding service; called in this order. */
export interface EmbeddingStartupSteps {
  reconcile(): void | Promise<void>;
  loadIndex(): void | Promise<void>;
  indexSize(): number;
}

export interface EmbeddingBackupTargets {
  dbPath: string;
  coldStorePath: string;
}

const LOG_PREFIX = '[EmbeddingService]';

function elapsedMs(started: number): number {
  return Math.round(performance.now() - started);
}

export class EmbeddingDbConnection {
  private database: Database | null = null;
  private engine: SqliteEngine | null = null;
  private initialized = false;

  constructor(
    readonly dbPath: string,
    private readonly supplied: Database | null = null,
  ) {}

  get db(): Database | null {
    return this.database;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  async initialize(steps: EmbeddingStartupSteps): Promise<void> {
    if (this.initialized) return;
    if (this.supplied !== null) {
      await this.initializeWithSuppliedDatabase(this.supplied, steps);
      return;
    }
    const started = performance.now();
    logStartupPerf('embeddingService.initialize.begin', { existed: existsSync(this.dbPath) });
    try {
      mkdirSync(dirname(this.dbPath), { recursive: true });
      const existed = existsSync(this.dbPath);
      const openStarted = performance.now();
      // The engine verifies WAL, FULL and the busy timeout and closes its own handle on a mismatch.
      const engine = new SqliteEngine(this.dbPath, {
        configuration: { journalMode: 'WAL', synchronous: 'FULL', busyTimeoutMs: DEFAULT_BUSY_TIMEOUT_MS },
      });
      this.engine = engine;
      this.database = engine;
      logStartupPerf('embeddingService.openEngine', { ms: elapsedMs(openStarted), existed });
      embeddingDbConnectionLog.info(existed ? `${LOG_PREFIX} Opened existing embedding database` : `${LOG_PREFIX} Created new embedding database`);
      await this.prepareEmbeddingDatabase(steps);
      this.initialized = true;
      const vectors = steps.indexSize();
      logStartupPerf('embeddingService.initialize.complete', { ms: elapsedMs(started), vectors });
      embeddingServiceLog.debug(`Initialized with ${vectors} embeddings in memory`);
    } catch (error) {
      embeddingServiceLog.error('Failed to initialize:', { error });
      this.releaseEngine();
      throw error;
    }
  }

  async initializeWithSuppliedDatabase(database: Database, steps: EmbeddingStartupSteps): Promise<void> {
    this.database = database;
    try {
      this.createTables();
      await steps.reconcile();
      await steps.loadIndex();
      this.initialized = true;
      embeddingServiceLog.debug(`Initialized with ${steps.indexSize()} embeddings in memory`);
    } catch (error) {
      embeddingServiceLog.error('Failed to initialize:', { error });
      // The caller owns a supplied database: detach it, never close it.
      this.database = null;
      this.initialized = false;
      throw error;
    }
  }

  /** Gate, schema, reconciliation and index load, on the engine this connection opened. */
  async prepareEmbeddingDatabase(steps: EmbeddingStartupSteps): Promise<void> {
    const engine = this.engine;
    if (engine === null) return;
    let started = performance.now();
    // Before any table is created or migrated, so a damaged file is never written.
    const outcome = gateFirstNativeOpen(engine, this.dbPath, EMBEDDINGS_SCHEMA_VERSION);
    logStartupPerf('embeddingService.firstNativeOpen', {
      ms: elapsedMs(started),
      ranChecks: outcome !== undefined,
      ftsTables: outcome === undefined ? 0 : Object.keys(outcome.ftsChecks).length,
    });
    started = performance.now();
    this.createTables();
    logStartupPerf('embeddingService.createTables', { ms: elapsedMs(started) });
    started = performance.now();
    await steps.reconcile();
    logStartupPerf('embeddingService.reconcileStores', { ms: elapsedMs(started) });
    started = performance.now();
    await steps.loadIndex();
    logStartupPerf('embeddingService.loadActiveVectorSet', { ms: elapsedMs(started), vectors: steps.indexSize() });
  }

  /** Runs the schema routine on the database in use; its failures fail the start-up. */
  createTables(): void {
    if (this.database === null) return;
    initializeEmbeddingSchema(this.database, (message) => embeddingServiceLog.info(`${message}`));
  }

  /** Drops the handle after a failed start-up; a failing close is ignored. */
  releaseEngine(): void {
    const engine = this.engine;
    this.engine = null;
    this.database = null;
    this.initialized = false;
    if (engine === null) return;
    try {
      engine.close();
    } catch {
      // the start-up's own failure is the one reported
    }
  }

  /** Closes the database in use (a supplied one too, as at shutdown) and forgets it. */
  close(): void {
    const database = this.database;
    this.database = null;
    this.engine = null;
    this.initialized = false;
    database?.close();
  }

  async snapshotTo(targetPath: string): Promise<void> {
    if (this.engine === null) throw new Error(`${LOG_PREFIX} Database not initialized`);
    await backupDatabaseTo(this.engine.raw(), targetPath);
  }

  listBackupTargets(): EmbeddingBackupTargets {
    const folder = dirname(this.dbPath);
    const stem = basename(this.dbPath, extname(this.dbPath));
    return { dbPath: this.dbPath, coldStorePath: join(folder, stem, 'retained') };
  }

  /**
   * Best effort: a checkpoint a reader holds up answers busy and the next one
   * catches up. It runs without the busy wait, which a truncating checkpoint
   * would otherwise spend in full on the main thread whenever a reader is open.
   */
  checkpoint(): void {
    if (this.engine === null) return;
    const raw = this.engine.raw();
    try {
      raw.pragma('busy_timeout = 0');
      raw.pragma('wal_checkpoint(TRUNCATE)');
    } catch (error) {
      embeddingServiceLog.warn('Checkpoint could not run:', { detail: error instanceof Error ? error.message : String(error) });
    } finally {
      try {
        raw.pragma(`busy_timeout = ${DEFAULT_BUSY_TIMEOUT_MS}`);
      } catch {
        // a closed handle has no timeout to restore
      }
    }
  }
}
