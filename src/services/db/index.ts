// The storage engine's public surface.

export type { Database, QueryResult, RawConnection, SqlParameter, SqlRow, SqlValue } from './types';
export { SqliteEngine, MultiStatementExecError, type EngineOptions } from './sqliteEngine';
export {
  CONTENTION_POLICY,
  DEFAULT_BUSY_TIMEOUT_MS,
  DEFAULT_ENGINE_CONFIGURATION,
  PragmaVerificationError,
  applyAndVerify,
  classifyOperation,
  isBusyError,
  readConfiguration,
  reportBusy,
  ruleFor,
  withContentionPolicy,
  type BusyEvent,
  type BusyReporter,
  type ConnectionSettings,
  type ContentionRule,
  type EngineConfiguration,
  type JournalMode,
  type StatementClass,
  type SynchronousLevel,
} from './pragmas';
export { BOUND_LIKE_PATTERN, MAX_RECORDED_SQL, isMultiStatement, quoteIdentifier, stripSqlLiteralsAndComments, truncateSql } from './sqlText';
export {
  ConversionRecorder,
  IntegerOutOfRangeError,
  captureCallSite,
  classifyEngineError,
  convertParameter,
  convertParameters,
  type ConversionEvent,
  type ConversionKind,
  type ConversionSink,
} from './diagnostics';
export {
  DatabaseIntegrityError,
  clearNativeOpenMarker,
  ftsTables,
  gateFirstNativeOpen,
  readMarker,
  runIntegrityChecks,
  writeNativeOpenMarker,
  type GateTarget,
  type IntegrityMarker,
  type IntegrityOutcome,
} from './integrityGate';
export {
  TransactionAsyncBodyError,
  TransactionBodyError,
  TransactionCommitError,
  hasOpenTransaction,
  inRebuildableTransaction,
  inTransaction,
  runBatch,
  withTransaction,
  type BatchOperation,
} from './transactions';
export { DATABASE_NOT_OPEN_CODE, DATABASE_NOT_OPEN_MESSAGE, DatabaseNotOpenError } from './databaseNotOpenError';
export { backupDatabaseTo } from './onlineBackup';
export { withUnflushedSetup } from './unflushedSetup';
export { type StoredDataStamp, storedDataStamp, withUnstampedWrites } from './storedDataStamp';
export { MemoView, StoredReadMemo } from './storedReadMemo';
