// The main-process store of session groups: the groups of a project, their
// members, their stored AI artefacts and their folder links. Every method is
// synchronous over the database service's statement surface.
import { randomUUID } from 'node:crypto';
import type { Database, SqlParameter, SqlValue } from '../db';
import type { DatabaseService } from '../mainDatabase';
import { ACTIVE_PROJECT_KEY } from '../../types/settingKeys';
import type {
  AttachedGroupCloudItem,
  ConnectionGroupCreateData,
  ConnectionGroupUpdateData,
  ConnectionGroupV2,
  GroupAiArtefact,
  GroupCloudItem,
  GroupMembership,
} from '../../types/planningRecords';

export const DATABASE_NOT_AVAILABLE = 'Database not available';
/**
 * Covers both a missing group and one of another project, so the text does not tell a caller which
 * it was.
 */
export const GROUP_NOT_FOUND = 'Connection group not found';

// Named in this order and mapped by position, whatever the physical order of the columns.
const GROUP_COLUMNS = 'id, project_id, name, description, connection_id, sort_order, is_starred, is_archived, created_at, updated_at, accent_color';

/**
 * A nullable column that is NULL leaves its key out instead of setting it to null, and only the
 * number 1 counts as true for the two flags. A column added to `GROUP_COLUMNS` needs its place in
 * this destructuring too, or the values after it shift.
 */
export function toGroup(row: readonly SqlValue[]): ConnectionGroupV2 {
  const [id, projectId, name, description, connectionId, sortOrder, isStarred, isArchived, createdAt, updatedAt, accent] = row;
  const group: ConnectionGroupV2 = {
    id: String(id),
    projectId: String(projectId),
    name: String(name),
    ...(description === null ? {} : { description: String(description) }),
    ...(connectionId === null ? {} : { connectionId: String(connectionId) }),
    sortOrder: Number(sortOrder),
    isStarred: isStarred === 1,
    isArchived: isArchived === 1,
    createdAt: String(createdAt),
    updatedAt: String(updatedAt),
    ...(accent === null ? {} : { accentColor: String(accent) }),
  };
  return group;
}

/**
 * Expects the column order of the artefact SELECT in `readParts`. Model and token count are left
 * out when NULL.
 */
function toArtefact(row: readonly SqlValue[]): GroupAiArtefact {
  const [id, groupId, artefact, content, generatedAt, model, tokensUsed] = row;
  return {
    id: String(id),
    groupId: String(groupId),
    artefact: String(artefact),
    content: String(content),
    generatedAt: String(generatedAt),
    ...(model === null ? {} : { model: String(model) }),
    ...(tokensUsed === null ? {} : { tokensUsed: Number(tokensUsed) }),
  };
}

/**
 * Turns an answer without a result set into an empty array, so callers can write `[0]?.[0]` for a
 * row that may be missing. Only the first result set is read, so pass one statement at a time.
 */
function rows(db: Database, sql: string, params?: readonly SqlParameter[]): SqlValue[][] {
  const result = db.exec(sql, params);
  return result.length === 0 ? [] : result[0].values;
}

/**
 * 3 gives `?, ?, ?`. Only the number of marks enters the SQL text; the ids themselves are bound.
 */
function placeholders(count: number): string {
  return new Array(count).fill('?').join(', ');
}

// SQLite's default bound-parameter limit is far above this; chunks keep one statement per chunk.
const IN_CHUNK = 500;

/**
 * 1,100 ids become chunks of 500, 500 and 100, in their order. An empty list gives no chunk, so no
 * statement with an empty IN list is built.
 */
function chunked<T>(items: readonly T[]): T[][] {
  const chunks: T[][] = [];
  for (let i = 0; i < items.length; i += IN_CHUNK) chunks.push(items.slice(i, i + IN_CHUNK));
  return chunks;
}

/**
 * Keyed by group id. A group without any entry of a kind is missing from that map, and `hydrate`
 * fills the gap.
 */
interface GroupParts {
  members: Map<string, string[]>;
  artefacts: Map<string, Record<string, GroupAiArtefact>>;
  folders: Map<string, string[]>;
}

