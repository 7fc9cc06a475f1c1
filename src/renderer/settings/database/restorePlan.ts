// The page's reading of a restore plan from the main process: the manifest
// line, the project folders to keep or relocate and the data moved aside.
// The plan itself goes back to the restore call unchanged.
import type { RestorePlan } from '../../../types/channels/backup';

export interface ProjectClassification {
  kind: 'keepable' | 'must-relocate';
  projectId: string;
  name: string;
  recordedPath: string;
}

export interface RestorePlanView {
  manifest: { createdAt: string; totalBytes: number; appVersion: string };
  projectClassifications: ProjectClassification[];
  retained: { path: string; bytes: number }[];
  raw: RestorePlan;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function restorePlanView(answer: object): RestorePlanView {
  const plan = ((answer as { plan?: unknown }).plan ?? answer) as Record<string, unknown>;
  const manifest = (plan.manifest ?? {}) as Record<string, unknown>;
  const list = (value: unknown): Record<string, unknown>[] =>
    Array.isArray(value) ? value.filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object') : [];
  return {
    manifest: { createdAt: text(manifest.createdAt), totalBytes: count(manifest.totalBytes), appVersion: text(manifest.appVersion) },
    projectClassifications: list(plan.projectClassifications).map((entry) => ({
      kind: entry.kind === 'must-relocate' ? 'must-relocate' : 'keepable',
      projectId: text(entry.projectId),
      name: text(entry.name),
      recordedPath: text(entry.recordedPath),
    })),
    retained: list(plan.retained).map((entry) => ({ path: text(entry.path), bytes: count(entry.bytes) })),
    raw: plan as RestorePlan,
  };
}

/** A byte count as "512 B", "1.5 KB", "3.2 MB" or "1.1 GB". */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 1024) return `${Math.max(0, Math.round(bytes || 0))} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(1)} ${units[unit]}`;
}

/** For each must-relocate project whose target is set and differs from its recorded path: id to target. */
export function relocationsToSend(mustRelocate: readonly ProjectClassification[], relocations: Readonly<Record<string, string>>): Record<string, string> {
  const sent: Record<string, string> = {};
  for (const project of mustRelocate) {
    const target = relocations[project.projectId];
    if (target && target !== project.recordedPath) sent[project.projectId] = target;
  }
  return sent;
}
