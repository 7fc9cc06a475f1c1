// Backup and restore: the one-at-a-time coordinator, the manifest, database
// copies, path rules, the folder copy, the backup run, and the restore with
// its journal, inspection and destination rules.
export * from './coordinator';
export * from './progress';
export * from './manifest';
export * from './pathSafety';
export * from './sensitiveRecords';
export { SqlJsArtifact } from './sqlJsArtifact';
export * from './databaseInventory';
export * from './folderCopy';
export * from './backupService';
export * from './restoreFs';
export * from './restoreDestinations';
export * from './restoreJournal';
export * from './restoreInspection';
export * from './restoreCoordinator';
export * from './restoreNotice';