/**
 * The count is taken from the member list itself, so the two cannot disagree. Members are present
 * even when empty, whereas `ai` and `folderIds` are left out when there is nothing in them.
 */
function hydrate(group: ConnectionGroupV2, parts: GroupParts): ConnectionGroupV2 {
  const pinned = parts.members.get(group.id) ?? [];
  const ai = parts.artefacts.get(group.id);
  const folderIds = parts.folders.get(group.id) ?? [];
  return {
    ...group,
    sessionCount: pinned.length,
    pinnedSessionIds: pinned,
    ...(ai && Object.keys(ai).length > 0 ? { ai } : {}),
    ...(folderIds.length > 0 ? { folderIds } : {}),
  };
}

export class ConnectionGroupV2Service {
  constructor(private readonly database: DatabaseService) {}

  /**
   * Asks for the database at each call, so one closed later is noticed at the next use. Some
   * writers call this for the throw alone and then write through the service.
   */
  private db(): Database {
    const db = this.database.getDatabase();
    if (!db) throw new Error(DATABASE_NOT_AVAILABLE);
    return db;
  }

  /**
   * ISO text in UTC sorts as text in the order of time, which the ORDER BY and MAX on the
   * timestamp columns rely on.
   */
  private now(): string {
    return new Date().toISOString();
  }

  /** The active project, against which the operations by group id alone are checked. */
  private activeProjectId(): string | null {
    // A missing or empty setting becomes null, which matches no group that has a project id.
    return this.database.repositories.settings.getSetting(ACTIVE_PROJECT_KEY) || null;
  }

  /** Throws "Connection group not found" unless the group belongs to the active project. */
  private requireActiveGroup(db: Database, groupId: string): void {
    // An unknown id yields undefined here and is refused with the same error as a group of another
    // project.
    const project = rows(db, 'SELECT project_id FROM connection_groups_v2 WHERE id = ?', [groupId])[0]?.[0];
    if (project === undefined || project !== this.activeProjectId()) throw new Error(GROUP_NOT_FOUND);
  }

  /** Members, artefacts and folder links of all the given groups, in three statements per chunk. */
  private readParts(db: Database, groupIds: readonly string[]): GroupParts {
    const parts: GroupParts = { members: new Map(), artefacts: new Map(), folders: new Map() };
    // The ids must be distinct. Each group then falls into one chunk, so the order within a
    // statement is also the order of its lists; an id in two chunks would get its members and
    // folders twice.
    for (const ids of chunked(groupIds)) {
      const marks = placeholders(ids.length);
      // Sessions pinned in the same millisecond have equal times, and the rowid then keeps them in
      // the order they were inserted.
      for (const [groupId, sessionId] of rows(
        db,
        `SELECT group_id, session_id FROM connection_group_sessions_v2 WHERE group_id IN (${marks}) ORDER BY pinned_at ASC, rowid ASC`,
        ids,
      )) {
        const list = parts.members.get(String(groupId)) ?? [];
        list.push(String(sessionId));
        parts.members.set(String(groupId), list);
      }
      for (const row of rows(
        db,
        `SELECT id, group_id, artefact, content, generated_at, model, tokens_used FROM connection_group_ai_v2 WHERE group_id IN (${marks})`,
        ids,
      )) {
        const artefact = toArtefact(row);
        const map = parts.artefacts.get(artefact.groupId) ?? {};
        // Keyed by kind. The conflict target in `upsertAIArtefact` needs (group, kind) to be
        // unique, so no entry overwrites another here.
        map[artefact.artefact] = artefact;
        parts.artefacts.set(artefact.groupId, map);
      }
      for (const [groupId, folderId] of rows(
        db,
        `SELECT group_id, folder_id FROM connection_group_folders WHERE group_id IN (${marks}) ORDER BY rowid ASC`,
        ids,
      )) {
        const list = parts.folders.get(String(groupId)) ?? [];
        list.push(String(folderId));
        parts.folders.set(String(groupId), list);
      }
    }
    return parts;
  }

