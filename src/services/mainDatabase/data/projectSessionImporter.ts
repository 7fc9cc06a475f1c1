// Copies the sessions of another project folder into the active project, each
// under a new id, together with the folder's pictures, and then points the
// rows that named the old session ids at the new ones. It completes a
// configuration import: the imported rows still name the source project's
// session ids until this brings those sessions in.
//
// The work is synchronous although the call is not: no other channel is
// served between the first file written and the last reference moved. The new
// sessions reach the session cache through a cache rebuild; nothing here
// writes cache or index rows.

import { randomUUID } from 'node:crypto';
import {
  constants,
  copyFileSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  realpathSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import type { Project } from '../../../types/database';
import type { ImportSessionsResult } from '../../../types/libraryRecords';
import type { FileSession } from '../../../types/session';
import { TransactionBodyError, type Database, withTransaction } from '../../db';
import { decodeSession, encodeSession, reassignSessionId } from '../../sessionFile/sessionCodec';
import { resolveSessionDirectory } from '../../sessionFile/sessionDirectory';
import { SESSION_MANIFEST_FILE, SESSION_MARKDOWN_FILE, SESSION_TRANSCRIPT_FILE } from '../../sessionFile/sessionFormat';
import { IN_ID_LIST, idListParameter } from '../idList';
import { type MainDatabaseContext, firstColumn, requireDb } from '../mainDatabaseContext';

export const NO_ACTIVE_PROJECT_FOUND_MESSAGE = 'No active project found';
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
    `This folder belongs to the project "${projectName}" in this workspace. ` +
    "Importing from it would move that project's session data onto the copies."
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

function readOptional(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/** The path as the file system names it, so that two spellings of one folder compare equal. */
function canonicalPath(path: string): string {
  try {
    return realpathSync.native(path);
  } catch {
    return resolve(path);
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
    const db = requireDb(this.ctx);
    const target = this.validateAndGetTargetProject(sourceProjectPath);
    const errors: string[] = [];
    const imageError = this.copyProjectImages(sourceProjectPath, target.path);
    if (imageError) errors.push(imageError);
    const { imported, sessionIdMap } = this.importSessionFiles(sourceProjectPath, target.path, errors);
    if (sessionIdMap.size > 0) this.remapImportedSessionReferences(db, sessionIdMap, target.id);
    return { imported, errors };
  }

  /**
   * The active project, whose folder receives the copies. A folder that is
   * already a project of this database is refused: the rewrite of references
   * would reach the rows of those very sessions and take them from them.
   */
  validateAndGetTargetProject(sourceProjectPath: string): Project {
    const project = this.host.getCurrentProject();
    if (!project) throw new Error(NO_ACTIVE_PROJECT_FOUND_MESSAGE);
    const source = canonicalPath(sourceProjectPath);
    for (const known of this.host.getAllProjects()) {
      if (canonicalPath(known.path) === source) throw new Error(projectFolderRefusedMessage(known.name));
    }
    return project;
  }

  /**
   * Copies the pictures the target lacks; a picture of the same name already
   * there is never overwritten. The first picture that fails ends this step
   * with the error it returns; the import goes on.
   */
  copyProjectImages(sourceProjectPath: string, targetProjectPath: string): string | null {
    const targetImages = join(targetProjectPath, IMAGES_FOLDER);
    mkdirSync(targetImages, { recursive: true });
    const sourceImages = join(sourceProjectPath, IMAGES_FOLDER);
    if (!existsSync(sourceImages)) return null;
    try {
      for (const name of readdirSync(sourceImages)) {
        const destination = join(targetImages, name);
        if (existsSync(destination)) continue;
        copyFileSync(join(sourceImages, name), destination, constants.COPYFILE_EXCL);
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
  importSessionFiles(
    sourceProjectPath: string,
    targetProjectPath: string,
    errors: string[],
  ): { imported: number; sessionIdMap: Map<string, string> } {
    const sessionIdMap = new Map<string, string>();
    let imported = 0;
    for (const entry of readdirSync(sourceProjectPath, { withFileTypes: true })) {
      const name = entry.name;
      if (name === IMAGES_FOLDER || name.startsWith(MIGRATION_FOLDER_PREFIX)) continue;
      const path = join(sourceProjectPath, name);
      let read: (() => SourceSession) | null = null;
      // A link is never followed: neither a linked folder nor a linked file is a session.
      if (entry.isDirectory() && this.holdsManifest(path)) read = () => this.importV2SessionDirectory(path);
      else if (entry.isFile() && name.endsWith(LEGACY_SESSION_SUFFIX)) read = () => this.importLegacySessionFile(path, name);
      if (!read) continue;
      try {
        const { sourceId, session, extras } = read();
        const newId = mintImportedSessionId();
        this.writeImportedSessionDirectory(targetProjectPath, reassignSessionId(session, newId), extras);
        imported += 1;
        sessionIdMap.delete(sourceId);
        sessionIdMap.set(sourceId, newId);
      } catch (error) {
        errors.push(`Failed to import ${name}: ${messageOf(error) || 'Unknown file error'}`);
      }
    }
    return { imported, sessionIdMap };
  }

  private holdsManifest(dirPath: string): boolean {
    try {
      return lstatSync(join(dirPath, SESSION_MANIFEST_FILE)).isFile();
    } catch {
      return false;
    }
  }

  importV2SessionDirectory(dirPath: string): SourceSession {
    const decoded = decodeSession({
      manifestJson: readFileSync(join(dirPath, SESSION_MANIFEST_FILE), 'utf8'),
      transcriptJson: readOptional(join(dirPath, SESSION_TRANSCRIPT_FILE)),
      markdown: readOptional(join(dirPath, SESSION_MARKDOWN_FILE)),
    });
    // A copy without a readable transcript is written with an empty one; the
    // source keeps its own file untouched.
    const session: FileSession = { ...decoded.session };
    delete session.transcriptContentLost;
    return { sourceId: decoded.session.id, session, extras: decoded.extras };
  }

  importLegacySessionFile(filePath: string, fileName: string): SourceSession {
    if (!this.legacyReader) throw new Error(LEGACY_READER_MISSING_MESSAGE);
    const { session, extras } = this.legacyReader.read(
      readFileSync(filePath, 'utf8'),
      fileName.slice(0, -LEGACY_SESSION_SUFFIX.length),
    );
    return { sourceId: session.id, session, extras };
  }

  /** The three files, transcript first and manifest last: a folder without its manifest is no session. */
  writeImportedSessionDirectory(targetProjectPath: string, session: FileSession, extras: Record<string, unknown>): void {
    const encoded = encodeSession(session, { extras });
    const dir = resolveSessionDirectory(targetProjectPath, session.id);
    mkdirSync(dir);
    writeFileSync(join(dir, SESSION_TRANSCRIPT_FILE), encoded.transcriptJson ?? '', 'utf8');
    writeFileSync(join(dir, SESSION_MARKDOWN_FILE), encoded.markdown, 'utf8');
    writeFileSync(join(dir, SESSION_MANIFEST_FILE), encoded.manifestJson, 'utf8');
  }

  /**
   * Moves the rows that named a source session to its copy, all pairs in one
   * transaction: a failure leaves every reference where it was. Only
   * `session_id` changes; a row's own id keeps its value.
   */
  remapImportedSessionReferences(db: Database, sessionIdMap: ReadonlyMap<string, string>, projectId: string): void {
    const present = new Set(
      firstColumn(
        db.exec(`SELECT name FROM sqlite_master WHERE type = 'table' AND name ${IN_ID_LIST}`, [
          idListParameter(REMAPPABLE_SESSION_TABLES),
        ]),
      ).map(String),
    );
    const tables = REMAPPABLE_SESSION_TABLES.filter((table) => present.has(table));
    try {
      withTransaction(db, () => {
        for (const [sourceId, newId] of sessionIdMap) {
          db.run(
            `UPDATE connection_group_sessions_v2 SET session_id = ?
              WHERE session_id = ? AND group_id IN (SELECT id FROM connection_groups_v2 WHERE project_id = ?)`,
            [newId, sourceId, projectId],
          );
          db.run('UPDATE reminders SET session_id = ? WHERE session_id = ? AND project_id = ?', [
            newId,
            sourceId,
            projectId,
          ]);
          for (const table of tables) db.run(`UPDATE ${table} SET session_id = ? WHERE session_id = ?`, [newId, sourceId]);
        }
      });
    } catch (error) {
      if (error instanceof TransactionBodyError && error.rolledBack) throw error.cause;
      throw error;
    }
  }
}
