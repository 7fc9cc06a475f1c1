// The tags and participants of the current project. Sessions refer to them by
// id in their own files; nothing here touches a session.

import type { Participant, Tag } from '../../../types/database';
import {
  type MainDatabaseContext,
  NO_ACTIVE_PROJECT_MESSAGE,
  activeProjectId,
  mapResultToObjects,
  requireDb,
} from '../mainDatabaseContext';
import { newRecordId } from '../recordIds';

const TAG_COLUMNS = 'id, name, color, project_id, created_at';
const PARTICIPANT_COLUMNS = 'id, name, email, project_id, created_at';

export class TagsParticipantsRepository {
  constructor(private readonly ctx: MainDatabaseContext) {}

  getAllTags(): Tag[] {
    return this.readList<Tag>(
      `SELECT ${TAG_COLUMNS} FROM tags WHERE project_id = ? ORDER BY created_at DESC`,
      'Failed to get all tags:',
    );
  }

  getTagById(id: string): Tag | undefined {
    return this.readOne<Tag>(
      `SELECT ${TAG_COLUMNS} FROM tags WHERE id = ? AND project_id = ?`,
      id,
      'Failed to get tag by ID:',
    );
  }

  createTag(name: string, color: string): Tag {
    const { id, projectId, createdAt } = this.prepareCreate('tag_');
    requireDb(this.ctx).run(`INSERT INTO tags (${TAG_COLUMNS}) VALUES (?, ?, ?, ?, ?)`, [
      id,
      name,
      color,
      projectId,
      createdAt,
    ]);
    return { id, name, color, project_id: projectId, created_at: createdAt };
  }

  /** The changed row; absent when the active project has no tag of that id. */
  updateTag(id: string, name: string, color: string): Tag | undefined {
    return this.updateRow<Tag>(
      `UPDATE tags SET name = ?, color = ? WHERE id = ? AND project_id = ? RETURNING ${TAG_COLUMNS}`,
      [name, color, id],
    );
  }

  deleteTag(id: string): boolean {
    return this.deleteRow('DELETE FROM tags WHERE id = ? AND project_id = ?', id, 'Failed to delete tag:');
  }

  getAllParticipants(): Participant[] {
    // Binary collation: "Anna", "Carl", "beth".
    return this.readList<Participant>(
      `SELECT ${PARTICIPANT_COLUMNS} FROM participants WHERE project_id = ? ORDER BY name ASC`,
      'Failed to get all participants:',
    );
  }

  getParticipantById(id: string): Participant | undefined {
    return this.readOne<Participant>(
      `SELECT ${PARTICIPANT_COLUMNS} FROM participants WHERE id = ? AND project_id = ?`,
      id,
      'Failed to get participant by ID:',
    );
  }

  createParticipant(name: string, email?: string | null): Participant {
    const { id, projectId, createdAt } = this.prepareCreate('participant_');
    requireDb(this.ctx).run(`INSERT INTO participants (${PARTICIPANT_COLUMNS}) VALUES (?, ?, ?, ?, ?)`, [
      id,
      name,
      email ?? null,
      projectId,
      createdAt,
    ]);
    return { id, name, ...(email == null ? {} : { email }), project_id: projectId, created_at: createdAt };
  }

  /** The changed row; absent when the active project has no participant of that id. */
  updateParticipant(id: string, name: string, email?: string | null): Participant | undefined {
    return this.updateRow<Participant>(
      `UPDATE participants SET name = ?, email = ? WHERE id = ? AND project_id = ? RETURNING ${PARTICIPANT_COLUMNS}`,
      [name, email ?? null, id],
    );
  }

  /** Links of the participant to reminders go with it by cascade. */
  deleteParticipant(id: string): boolean {
    return this.deleteRow(
      'DELETE FROM participants WHERE id = ? AND project_id = ?',
      id,
      'Failed to delete participant:',
    );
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

  private readList<T>(sql: string, failure: string): T[] {
    const db = this.ctx.db();
    if (!db) return [];
    try {
      const projectId = activeProjectId(this.ctx.host);
      if (!projectId) return [];
      return mapResultToObjects<T>(db.exec(sql, [projectId]));
    } catch (error) {
      console.error(failure, error);
      return [];
    }
  }

  private readOne<T>(sql: string, id: string, failure: string): T | undefined {
    const db = this.ctx.db();
    if (!db) return undefined;
    try {
      const projectId = activeProjectId(this.ctx.host);
      if (!projectId) return undefined;
      return mapResultToObjects<T>(db.exec(sql, [id, projectId]))[0];
    } catch (error) {
      console.error(failure, error);
      return undefined;
    }
  }

  /**
   * Runs an UPDATE ... RETURNING whose last parameter is the active project,
   * so that a row of another project is not found; errors propagate.
   */
  private updateRow<T>(sql: string, params: ReadonlyArray<string | null>): T | undefined {
    const db = this.ctx.db();
    if (!db) return undefined;
    const projectId = activeProjectId(this.ctx.host);
    if (!projectId) return undefined;
    return mapResultToObjects<T>(db.exec(sql, [...params, projectId]))[0];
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
      console.error(failure, error);
      return false;
    }
  }
}