  /**
   * Maps over the given groups and not over the parts, so the order chosen by the caller's query
   * survives.
   */
  private hydrateAll(db: Database, groups: ConnectionGroupV2[]): ConnectionGroupV2[] {
    if (groups.length === 0) return [];
    const parts = this.readParts(
      db,
      groups.map((group) => group.id),
    );
    return groups.map((group) => hydrate(group, parts));
  }

  /** The same groups hydrated with three queries each; kept for the benchmark and the equality test. */
  hydrateOneByOne(groups: ConnectionGroupV2[]): ConnectionGroupV2[] {
    const db = this.db();
    // Must give the same result as `hydrateAll`, which holds because both use `readParts` and
    // `hydrate` and differ only in how many ids go into one read.
    return groups.map((group) => hydrate(group, this.readParts(db, [group.id])));
  }

  createGroup(data: ConnectionGroupCreateData, projectId: string): ConnectionGroupV2 {
    const db = this.db();
    // MAX over no rows answers one row holding NULL, hence the null check and a start at 0.
    // Archived groups count too, so with orders 0, 1 and an archived 2 the next is 3, and a
    // restored group does not collide with it.
    const top = rows(db, 'SELECT MAX(sort_order) FROM connection_groups_v2 WHERE project_id = ?', [projectId])[0]?.[0];
    const sortOrder = top === null || top === undefined ? 0 : Number(top) + 1;
    const id = randomUUID();
    const now = this.now();
    const description = data.description ?? null;
    this.database.run(
      `INSERT INTO connection_groups_v2 (id, project_id, name, description, sort_order, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [id, projectId, data.name, description, sortOrder, now, now],
    );
    // Built from the values just written, without reading the row back. The insert names neither
    // flag, so the two false values rest on the column defaults. It carries no member count or
    // list, and a missing description is null here, where a later read leaves the key out.
    return {
      id,
      projectId,
      name: data.name,
      description,
      sortOrder,
      isStarred: false,
      isArchived: false,
      createdAt: now,
      updatedAt: now,
    };
  }

  /** The project's bare group rows that are not archived, in list order. */
  getGroupRows(projectId: string): ConnectionGroupV2[] {
    // `updateGroup` can give two groups the same sort order; the creation time then decides
    // between them.
    return rows(
      this.db(),
      `SELECT ${GROUP_COLUMNS} FROM connection_groups_v2 WHERE project_id = ? AND is_archived = 0
        ORDER BY is_starred DESC, sort_order ASC, created_at ASC`,
      [projectId],
    ).map(toGroup);
  }

  getGroups(projectId: string): ConnectionGroupV2[] {
    return this.hydrateAll(this.db(), this.getGroupRows(projectId));
  }

  getGroup(id: string, projectId: string): ConnectionGroupV2 | null {
    const db = this.db();
    // The project is part of the lookup, so a group of another project answers null just like an
    // unknown id.
    const row = rows(db, `SELECT ${GROUP_COLUMNS} FROM connection_groups_v2 WHERE id = ? AND project_id = ?`, [id, projectId])[0];
    return row ? (this.hydrateAll(db, [toGroup(row)])[0] ?? null) : null;
  }

  getGroupsForSession(projectId: string, sessionId: string): ConnectionGroupV2[] {
    const db = this.db();
    // The columns get the prefix `g.` because the membership table has an `id` of its own, which
    // would make the bare name ambiguous. The split needs the exact comma and space used in
    // `GROUP_COLUMNS`. Groups come in the order in which the session was added to them.
    const groups = rows(
      db,
      `SELECT ${GROUP_COLUMNS.split(', ')
        .map((column) => `g.${column}`)
        .join(', ')}
         FROM connection_group_sessions_v2 m JOIN connection_groups_v2 g ON g.id = m.group_id
        WHERE m.session_id = ? AND g.project_id = ? AND g.is_archived = 0
        ORDER BY m.rowid ASC`,
      [sessionId, projectId],
    ).map(toGroup);
    return this.hydrateAll(db, groups);
  }

  listCloudGroups(projectId: string, limit: number, excludeSessionId: string): GroupCloudItem[] {
    // Brings the limit into 1 to 100 as a whole number: 0 becomes 1, 2.7 becomes 2, 500 becomes
    // 100. NaN and infinity become 1.
    const clamped = Math.min(100, Math.max(1, Math.floor(Number.isFinite(limit) ? limit : 1)));
    // The inner join drops groups without members, and the subquery drops those that already hold
    // the given session. Larger groups come first, then those with the latest pin, then by name
    // without regard to case.
    return rows(
      this.db(),
      `SELECT g.id, g.name, COUNT(m.id) AS session_count, MAX(m.pinned_at) AS last_activity
         FROM connection_groups_v2 g JOIN connection_group_sessions_v2 m ON m.group_id = g.id
        WHERE g.project_id = ? AND g.is_archived = 0
          AND g.id NOT IN (SELECT group_id FROM connection_group_sessions_v2 WHERE session_id = ?)
        GROUP BY g.id
        ORDER BY session_count DESC, last_activity DESC, g.name COLLATE NOCASE ASC
        LIMIT ?`,
      [projectId, excludeSessionId, clamped],
    ).map(([id, name, count, last]) => ({
      id: String(id),
      name: String(name),
      sessionCount: typeof count === 'number' ? count : 0,
      lastActivityAt: typeof last === 'string' && last !== '' ? last : null,
    }));
  }

  listSessionAttachedGroups(projectId: string, sessionId: string): AttachedGroupCloudItem[] {
    // The joined row is the session's own membership, so counting over the join would answer 1 for
    // each group. The subqueries go back to the whole group for its size and latest pin, while
    // `attachedAt` stays the time of this one session.
    return rows(
      this.db(),
      `SELECT g.id, g.name,
              (SELECT COUNT(*) FROM connection_group_sessions_v2 c WHERE c.group_id = g.id),
              (SELECT MAX(c.pinned_at) FROM connection_group_sessions_v2 c WHERE c.group_id = g.id),
              m.pinned_at
         FROM connection_group_sessions_v2 m JOIN connection_groups_v2 g ON g.id = m.group_id
        WHERE m.session_id = ? AND g.project_id = ? AND g.is_archived = 0
        ORDER BY m.pinned_at ASC, g.id ASC`,
      [sessionId, projectId],
    ).map(([id, name, count, last, attachedAt]) => ({
      id: String(id),
      name: String(name),
      sessionCount: typeof count === 'number' ? count : 0,
      lastActivityAt: typeof last === 'string' && last !== '' ? last : null,
      attachedAt: String(attachedAt),
    }));
  }

  updateGroup(id: string, data: ConnectionGroupUpdateData, projectId: string): ConnectionGroupV2 {
    // The UPDATE would simply match no row for a wrong id or project, so this check is what turns
    // that into an error.
    if (!this.getGroup(id, projectId)) throw new Error(GROUP_NOT_FOUND);
    const fields: [string, SqlParameter | undefined][] = [
      ['name', data.name],
      ['description', data.description],
      ['sort_order', data.sortOrder],
      ['accent_color', data.accentColor],
    ];
    // Undefined leaves a column alone and null clears it. `{ accentColor: null, name: 'B' }` sets
    // `updated_at`, `name` and `accent_color`, with the values now, 'B' and null, followed by the
    // id and project. Both maps run over the same filtered list, which keeps marks and values in
    // step. Column names come from the fixed list above, not from the caller. With no field
    // present `updated_at` still moves.
    const present = fields.filter(([, value]) => value !== undefined);
    const sets = ['updated_at = ?', ...present.map(([column]) => `${column} = ?`)];
    const params: SqlParameter[] = [this.now(), ...present.map(([, value]) => value ?? null)];
    this.database.run(`UPDATE connection_groups_v2 SET ${sets.join(', ')} WHERE id = ? AND project_id = ?`, [...params, id, projectId]);
    const updated = this.getGroup(id, projectId);
    if (!updated) throw new Error(GROUP_NOT_FOUND);
    return updated;
  }

  /**
   * An unknown id or a wrong project deletes nothing and raises no error. No other table is named
   * here: members, artefacts and folder links go through the database's own cascade.
   */
  deleteGroup(id: string, projectId: string): void {
    this.db();
    this.database.run('DELETE FROM connection_groups_v2 WHERE id = ? AND project_id = ?', [id, projectId]);
  }

  /**
   * False has two meanings: the star was taken off, or there is no such group. A group of another
   * project throws instead.
   */
  toggleStar(id: string): boolean {
    const db = this.db();
    const row = rows(db, 'SELECT is_starred, project_id FROM connection_groups_v2 WHERE id = ?', [id])[0];
    if (!row) return false;
    if (row[1] !== this.activeProjectId()) throw new Error(GROUP_NOT_FOUND);
    const next = row[0] === 1 ? 0 : 1;
    this.database.run('UPDATE connection_groups_v2 SET is_starred = ?, updated_at = ? WHERE id = ?', [next, this.now(), id]);
    return next === 1;
  }

  archiveGroup(id: string, projectId: string): void {
    this.setArchived(id, projectId, 1);
  }

  unarchiveGroup(id: string, projectId: string): void {
    this.setArchived(id, projectId, 0);
  }

  /**
   * Archiving also moves `updated_at`, which puts the latest archived group first in
   * `getArchivedGroups`; archiving one again moves it up. The sort order is untouched, so a
   * restored group returns to its old place. No matching row means no change and no error.
   */
  private setArchived(id: string, projectId: string, value: 0 | 1): void {
    this.db();
    this.database.run('UPDATE connection_groups_v2 SET is_archived = ?, updated_at = ? WHERE id = ? AND project_id = ?', [value, this.now(), id, projectId]);
  }

  getArchivedGroups(projectId: string): ConnectionGroupV2[] {
    const db = this.db();
    const groups = rows(db, `SELECT ${GROUP_COLUMNS} FROM connection_groups_v2 WHERE project_id = ? AND is_archived = 1 ORDER BY updated_at DESC`, [
      projectId,
    ]).map(toGroup);
    return this.hydrateAll(db, groups);
  }

  /** Adds the pair once; answers the stored row, so a second add answers the first id and time. */
  addSession(groupId: string, sessionId: string): GroupMembership {
    const db = this.db();
    this.requireActiveGroup(db, groupId);
    const now = this.now();
    // The insert is skipped when the pair is already there, yet the second statement still runs,
    // so adding again counts as a change to the group.
    this.database.runBatch([
      {
        sql: 'INSERT OR IGNORE INTO connection_group_sessions_v2 (id, group_id, session_id, pinned_at) VALUES (?, ?, ?, ?)',
        params: [randomUUID(), groupId, sessionId, now],
      },
      { sql: 'UPDATE connection_groups_v2 SET updated_at = ? WHERE id = ?', params: [now, groupId] },
    ]);
    // Read back because the new id and time were not stored if the insert was ignored.
    const [id, pinnedAt] = rows(db, 'SELECT id, pinned_at FROM connection_group_sessions_v2 WHERE group_id = ? AND session_id = ?', [groupId, sessionId])[0];
    return { id: String(id), groupId, sessionId, pinnedAt: String(pinnedAt) };
  }

  /**
   * Removing a session that is not a member raises no error and still moves the group's
   * `updated_at`.
   */
  removeSession(groupId: string, sessionId: string): void {
    const db = this.db();
    this.requireActiveGroup(db, groupId);
    this.database.runBatch([
      { sql: 'DELETE FROM connection_group_sessions_v2 WHERE group_id = ? AND session_id = ?', params: [groupId, sessionId] },
      { sql: 'UPDATE connection_groups_v2 SET updated_at = ? WHERE id = ?', params: [this.now(), groupId] },
    ]);
  }

  getSessionIds(groupId: string): string[] {
    const db = this.db();
    this.requireActiveGroup(db, groupId);
    // Keep this order equal to the one in `readParts`, so that the list matches
    // `pinnedSessionIds`.
    return rows(db, 'SELECT session_id FROM connection_group_sessions_v2 WHERE group_id = ? ORDER BY pinned_at ASC, rowid ASC', [groupId]).map(([sessionId]) =>
      String(sessionId),
    );
  }

  /**
   * A plain lookup across projects: it does not check the active one, and answers null instead of
   * throwing when there is no database.
   */
  getGroupName(groupId: string): string | null {
    const db = this.database.getDatabase();
    if (!db) return null;
    const name = rows(db, 'SELECT name FROM connection_groups_v2 WHERE id = ?', [groupId])[0]?.[0];
    return name === undefined || name === null ? null : String(name);
  }

  /** The group's project by id alone, or null when the group or the database is missing. */
  getGroupProjectId(groupId: string): string | null {
    const db = this.database.getDatabase();
    if (!db) return null;
    const project = rows(db, 'SELECT project_id FROM connection_groups_v2 WHERE id = ?', [groupId])[0]?.[0];
    return project === undefined || project === null ? null : String(project);
  }

  /** Every group of any project and archive state holding the session. */
  getGroupIdsContainingSession(sessionId: string): string[] {
    const db = this.database.getDatabase();
    if (!db) return [];
    return rows(db, 'SELECT group_id FROM connection_group_sessions_v2 WHERE session_id = ?', [sessionId]).map(([id]) => String(id));
  }

  /** Inserts or replaces the (group, kind) artefact; answers the stored row with null for a missing model or count. */
  upsertAIArtefact(groupId: string, artefact: string, content: string, model?: string | null, tokensUsed?: number | null): GroupAiArtefact {
    const db = this.db();
    this.requireActiveGroup(db, groupId);
    const now = this.now();
    // The id is not in the update list, so a replaced artefact keeps its first id while the new
    // one is dropped. A model or count not given is written as NULL over the earlier value.
    this.database.run(
      `INSERT INTO connection_group_ai_v2 (id, group_id, artefact, content, generated_at, model, tokens_used)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (group_id, artefact) DO UPDATE SET
         content = excluded.content, generated_at = excluded.generated_at,
         model = excluded.model, tokens_used = excluded.tokens_used`,
      [randomUUID(), groupId, artefact, content, now, model ?? null, tokensUsed ?? null],
    );
    // After a conflict the stored id is the older one, so it is read back; the other values are
    // known from the arguments.
    const id = rows(db, 'SELECT id FROM connection_group_ai_v2 WHERE group_id = ? AND artefact = ?', [groupId, artefact])[0][0];
    return {
      id: String(id),
      groupId,
      artefact,
      content,
      generatedAt: now,
      model: model ?? null,
      tokensUsed: tokensUsed ?? null,
    };
  }

  getAIArtefacts(groupId: string): Record<string, GroupAiArtefact> {
    const db = this.db();
    this.requireActiveGroup(db, groupId);
    // Goes through `toArtefact`, so a missing model or count is an absent key here, not null as in
    // the answer of `upsertAIArtefact`.
    return this.readParts(db, [groupId]).artefacts.get(groupId) ?? {};
  }

  /**
   * Writing and deleting artefacts leave the group's `updated_at` alone, unlike changes to its
   * members.
   */
  deleteAIArtefact(groupId: string, artefact: string): void {
    const db = this.db();
    this.requireActiveGroup(db, groupId);
    this.database.run('DELETE FROM connection_group_ai_v2 WHERE group_id = ? AND artefact = ?', [groupId, artefact]);
  }

  /**
   * Links are changed through the folders repository; this class itself reads their table only in
   * `readParts`, to fill `folderIds`.
   */
  addGroupToFolder(groupId: string, folderId: string): void {
    this.database.repositories.folders.addGroupToFolder(groupId, folderId);
  }

  removeGroupFromFolder(groupId: string, folderId: string): void {
    this.database.repositories.folders.removeGroupFromFolder(groupId, folderId);
  }

  getGroupFolderIds(groupId: string): string[] {
    return this.database.repositories.folders.getGroupFolderIds(groupId);
  }
}
