// Which canonicals and sessions belong to a project, which sessions a
// canonical touches, and the before-and-after snapshot that tells live
// discovery whether it changed a session's register state. The project sets
// are read from the database and remembered only while the file's change
// mark stays the same (no row written since), so a run of reads for one
// enrichment asks the database once; a source without the mark reads every
// time.
import { type RegistryChangeStamp, type RegistryKind, type RegistryMentionRow, type RegistrySessionAttachmentRow, sameChangeStamp } from '../store';

export interface RegistryScopeReads {
  listProjectCanonicalIds(kind: RegistryKind, projectId: string): string[];
  listProjectSessionIds(projectId: string): string[];
  getSessionIdsForRegistryCanonical(kind: RegistryKind, canonicalId: string): string[];
  listSessionRegistryMentions(kind: RegistryKind, sessionId?: string | null): RegistryMentionRow[];
  listSessionRegistryAttachments(kind: RegistryKind, sessionId?: string | null): RegistrySessionAttachmentRow[];
  /** The file's change mark; null when it cannot be told (then nothing is remembered). */
  readRegistryChangeStamp?(): RegistryChangeStamp | null;
}

const isBlank = (projectId: string | null): boolean => projectId === null || projectId.trim() === '';

interface RememberedSets {
  stamp: RegistryChangeStamp;
  sets: Map<string, ReadonlySet<string>>;
}

const remembered = new WeakMap<RegistryScopeReads, RememberedSets>();

/** The set under `key`, read again unless it was read at the same change mark. */
function rememberedSet(searchDb: RegistryScopeReads, key: string, read: () => string[]): ReadonlySet<string> {
  const stamp = searchDb.readRegistryChangeStamp?.() ?? null;
  if (!stamp) return new Set(read());
  let held = remembered.get(searchDb);
  if (!held || !sameChangeStamp(held.stamp, stamp)) {
    held = { stamp, sets: new Map() };
    remembered.set(searchDb, held);
  }
  let set = held.sets.get(key);
  if (!set) {
    set = new Set(read());
    held.sets.set(key, set);
  }
  return set;
}

/** Not given: no limit (null). Null or blank: nothing belongs. Otherwise the project's active linked canonicals. */
export function projectCanonicalIds(searchDb: RegistryScopeReads, kind: RegistryKind, ...rest: [projectId?: string | null]): ReadonlySet<string> | null {
  if (rest.length === 0 || rest[0] === undefined) return null;
  const projectId = rest[0];
  if (isBlank(projectId)) return new Set();
  return rememberedSet(searchDb, `canonicals\u0000${kind}\u0000${projectId}`, () => searchDb.listProjectCanonicalIds(kind, projectId!));
}

export function projectSessionIds(searchDb: RegistryScopeReads, ...rest: [projectId?: string | null]): ReadonlySet<string> | null {
  if (rest.length === 0 || rest[0] === undefined) return null;
  const projectId = rest[0];
  if (isBlank(projectId)) return new Set();
  return rememberedSet(searchDb, `sessions\u0000${projectId}`, () => searchDb.listProjectSessionIds(projectId!));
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
