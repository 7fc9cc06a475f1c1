// Copies the sessions of another project folder into the active project, each
// under a new id, together with the folder's pictures, and then points the
// rows of the active project that named the old session ids at the new ones.
// It completes a configuration import: the imported rows still name the
// source project's session ids until this brings those sessions in.
//
// The folder is someone else's: only regular files are read or copied, never
// through a link, and every read is asynchronous, so a named pipe or a slow
// disk cannot stop the main process. What is passed over is listed in the
// result. The new sessions reach the session cache through a cache rebuild;
// nothing here writes cache or index rows.

import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Project } from '../../../types/database';
import type { ImportSessionsResult } from '../../../types/libraryRecords';
import type { FileSession } from '../../../types/session';
import { TransactionBodyError, type Database, withTransaction } from '../../db';
import { decodeSession, encodeSession, reassignSessionId } from '../../sessionFile/sessionCodec';
import { resolveSessionDirectory } from '../../sessionFile/sessionDirectory';
import { SESSION_MANIFEST_FILE, SESSION_MARKDOWN_FILE, SESSION_TRANSCRIPT_FILE } from '../../sessionFile/sessionFormat';
import { IN_ID_LIST, idListParameter } from '../idList';
import { type MainDatabaseContext, SESSION_OF_ANOTHER_PROJECT, firstColumn, requireDb } from '../mainDatabaseContext';
import { NotRegularFileError, copyRegularFile, irregularKind, readRegularFile } from './regularFile';

export const NO_ACTIVE_PROJECT_FOUND_MESSAGE = 'No active project found';
export const LINKED_IMAGES_FOLDER_MESSAGE = "the project's Images folder is a link or not a folder";
export const LEGACY_READER_MISSING_MESSAGE = 'Single-file sessions cannot be read yet';
export const IMAGES_FOLDER = 'Images';
const MIGRATION_FOLDER_PREFIX = '_migration_';
const LEGACY_SESSION_SUFFIX = '.md';

/**
 * The session-keyed tables whose `session_id` follows an imported session, in
 * the order they are rewritten. None has a project column. The last six are
 * the registry's; a database without the registry tables skips them.
 */
export const REMAPPABLE_SESSION_TABLES = [
  'session_neuron',
  'session_costs',
  'act_meeting_insights',
  'act_questions_answers',
  'session_entity_mentions',
  'session_entity_canonical_attachments',
  'session_entity_suppressions',
  'session_topic_mentions',
  'session_topic_canonical_attachments',
  'session_topic_suppressions',
] as const;

/** "The folder belongs to ..." for a source folder that is a project of this database. */
export function projectFolderRefusedMessage(projectName: string): string {
  return (
    `This folder belongs to the project "${projectName}" in this workspace. ` + "Importing from it would move that project's session data onto the copies."
  );
}

/** Reads a legacy single-file session, ready to be written as a Session Directory. */
export interface LegacySessionReader {
  /** The session's id is the front matter's, else `fallbackId`; throws for a text without front matter. */
  read(markdown: string, fallbackId: string): { session: FileSession; extras: Record<string, unknown> };
}

export interface ProjectSessionImporterHost {
  getCurrentProject(): Project | null;
  getAllProjects(): Project[];
}

