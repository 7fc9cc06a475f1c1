// Backup: the one-at-a-time coordinator, the manifest, database copies,
// path rules, the folder copy and the backup run.
export * from './coordinator';
export * from './progress';
export * from './manifest';
export * from './pathSafety';
export * from './sensitiveRecords';
export { SqlJsArtifact, snapshotInWorker, type InspectedMainCopy, type LiveSnapshotHandle } from './sqlJsArtifact';
export * from './databaseInventory';
export * from './folderCopy';
export * from './backupService';
