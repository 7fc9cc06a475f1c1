// The storage engine's public surface.

export type { Database, QueryResult, RawConnection, SqlParameter, SqlRow, SqlValue } from './types';
export { SqliteEngine } from './sqliteEngine';
export { CHECKPOINT_CONNECTION_PRAGMAS, DEFAULT_BUSY_TIMEOUT_MS, type BusyEvent, type BusyReporter, type EngineConfiguration } from './pragmas';
export { BOUND_LIKE_PATTERN } from './sqlText';
export { gateFirstNativeOpen } from './integrityGate';
export {
  TransactionBodyError,
  hasOpenTransaction,
  inRebuildableTransaction,
  inTransaction,
  runBatch,
  withTransaction,
  type BatchOperation,
} from './transactions';
export { DatabaseNotOpenError } from './databaseNotOpenError';
export { ReadOnlyDatabaseError } from './readOnlyDatabaseError';
export { backupDatabaseTo } from './onlineBackup';
export { withUnflushedSetup } from './unflushedSetup';
export { storedStateName, withUnstampedWrites } from './storedDataStamp';
export { MemoView, StoredReadMemo } from './storedReadMemo';
