// A session cache mirror held in memory, for the file storage tests: it keeps
// the last row written per session with the project it was filed under, and
// answers the list, folder, trash and participant queries over those rows the
// way the database rows do. Every call is recorded in order.

import type { ParticipantUsage } from '../../../types/libraryRecords';
import type { FileSession } from '../../../types/session';
import type { SessionListItem } from '../../../types/sessionFileRecords';
import type { CacheRowWriteOptions, SessionCacheMirror } from '../fileStoragePorts';
import { isTrashed } from '../sessionQueries';

export interface CachedRow {
  session: FileSession;
  projectId: string;
  transcriptLoaded: boolean;
}

export type CacheCall =
  | { op: 'sync'; sessionId: string; projectId: string; transcriptLoaded: boolean; title: string }
  | { op: 'remove'; sessionId: string }
  | { op: 'trashState'; sessionId: string; deletedAt: string | null };

export class MemorySessionCache implements SessionCacheMirror {
  readonly rows = new Map<string, CachedRow>();
  readonly calls: CacheCall[] = [];
  /** Held while set: each sync waits for it, so a test can keep a side effect running. */
  gate: Promise<void> | null = null;
  failTrashState = false;

  setDatabase(): void {}

  async syncSessionToCache(session: FileSession, projectId: string, options: CacheRowWriteOptions = {}): Promise<void> {
    const transcriptLoaded = options.transcriptLoaded !== false;
    this.calls.push({ op: 'sync', sessionId: session.id, projectId, transcriptLoaded, title: session.title });
    if (this.gate) await this.gate;
    this.rows.set(session.id, { session: structuredClone(session), projectId, transcriptLoaded });
  }

  async removeSessionFromCache(sessionId: string): Promise<void> {
    this.calls.push({ op: 'remove', sessionId });
    this.rows.delete(sessionId);
  }

  updateSessionTrashState(sessionId: string, deletedAt: string | null): void {
    this.calls.push({ op: 'trashState', sessionId, deletedAt });
    if (this.failTrashState) throw new Error('cache is read-only');
    const row = this.rows.get(sessionId);
    if (!row) return;
    if (deletedAt === null) delete row.session.deleted_at;
    else row.session.deleted_at = deletedAt;
  }

  private projectRows(projectId: string): FileSession[] {
    return [...this.rows.values()].filter((row) => row.projectId === projectId).map((row) => row.session);
  }

  private listed(projectId: string): FileSession[] {
    return this.projectRows(projectId).filter((session) => session.archived !== true && !isTrashed(session));
  }

  getSessionListFromCache(projectId: string): SessionListItem[] {
    return this.listed(projectId).map(toItem);
  }

  async getSessionListFromCacheInPages(projectId: string): Promise<SessionListItem[]> {
    return this.getSessionListFromCache(projectId);
  }

  getSessionListFromCacheByIds(projectId: string, sessionIds: readonly string[]): SessionListItem[] {
    const wanted = new Set(sessionIds);
    return this.listed(projectId)
      .filter((session) => wanted.has(session.id))
      .map(toItem);
  }

  getSessionsByFolderIdFromCache(projectId: string, folderId: string): SessionListItem[] {
    return this.listed(projectId)
      .filter((session) => (session.folder_ids ?? []).includes(folderId))
      .map(toItem);
  }

  getSessionCountByFolderId(projectId: string, folderId: string): number {
    return this.projectRows(projectId).filter((session) => session.archived !== true && (session.folder_ids ?? []).includes(folderId)).length;
  }

  checkParticipantUsageFromCache(projectId: string, participantId: string): ParticipantUsage {
    const using = this.projectRows(projectId)
      .filter((session) => session.archived !== true && (session.participant_ids ?? []).includes(participantId))
      .slice(0, 10);
    return { isUsed: using.length > 0, sessionCount: using.length, sessionTitles: using.slice(0, 3).map((s) => s.title) };
  }

  getTrashListFromCache(projectId: string): SessionListItem[] {
    return this.projectRows(projectId)
      .filter(isTrashed)
      .sort((a, b) => String(b.deleted_at).localeCompare(String(a.deleted_at)))
      .map((session) => ({ ...toItem(session), deleted_at: session.deleted_at ?? null }));
  }

  getTrashCountFromCache(projectId: string): number {
    return this.projectRows(projectId).filter(isTrashed).length;
  }
}

function toItem(session: FileSession): SessionListItem {
  return {
    id: session.id,
    title: session.title,
    created_at: session.created_at,
    date_iso: session.date_iso ?? '',
    folder_ids: session.folder_ids ?? [],
    tag_ids: session.tag_ids ?? [],
    participant_ids: session.participant_ids ?? [],
  };
}
