// What the demo seeder uses of its neighbours, each the part of one service:
// the main database's settings, projects and participants, the session files,
// the search database, the search registry's export, the groups and the
// reminders. The main process hands in the real services; a neighbour that
// is not there is a stand-in that refuses (see standIns.ts).
import type { ConnectionGroupCreateData, CreateReminderInput } from '../../types/planningRecords';
import type { FileSession } from '../../types/session';

export interface DemoSeederPorts {
  settings: { getSetting(key: string): string | null; setSetting(key: string, value: string): boolean };
  projects: {
    createProject(name: string, path: string): { id: string };
    getCurrentProject(): { path: string } | null;
    getProjectSessionIds(projectId: string): Set<string>;
    deleteProjectAndData(projectId: string, sessionIds: ReadonlySet<string>): boolean;
  };
  participants: { createParticipant(name: string): { id: string } };
  files: {
    setProjectPath(path: string): void;
    saveSessionWithFixedId(session: FileSession, options: { skipIndexQueue?: boolean }): Promise<unknown>;
  };
  search: {
    computeContentHash(session: FileSession): string;
    indexSession(session: FileSession, force?: boolean): Promise<void>;
    removeSessionFromIndex(sessionId: string): Promise<void>;
    removeEnrichmentsForSessions(sessionIds: readonly string[]): void;
    removeOrphanedCanonicals(entityIds: readonly string[], topicIds: readonly string[]): void;
    storeEnrichment(row: never): void;
    getEnrichmentRowsForSessions(sessionIds: readonly string[]): unknown[];
  };
  /** Built at each use over the connection as it is then. */
  registry(): {
    exportForProjectSessionIds(
      sessionIds: ReadonlySet<string>,
      options: { excludeCorrectionExemplars?: boolean },
    ): Promise<Record<string, Record<string, unknown>[]>>;
    clearForProjectSessionIds(sessionIds: ReadonlySet<string>): void;
    importForTargetProjectSessionIds(search: Record<string, unknown>, options: { skipCorrectionExemplars?: boolean }): void;
  };
  groups: {
    createGroup(data: ConnectionGroupCreateData, projectId: string): { id: string };
    addSession(groupId: string, sessionId: string): unknown;
  };
  reminders: { createReminder(input: CreateReminderInput): Promise<unknown> };
}
