// The set-transfer worker: its own connection to the project's embeddings
// file and its own view of the retained folder, carrying out one step per
// call (a whole-set step, or one session's new set) and answering when it
// is done. better-sqlite3 connections cannot
// cross threads, hence the second connection.
import { workerData } from 'node:worker_threads';
import { serveWorkerCalls } from '../../workers/workerCalls';
import { DEFAULT_BUSY_TIMEOUT_MS, SqliteEngine } from '../../db';
import { HotSetStore } from '../hotSetStore';

import { ColdVectorStore } from './coldVectorStore';
import type { SessionVectorRow } from '../vectorRows';
import { type PackedRows, type SetTransferOps, type StagedSetWrite, type TransferWorkerData, unpackRows } from './setTransfer';
import { SetTransferSteps } from './setTransferSteps';
import { log } from '../../../utils/log';

const embeddingServiceLog = log('EmbeddingService');

const data = workerData as TransferWorkerData;
const engine = new SqliteEngine(data.dbPath, {
  configuration: { journalMode: 'WAL', synchronous: 'FULL', busyTimeoutMs: DEFAULT_BUSY_TIMEOUT_MS },
});
const hot = new HotSetStore({ db: engine });
const steps = new SetTransferSteps(hot, new ColdVectorStore(data.coldBaseFolder));

/** The rows sent so far of each session set on its way, by the number the main thread gave its write. */
const staged = new Map<number, SessionVectorRow[]>();

function stageRows(stage: number, part: PackedRows): void {
  const rows = staged.get(stage) ?? [];
  for (const row of unpackRows(part)) rows.push(row);
  staged.set(stage, rows);
}

/** The staged set written whole; refused when rows are missing (a worker started afresh partway never saw the first parts). */
function writeStagedSet(stage: number, write: StagedSetWrite): void {
  const rows = staged.get(stage) ?? [];
  staged.delete(stage);
  if (rows.length !== write.rowCount) {
    throw new Error(`The set of session ${write.sessionId} reached the worker with ${rows.length} of its ${write.rowCount} rows; nothing was written`);
  }
  const { rowCount: _count, ...set } = write;
  hot.writeSessionSet({ ...set, rows });
}

/** The WAL grown by a transfer is folded back here, so the copy never runs on the main thread; best effort. */
function checkpoint(): void {
  try {
    engine.raw().pragma('wal_checkpoint(TRUNCATE)');
  } catch (error) {
    embeddingServiceLog.warn('Checkpoint after set transfer could not run:', { detail: error instanceof Error ? error.message : String(error) });
  }
}

serveWorkerCalls<SetTransferOps>({
  park: ({ key, whenEmpty }) => steps.park(key, whenEmpty),
  deleteHot: ({ key }) => steps.deleteHot(key),
  vacuum: () => steps.vacuum(),
  restore: ({ key, projectSessionIds }) => steps.restore(key, projectSessionIds),
  dropOrphans: ({ projectSessionIds }) => steps.dropOrphans(projectSessionIds),
  checkpoint,
  stageSessionRows: ({ stage, part }) => stageRows(stage, part),
  dropStagedRows: ({ stage }) => void staged.delete(stage),
  writeSessionSet: ({ stage, write }) => writeStagedSet(stage, write),
});

process.on('exit', () => engine.close());
