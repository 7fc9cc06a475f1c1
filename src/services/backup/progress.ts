// The progress event a backup reports and its units: one per database to
// capture, one per readable retained vector folder and one per project.

export type BackupPhase = 'preflight' | 'capture' | 'copy-projects' | 'finalize';

export interface BackupProgressEvent {
  phase: BackupPhase;
  itemLabel: string;
  /** Finished units plus the finished fraction of the unit under way. */
  completed: number;
  /** At least 1. */
  total: number;
}

export function totalBackupUnits(databaseCount: number, coldStoreCount: number, projectCount: number): number {
  return Math.max(databaseCount + coldStoreCount + projectCount, 1);
}

export function buildBackupProgressEvent(
  phase: BackupPhase,
  itemLabel: string,
  completedUnits: number,
  totalUnits: number,
  unitFraction = 0,
): BackupProgressEvent {
  return { phase, itemLabel, completed: completedUnits + unitFraction, total: Math.max(totalUnits, 1) };
}