/** "imported_", the time in milliseconds, "_" and 8 hexadecimal digits of a random UUID. */
export function mintImportedSessionId(nowMs: number = Date.now(), uuid: () => string = randomUUID): string {
  return `imported_${nowMs}_${uuid().slice(0, 8)}`;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

function isNotFound(error: unknown): boolean {
  return (error as { code?: unknown }).code === 'ENOENT';
}

/** "Images/innocent.png (a link)" */
function skippedEntry(path: string, kind: string): string {
  return `${path} (${kind})`;
}

/** The folder's real path and identity on disk, or null when it cannot be reached. */
async function folderIdentity(path: string): Promise<{ real: string; dev: number; ino: number } | null> {
  try {
    const [real, stats] = await Promise.all([fs.realpath(resolve(path)), fs.stat(path)]);
    return { real, dev: stats.dev, ino: stats.ino };
  } catch {
    return null;
  }
}

interface SourceSession {
  sourceId: string;
  session: FileSession;
  extras: Record<string, unknown>;
}

export class ProjectSessionImporter {
  constructor(
    private readonly ctx: MainDatabaseContext,
    private readonly host: ProjectSessionImporterHost,
    private readonly legacyReader: LegacySessionReader | null = null,
  ) {}

  async importSessionsFromProject(sourceProjectPath: string): Promise<ImportSessionsResult> {
    requireDb(this.ctx);
    const target = await this.validateAndGetTargetProject(sourceProjectPath);
    const errors: string[] = [];
    const skipped: string[] = [];
    const imageError = await this.copyProjectImages(sourceProjectPath, target.path, skipped);
    if (imageError) errors.push(imageError);
    const { imported, sessionIdMap } = await this.importSessionFiles(sourceProjectPath, target.path, errors, skipped);
    if (sessionIdMap.size > 0) this.remapImportedSessionReferences(requireDb(this.ctx), sessionIdMap, target.id);
    return { imported, errors, skipped };
  }

  /**
   * The active project, whose folder receives the copies. A folder that is
   * already a project of this database, by its real path or as the same
   * folder on disk (another spelling, a link, a second mount), is refused.
   */
  async validateAndGetTargetProject(sourceProjectPath: string): Promise<Project> {
    const project = this.host.getCurrentProject();
    if (!project) throw new Error(NO_ACTIVE_PROJECT_FOUND_MESSAGE);
    // A folder that cannot be read fails here with the file system's error.
    await fs.readdir(sourceProjectPath);
    const source = await folderIdentity(sourceProjectPath);
    if (!source) return project;
    for (const known of this.host.getAllProjects()) {
      const identity = await folderIdentity(known.path);
      if (!identity) continue;
      if (identity.real === source.real || (identity.dev === source.dev && identity.ino === source.ino)) {
        throw new Error(projectFolderRefusedMessage(known.name));
      }
    }
    return project;
  }

  /**
   * Copies the pictures the target lacks; a picture of the same name already
   * there is never overwritten. Only regular files are copied: links (the
   * folder itself or entries in it), folders and pipes are listed in
   * `skipped`. The first picture that fails ends this step with the error it
   * returns; the import goes on.
   */
  async copyProjectImages(sourceProjectPath: string, targetProjectPath: string, skipped: string[]): Promise<string | null> {
    const targetImages = join(targetProjectPath, IMAGES_FOLDER);
    await fs.mkdir(targetImages, { recursive: true });
    const targetStats = await fs.lstat(targetImages);
    if (targetStats.isSymbolicLink() || !targetStats.isDirectory()) {
      return `Failed to copy images: ${LINKED_IMAGES_FOLDER_MESSAGE}`;
    }
    const sourceImages = join(sourceProjectPath, IMAGES_FOLDER);
    let sourceStats;
    try {
      sourceStats = await fs.lstat(sourceImages);
    } catch (error) {
      if (isNotFound(error)) return null;
      return `Failed to copy images: ${messageOf(error) || 'Unknown image error'}`;
    }
    if (!sourceStats.isDirectory()) {
      const kind = irregularKind(sourceStats);
      if (kind === 'a link') skipped.push(skippedEntry(IMAGES_FOLDER, kind));
      return null;
    }
    try {
      for (const entry of await fs.readdir(sourceImages, { withFileTypes: true })) {
        const name = entry.name;
        const kind = irregularKind(entry);
        if (kind) {
          skipped.push(skippedEntry(`${IMAGES_FOLDER}/${name}`, kind));
          continue;
        }
        const destination = join(targetImages, name);
        if (await this.exists(destination)) continue;
        try {
          await copyRegularFile(join(sourceImages, name), destination);
        } catch (error) {
          // Swapped for a link or a pipe since the listing: passed over like one.
          if (!(error instanceof NotRegularFileError)) throw error;
          skipped.push(skippedEntry(`${IMAGES_FOLDER}/${name}`, error.kind));
        }
      }
      return null;
    } catch (error) {
      return `Failed to copy images: ${messageOf(error) || 'Unknown image error'}`;
    }
  }

  /**
   * One pass over the source folder, in the order the file system lists it.
   * The map goes from source id to new id; of two copies with one source id,
   * the later one stands.
   */
  async importSessionFiles(
    sourceProjectPath: string,
    targetProjectPath: string,
    errors: string[],
    skipped: string[],
  ): Promise<{ imported: number; sessionIdMap: Map<string, string> }> {
    const sessionIdMap = new Map<string, string>();
    let imported = 0;
    for (const entry of await fs.readdir(sourceProjectPath, { withFileTypes: true })) {
      const name = entry.name;
      if (name === IMAGES_FOLDER || name.startsWith(MIGRATION_FOLDER_PREFIX)) continue;
      const path = join(sourceProjectPath, name);
      const kind = irregularKind(entry);
      let read: (() => Promise<SourceSession>) | null = null;
      // A link is never followed: neither a linked folder nor a linked file is a session.
      if (kind === 'a folder' && (await this.holdsManifest(path))) {
        read = () => this.importV2SessionDirectory(path, name, skipped);
      } else if (kind === null && name.endsWith(LEGACY_SESSION_SUFFIX)) {
        read = () => this.importLegacySessionFile(path, name);
      } else if (kind !== null && kind !== 'a folder') {
        skipped.push(skippedEntry(name, kind));
      }
      if (!read) continue;
      try {
        const { sourceId, session, extras } = await read();
        const newId = mintImportedSessionId();
        await this.writeImportedSessionDirectory(targetProjectPath, reassignSessionId(session, newId), extras);
        imported += 1;
        sessionIdMap.delete(sourceId);
        sessionIdMap.set(sourceId, newId);
      } catch (error) {
        errors.push(`Failed to import ${name}: ${messageOf(error) || 'Unknown file error'}`);
      }
    }
    return { imported, sessionIdMap };
  }

  private async exists(path: string): Promise<boolean> {
    try {
      await fs.lstat(path);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  private async holdsManifest(dirPath: string): Promise<boolean> {
    try {
      return (await fs.lstat(join(dirPath, SESSION_MANIFEST_FILE))).isFile();
    } catch {
      return false;
    }
  }

  /** A file of the session that may be absent: absent also when unreadable; not a regular file is listed as skipped. */
  private async readOptional(path: string, shownAs: string, skipped: string[]): Promise<string | null> {
    try {
      return await readRegularFile(path);
    } catch (error) {
      if (error instanceof NotRegularFileError) skipped.push(skippedEntry(shownAs, error.kind));
      return null;
    }
  }

  async importV2SessionDirectory(dirPath: string, name: string, skipped: string[] = []): Promise<SourceSession> {
    const decoded = decodeSession({
      manifestJson: await readRegularFile(join(dirPath, SESSION_MANIFEST_FILE)),
      transcriptJson: await this.readOptional(join(dirPath, SESSION_TRANSCRIPT_FILE), `${name}/${SESSION_TRANSCRIPT_FILE}`, skipped),
      markdown: await this.readOptional(join(dirPath, SESSION_MARKDOWN_FILE), `${name}/${SESSION_MARKDOWN_FILE}`, skipped),
    });
    // A copy without a readable transcript is written with an empty one; the
    // source keeps its own file untouched.
    const session: FileSession = { ...decoded.session };
    delete session.transcriptContentLost;
    return { sourceId: decoded.session.id, session, extras: decoded.extras };
  }

  async importLegacySessionFile(filePath: string, fileName: string): Promise<SourceSession> {
    if (!this.legacyReader) throw new Error(LEGACY_READER_MISSING_MESSAGE);
    const { session, extras } = this.legacyReader.read(await readRegularFile(filePath), fileName.slice(0, -LEGACY_SESSION_SUFFIX.length));
    return { sourceId: session.id, session, extras };
  }

  /** The three files, transcript first and manifest last: a folder without its manifest is no session. */
  async writeImportedSessionDirectory(targetProjectPath: string, session: FileSession, extras: Record<string, unknown>): Promise<void> {
    const encoded = encodeSession(session, { extras });
    const dir = resolveSessionDirectory(targetProjectPath, session.id);
    await fs.mkdir(dir);
    await fs.writeFile(join(dir, SESSION_TRANSCRIPT_FILE), encoded.transcriptJson ?? '', { encoding: 'utf8', flag: 'wx' });
    await fs.writeFile(join(dir, SESSION_MARKDOWN_FILE), encoded.markdown, { encoding: 'utf8', flag: 'wx' });
    await fs.writeFile(join(dir, SESSION_MANIFEST_FILE), encoded.manifestJson, { encoding: 'utf8', flag: 'wx' });
  }

  /**
   * Moves the active project's rows that named a source session to its copy,
   * all pairs in one transaction: a failure leaves every reference where it
   * was. Group members and reminders follow the project of their group or
   * reminder; the session-keyed tables have no project column, and their
   * rows of a session that another project holds stay with that project.
   * Only `session_id` changes; a row's own id keeps its value.
   */
  remapImportedSessionReferences(db: Database, sessionIdMap: ReadonlyMap<string, string>, projectId: string): void {
    const present = new Set(
      firstColumn(db.exec(`SELECT name FROM sqlite_master WHERE type = 'table' AND name ${IN_ID_LIST}`, [idListParameter(REMAPPABLE_SESSION_TABLES)])).map(
        String,
      ),
    );
    const tables = REMAPPABLE_SESSION_TABLES.filter((table) => present.has(table));
    const ofThisProject = `AND session_id NOT IN (${SESSION_OF_ANOTHER_PROJECT})`;
    try {
      withTransaction(db, () => {
        for (const [sourceId, newId] of sessionIdMap) {
          db.run(
            `UPDATE connection_group_sessions_v2 SET session_id = ?
              WHERE session_id = ? AND group_id IN (SELECT id FROM connection_groups_v2 WHERE project_id = ?)`,
            [newId, sourceId, projectId],
          );
          db.run('UPDATE reminders SET session_id = ? WHERE session_id = ? AND project_id = ?', [newId, sourceId, projectId]);
          for (const table of tables) {
            if (table === 'session_neuron') {
              db.run(
                `UPDATE session_neuron SET session_id = ? WHERE session_id = ? ${ofThisProject}
                    AND neuron_id IN (SELECT id FROM neuron WHERE project_id = ?)`,
                [newId, sourceId, projectId, projectId],
              );
            } else {
              db.run(`UPDATE ${table} SET session_id = ? WHERE session_id = ? ${ofThisProject}`, [newId, sourceId, projectId]);
            }
          }
        }
      });
    } catch (error) {
      if (error instanceof TransactionBodyError && error.rolledBack) throw error.cause;
      throw error;
    }
  }
}
