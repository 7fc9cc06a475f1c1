// The replies and progress events of the demo-data channels, which seed a
// demonstration project from the bundled fixtures in development builds.

export type DemoSnapshotVerdict = 'valid' | 'stale' | 'absent';
export type DemoSeedMode = 'full' | 'bootstrap';

export interface DemoDataStatus {
  demoProjectExists: boolean;
  fixtureBundleOk: boolean;
  bundleErrors: string[];
  bundleWarnings: string[];
  sessionCount: number;
  targetCount: number;
  snapshot: DemoSnapshotVerdict;
  snapshotIssues: string[];
}

export interface DemoDataSeedOptions {
  mode: DemoSeedMode;
  replace: boolean;
}

/**
 * Every count is required, so a seed that makes none of a kind still has to report 0 for it.
 */
export interface DemoSeedSummary {
  mode: DemoSeedMode;
  sessions: number;
  blocks: number;
  groups: number;
  notes: number;
  participants: number;
  reminders: number;
  enrichedSessions: number;
}

/**
 * Narrow on `status` before reading further: only `done` carries a summary, and `refused` explains
 * itself in `reason` where `exists` and `error` use `message`.
 */
export type DemoDataSeedResult =
  | { status: 'done'; summary: DemoSeedSummary }
  | { status: 'exists'; message: string }
  | { status: 'refused'; reason: string }
  | { status: 'error'; message: string };

export interface DemoDataProgress {
  phase: string;
  current: number;
  total: number;
}

/**
 * Has no `exists` or `refused` case, so handling written for the seed result does not carry over
 * unchanged.
 */
export type DemoDataSnapshotResult = { status: 'done'; sessionCount: number; writtenTo: string } | { status: 'error'; message: string };
