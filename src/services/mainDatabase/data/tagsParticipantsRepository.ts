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

  updateTag(id: string, name: string, color: string): Tag | undefined {
    const db = this.ctx.db();
    if (!db) return undefined;
    db.run('UPDATE tags SET name = ?, color = ? WHERE id = ?', [name, color, id]);
    return this.ctx.host.getTagById(id);
  }

  deleteTag(id: string): boolean {
    return this.deleteRow('DELETE FROM tags WHERE id = ?', id, 'Failed to delete tag:');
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

  updateParticipant(id: string, name: string, email?: string | null): Participant | undefined {
    const db = this.ctx.db();
    if (!db) return undefined;
    db.run('UPDATE participants SET name = ?, email = ? WHERE id = ?', [name, email ?? null, id]);
    return this.ctx.host.getParticipantById(id);
  }

  /** Links of the participant to reminders go with it by cascade. */
  deleteParticipant(id: string): boolean {
    return this.deleteRow('DELETE FROM participants WHERE id = ?', id, 'Failed to delete participant:');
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

  /** True whether or not a row matched; false only on a failure. */
  private deleteRow(sql: string, id: string, failure: string): boolean {
    const db = this.ctx.db();
    if (!db) return false;
    try {
      db.run(sql, [id]);
      return true;
    } catch (error) {
      console.error(failure, error);
      return false;
    }
  }
}
