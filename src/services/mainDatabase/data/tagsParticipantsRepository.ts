// The tags and participants of the current project. Sessions refer to them by
// id in their own files; nothing here touches a session.

import type { SqlRow, SqlValue } from '../../db';
import type { Participant, Tag } from '../../../types/database';
import { type MainDatabaseContext, NO_ACTIVE_PROJECT_MESSAGE, activeProjectId, requireDb } from '../mainDatabaseContext';
import { newRecordId } from '../recordIds';
import { textOf, textOrNull } from './rowValues';
import { log } from '../../../utils/log';

const tagsParticipantsRepositoryLog = log('MainDatabase');

const TAG_COLUMNS = 'id, name, color, project_id, created_at';
const PARTICIPANT_COLUMNS = 'id, name, email, project_id, created_at';

type TagRow = Record<keyof Tag, SqlValue>;
type ParticipantRow = Record<keyof Participant, SqlValue>;

function toTag(row: TagRow): Tag {
  return {
    id: textOf(row.id),
    name: textOf(row.name),
    color: textOf(row.color),
    project_id: textOf(row.project_id),
    created_at: textOf(row.created_at),
  };
}

function toParticipant(row: ParticipantRow): Participant {
  return {
    id: textOf(row.id),
    name: textOf(row.name),
    email: textOrNull(row.email),
    project_id: textOf(row.project_id),
    created_at: textOf(row.created_at),
  };
}

export class TagsParticipantsRepository {
  constructor(private readonly ctx: MainDatabaseContext) {}

  /** For readers that treat a failure as no tags; the tags channel uses `listTags`. */
  getAllTags(): Tag[] {
    if (!this.ctx.db()) return [];
    try {
      return this.listTags();
    } catch (error) {
      tagsParticipantsRepositoryLog.error('Failed to get all tags:', { error });
      return [];
    }
  }

  /**
   * The active project's tags, newest first; none without an active project.
   * A closed database or a failed read throws, so that a screen can tell an
   * empty project from tags it could not read.
   */
  listTags(): Tag[] {
    const db = requireDb(this.ctx);
    const projectId = activeProjectId(this.ctx.host);
    if (!projectId) return [];
    return db.all<TagRow>(`SELECT ${TAG_COLUMNS} FROM tags WHERE project_id = ? ORDER BY created_at DESC`, [projectId]).map(toTag);
  }

  getTagById(id: string): Tag | undefined {
    return this.readOne(`SELECT ${TAG_COLUMNS} FROM tags WHERE id = ? AND project_id = ?`, id, toTag, 'Failed to get tag by ID:');
  }

  createTag(name: string, color: string): Tag {
    const { id, projectId, createdAt } = this.prepareCreate('tag_');
    requireDb(this.ctx).run(`INSERT INTO tags (${TAG_COLUMNS}) VALUES (?, ?, ?, ?, ?)`, [id, name, color, projectId, createdAt]);
    return { id, name, color, project_id: projectId, created_at: createdAt };
  }

  /** The changed row; absent when the active project has no tag of that id. */
  updateTag(id: string, name: string, color: string): Tag | undefined {
    return this.updateRow(`UPDATE tags SET name = ?, color = ? WHERE id = ? AND project_id = ? RETURNING ${TAG_COLUMNS}`, [name, color, id], toTag);
  }

  deleteTag(id: string): boolean {
    return this.deleteRow('DELETE FROM tags WHERE id = ? AND project_id = ?', id, 'Failed to delete tag:');
  }

  getAllParticipants(): Participant[] {
    // Binary collation: "Anna", "Carl", "beth".
    return this.readList(
      `SELECT ${PARTICIPANT_COLUMNS} FROM participants WHERE project_id = ? ORDER BY name ASC`,
      toParticipant,
      'Failed to get all participants:',
    );
  }

  getParticipantById(id: string): Participant | undefined {
    return this.readOne(
      `SELECT ${PARTICIPANT_COLUMNS} FROM participants WHERE id = ? AND project_id = ?`,
      id,
      toParticipant,
      'Failed to get participant by ID:',
    );
  }

  createParticipant(name: string, email?: string | null): Participant {
    const { id, projectId, createdAt } = this.prepareCreate('participant_');
    requireDb(this.ctx).run(`INSERT INTO participants (${PARTICIPANT_COLUMNS}) VALUES (?, ?, ?, ?, ?)`, [id, name, email ?? null, projectId, createdAt]);
    return { id, name, ...(email == null ? {} : { email }), project_id: projectId, created_at: createdAt };
  }

  /** The changed row; absent when the active project has no participant of that id. */
  updateParticipant(id: string, name: string, email?: string | null): Participant | undefined {
    return this.updateRow(
      `UPDATE participants SET name = ?, email = ? WHERE id = ? AND project_id = ? RETURNING ${PARTICIPANT_COLUMNS}`,
      [name, email ?? null, id],
      toParticipant,
    );
  }

  /** Links of the participant to reminders go with it by cascade. */
  deleteParticipant(id: string): boolean {
    return this.deleteRow('DELETE FROM participants WHERE id = ? AND project_id = ?', id, 'Failed to delete participant:');
  }

  private prepareCreate(prefix: 'tag_' | 'participant_'): { id: string; projectId: string; createdAt: string } {
    const nowMs = Date.now();
    const id = newRecordId(prefix, nowMs);
    const createdAt = new Date(nowMs).toISOString();
    requireDb(this.ctx);
    const projectId = activeProjectId(this.ctx.host);
    if (!projectId) throw new Error(NO_ACTIVE_PROJECT_MESSAGE);
    return { id, projectId, createdAt };
  }

  private readList<Row extends SqlRow, T>(sql: string, toRecord: (row: Row) => T, failure: string): T[] {
    const db = this.ctx.db();
    if (!db) return [];
    try {
      const projectId = activeProjectId(this.ctx.host);
      if (!projectId) return [];
      return db.all<Row>(sql, [projectId]).map(toRecord);
    } catch (error) {
      tagsParticipantsRepositoryLog.error(failure, { error });
      return [];
    }
  }

  private readOne<Row extends SqlRow, T>(sql: string, id: string, toRecord: (row: Row) => T, failure: string): T | undefined {
    const db = this.ctx.db();
    if (!db) return undefined;
    try {
      const projectId = activeProjectId(this.ctx.host);
      if (!projectId) return undefined;
      const row = db.get<Row>(sql, [id, projectId]);
      return row && toRecord(row);
    } catch (error) {
      tagsParticipantsRepositoryLog.error(failure, { error });
      return undefined;
    }
  }

  /**
   * Runs an UPDATE ... RETURNING whose last parameter is the active project,
   * so that a row of another project is not found; errors propagate.
   */
  private updateRow<Row extends SqlRow, T>(sql: string, params: ReadonlyArray<string | null>, toRecord: (row: Row) => T): T | undefined {
    const db = this.ctx.db();
    if (!db) return undefined;
    const projectId = activeProjectId(this.ctx.host);
    if (!projectId) return undefined;
    const row = db.get<Row>(sql, [...params, projectId]);
    return row && toRecord(row);
  }

  /**
   * Deletes in the active project only. True whether or not a row matched
   * (a row of another project is one that does not match); false on a
   * failure or without an active project.
   */
  private deleteRow(sql: string, id: string, failure: string): boolean {
    const db = this.ctx.db();
    if (!db) return false;
    try {
      const projectId = activeProjectId(this.ctx.host);
      if (!projectId) return false;
      db.run(sql, [id, projectId]);
      return true;
    } catch (error) {
      tagsParticipantsRepositoryLog.error(failure, { error });
      return false;
    }
  }
}
