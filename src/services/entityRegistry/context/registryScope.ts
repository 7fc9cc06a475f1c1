// Which canonicals and sessions belong to a project, which sessions a
// canonical touches, and the before-and-after snapshot that tells live
// discovery whether it changed a session's register state. Every call reads
// the database; nothing is cached.
import type { RegistryKind, RegistryMentionRow, RegistrySessionAttachmentRow } from '../store';

export interface RegistryScopeReads {
  listProjectCanonicalIds(kind: RegistryKind, projectId: string): string[];
  listProjectSessionIds(projectId: string): string[];
  getSessionIdsForRegistryCanonical(kind: RegistryKind, canonicalId: string): string[];
  listSessionRegistryMentions(kind: RegistryKind, sessionId?: string | null): RegistryMentionRow[];
  listSessionRegistryAttachments(kind: RegistryKind, sessionId?: string | null): RegistrySessionAttachmentRow[];
}

const isBlank = (projectId: string | null): boolean => projectId === null || projectId.trim() === '';

/** Not given: no limit (null). Null or blank: nothing belongs. Otherwise the project's active linked canonicals. */
export function projectCanonicalIds(searchDb: RegistryScopeReads, kind: RegistryKind, ...rest: [projectId?: string | null]): Set<string> | null {
  if (rest.length === 0 || rest[0] === undefined) return null;
  const projectId = rest[0];
  if (isBlank(projectId)) return new Set();
  return new Set(searchDb.listProjectCanonicalIds(kind, projectId!));
}

export function projectSessionIds(searchDb: RegistryScopeReads, ...rest: [projectId?: string | null]): Set<string> | null {
  if (rest.length === 0 || rest[0] === undefined) return null;
  const projectId = rest[0];
  if (isBlank(projectId)) return new Set();
  return new Set(searchDb.listProjectSessionIds(projectId!));
}

export function affectedSessionIdsForCanonical(searchDb: RegistryScopeReads, kind: RegistryKind, canonicalId: string): string[] {
  return searchDb.getSessionIdsForRegistryCanonical(kind, canonicalId);
}

export interface SessionRegistrySnapshot {
  canonicalAttachmentIds: Set<string>;
  entityMentionKeys: Set<string>;
  topicMentionCount: number;
}

export function snapshotSessionRegistryState(searchDb: RegistryScopeReads, sessionId: string): SessionRegistrySnapshot {
  return {
    canonicalAttachmentIds: new Set(searchDb.listSessionRegistryAttachments('entity', sessionId).map((row) => row.canonicalId)),
    entityMentionKeys: new Set(searchDb.listSessionRegistryMentions('entity', sessionId).map((row) => `${row.entityType}::${row.normalizedRaw}`)),
    topicMentionCount: searchDb.listSessionRegistryMentions('topic', sessionId).length,
  };
}

const sameSet = (a: ReadonlySet<string>, b: ReadonlySet<string>): boolean => a.size === b.size && [...a].every((item) => b.has(item));

export function registrySnapshotsEqual(before: SessionRegistrySnapshot, after: SessionRegistrySnapshot): boolean {
  return (
    before.topicMentionCount === after.topicMentionCount &&
    sameSet(before.canonicalAttachmentIds, after.canonicalAttachmentIds) &&
    sameSet(before.entityMentionKeys, after.entityMentionKeys)
  );
}

export function registrySnapshotChanged(before: SessionRegistrySnapshot, after: SessionRegistrySnapshot): boolean {
  return !registrySnapshotsEqual(before, after);
}
