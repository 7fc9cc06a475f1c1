// Session import from another project folder: copies under new ids with
// everything else kept, pictures copied without overwriting, what the walk
// skips and reports, and the rows that follow the copies (all of them, or
// none when a rewrite fails).

import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Project } from '../../../types/database';
import type { FileSession } from '../../../types/session';
import { decodeSession, encodeSession, reassignSessionId } from '../../sessionFile/sessionCodec';
import { FULL_SESSION_ID } from '../../sessionFile/testing/fullSession';
import type { DatabaseService } from '../databaseService';
import { type ServiceFixture, insertCacheRow, insertGroup, quietConsole, rowsOf, serviceFixture } from '../testing/serviceFixture';
import { LEGACY_READER_MISSING_MESSAGE, type LegacySessionReader, ProjectSessionImporter, projectFolderRefusedMessage } from './projectSessionImporter';

/**
 * Resolved from this module's own URL, so the fixture is found whatever directory the test run
 * starts in.
 */
const FULL_SESSION_FILES = fileURLToPath(new URL('../../sessionFile/testing/full-session/', import.meta.url));
const STANDUP_ID = '1717000000001_aaaaaaaaa';
const BROKEN_ID = '1717000000002_bbbbbbbbb';
/**
 * The number and the eight hex digits differ from run to run, so tests match the shape of a new id
 * and look the copies up by title.
 */
const IMPORTED_ID = /^imported_\d+_[0-9a-f]{8}$/;

let fixture: ServiceFixture;
let service: DatabaseService;
let target: Project;
let other: Project;
let source: string;

/**
 * Carries both the archived flag and a deletion date, so a copy that dropped either state would
 * show. It has no transcript blocks or notes, which lets the tests see what the importer fills in
 * when those files are absent.
 */
function standup(): FileSession {
  return {
    id: STANDUP_ID,
    title: 'Standup',
    type: 'meeting',
    category: 'manual',
    duration: '15m',
    date: 'Jun 1',
    color: '#6366f1',
    status: 'completed',
    created_at: '2024-06-01T09:00:00.000Z',
    updated_at: '2024-06-01T09:00:00.000Z',
    archived: true,
    deleted_at: '2024-07-01T00:00:00.000Z',
  };
}

/**
 * A missing transcript or Markdown file becomes null, which the codec takes as absent. The
 * manifest has no such fallback: a folder without session.json makes the read throw and fails the
 * test.
 */
function readSession(dir: string) {
  const optional = (name: string) => (existsSync(join(dir, name)) ? readFileSync(join(dir, name), 'utf8') : null);
  return decodeSession({
    manifestJson: readFileSync(join(dir, 'session.json'), 'utf8'),
    transcriptJson: optional('transcript.json'),
    markdown: optional('session.md'),
  });
}

/** The new session folders of the target, by title. */
function copiesByTitle(): Map<string, { id: string; decoded: ReturnType<typeof readSession> }> {
  // Keyed by title because the new ids cannot be known beforehand. Two copies with one title
  // collapse into one entry, so the size alone does not prove that nothing was copied twice; the
  // first test also checks the importer's own count.
  const copies = new Map<string, { id: string; decoded: ReturnType<typeof readSession> }>();
  // Every entry except Images is read as a session folder, so a stray file or half-written folder
  // in the target makes this helper throw instead of passing unnoticed.
  for (const name of readdirSync(target.path).filter((entry) => entry !== 'Images')) {
    const decoded = readSession(join(target.path, name));
    copies.set(decoded.session.title, { id: name, decoded });
  }
  return copies;
}

beforeEach(async () => {
  quietConsole();
  fixture = serviceFixture();
  service = await fixture.open();
  target = service.repositories.projects.createProject('Target', fixture.temp.file('target'));
  other = service.repositories.projects.createProject('Other', fixture.temp.file('other'));
  // The import call takes only the source folder; where the copies go is decided by this setting.
  // Without it the call fails with "No active project found", as a later case shows.
  service.repositories.settings.setSetting('active_project', target.id);
  // The source is a plain folder that no project row names. A folder belonging to a project of
  // this database would be refused.
  source = fixture.temp.file('source');
  mkdirSync(source);
});

afterEach(() => {
  fixture.cleanup();
  vi.restoreAllMocks();
});

/** A source folder with two sessions, one broken one, a legacy file, pictures and entries to skip. */
function populateSource(): void {
  const full = join(source, FULL_SESSION_ID);
  mkdirSync(full);
  for (const name of ['session.json', 'transcript.json', 'session.md']) copyFileSync(join(FULL_SESSION_FILES, name), join(full, name));
  mkdirSync(join(source, STANDUP_ID));
  // Only the manifest is written, so this session reaches the importer with neither transcript nor
  // Markdown.
  writeFileSync(join(source, STANDUP_ID, 'session.json'), encodeSession(standup()).manifestJson);
  mkdirSync(join(source, BROKEN_ID));
  writeFileSync(join(source, BROKEN_ID, 'session.json'), '{ not json');
  writeFileSync(join(source, 'old.md'), '---\nid: old\n---\n');
  mkdirSync(join(source, '_migration_backup', 'x'), { recursive: true });
  // A valid manifest two levels down: a walk that descended into the backup would import the full
  // session a second time and raise the count from 2 to 3.
  copyFileSync(join(FULL_SESSION_FILES, 'session.json'), join(source, '_migration_backup', 'x', 'session.json'));
  // Points at a session that is also present as a real folder, so following the link would import
  // it twice.
  symlinkSync(full, join(source, 'linked-session'));
  mkdirSync(join(source, 'no-manifest'));
  writeFileSync(join(source, 'correction-rules.json'), '{}');
  mkdirSync(join(source, 'Images'));
  writeFileSync(join(source, 'Images', 'a.png'), 'source a');
  writeFileSync(join(source, 'Images', 'b.png'), 'source b');
  mkdirSync(join(target.path, 'Images'), { recursive: true });
  // The same picture name exists on both sides with different text, so an overwrite is visible;
  // b.png exists only in the source and has to arrive.
  writeFileSync(join(target.path, 'Images', 'a.png'), 'target a');
}

/** Rows that name the full session, in this project, in another one, and in the session-keyed tables. */
function seedReferences(sessionId: string): void {
  insertGroup(service, { id: 'g-target', project_id: target.id });
  insertGroup(service, { id: 'g-other', project_id: other.id });
  // The same session is a member of one group in each project, so the tests can tell a rewrite
  // limited to the active project from one that touches every matching row.
  for (const group of ['g-target', 'g-other']) {
    service.run("INSERT INTO connection_group_sessions_v2 (id, group_id, session_id, pinned_at) VALUES (?, ?, ?, 'x')", [`${group}-member`, group, sessionId]);
  }
  for (const [id, project] of [
    ['r-target', target.id],
    ['r-other', other.id],
  ]) {
    service.run("INSERT INTO reminders (id, text, session_id, session_title, project_id) VALUES (?, 'Call', ?, 'Weekly', ?)", [id, sessionId, project]);
  }
  // Group, neuron and session link are inserted in this order because each row names the one
  // before it. The neuron belongs to the target project, while the link row itself carries no
  // project id.
  service.run("INSERT INTO neuron_group (id, name, project_id) VALUES ('ng', 'N', ?)", [target.id]);
  service.run("INSERT INTO neuron (id, name, group_id, project_id) VALUES ('n', 'N', 'ng', ?)", [target.id]);
  service.run("INSERT INTO session_neuron (session_id, neuron_id) VALUES (?, 'n')", [sessionId]);
  // The session id appears twice here, inside the row's own id and in its session_id column, which
  // lets a test see that just the column is rewritten.
  service.run("INSERT INTO session_costs (id, session_id, feature) VALUES (?, ?, 'act')", [`cost:${sessionId}:act:`, sessionId]);
  service.run("INSERT INTO act_meeting_insights (id, session_id, summary, categories_selected) VALUES ('i', ?, 's', '[]')", [sessionId]);
  service.run("INSERT INTO act_questions_answers (id, session_id, question, answer) VALUES ('q', ?, 'q', 'a')", [sessionId]);
  // One registry table; the others are absent from this database and are skipped.
  service.run('CREATE TABLE session_entity_mentions (id TEXT PRIMARY KEY, session_id TEXT NOT NULL)');
  service.run("INSERT INTO session_entity_mentions (id, session_id) VALUES ('m', ?)", [sessionId]);
}

/**
 * Gives each row as one string, its columns joined by spaces, so a whole state can be compared at
 * once. The two tables seeded with several rows are ordered to make that comparison stable. It
 * needs seedReferences to have run first, since that creates session_entity_mentions.
 */
function sessionIdsOf(): Record<string, unknown> {
  const one = (sql: string) => rowsOf(service, sql).map((row) => row.join(' '));
  return {
    members: one('SELECT id, session_id FROM connection_group_sessions_v2 ORDER BY id'),
    reminders: one('SELECT id, session_id, session_title FROM reminders ORDER BY id'),
    sessionNeuron: one('SELECT session_id FROM session_neuron'),
    costs: one('SELECT id, session_id FROM session_costs'),
    insights: one('SELECT session_id FROM act_meeting_insights'),
    questions: one('SELECT session_id FROM act_questions_answers'),
    mentions: one('SELECT session_id FROM session_entity_mentions'),
  };
}

describe('copies of the sessions', () => {
  it('writes each session under a new id with everything else kept, and reports what it could not read', async () => {
    populateSource();

    const result = await service.importSessionsFromProject(source);

    // Of everything in the source, the full session and the standup count. The broken manifest and
    // the legacy file become errors, and neither stops the others from being imported.
    expect(result.imported).toBe(2);
    // Sorted on a copy, because the order in which the folder is walked is not part of what is
    // promised.
    expect([...result.errors].sort()).toEqual([
      `Failed to import ${BROKEN_ID}: [manifest] invalid JSON`,
      `Failed to import old.md: ${LEGACY_READER_MISSING_MESSAGE}`,
    ]);
    const copies = copiesByTitle();
    expect(copies.size).toBe(2);

    const sourceFull = readSession(join(source, FULL_SESSION_ID));
    const full = copies.get(sourceFull.session.title);
    expect(full?.id).toMatch(IMPORTED_ID);
    // The expected session is built with the codec's own id change, so every field must match the
    // source except what that change touches. The folder name serves as the expected id, which
    // ties the name on disk to the id in the manifest.
    expect(full?.decoded.session).toEqual(reassignSessionId(sourceFull.session, full!.id));
    expect(full?.decoded.extras).toEqual(sourceFull.extras);
    expect(full?.decoded.warnings).toEqual([]);

    // Without transcript and Markdown: an empty transcript and empty prose; trashed and archived as it was.
    const copy = copies.get('Standup');
    expect(copy?.id).toMatch(IMPORTED_ID);
    expect(copy?.decoded.session).toMatchObject({ id: copy!.id, transcriptBlocks: [], notes: '', archived: true, deleted_at: '2024-07-01T00:00:00.000Z' });
    // A transcript that was absent in the source must not be reported as lost content in the copy.
    expect(copy?.decoded.transcriptContentLost).toBe(false);

    expect(readFileSync(join(target.path, 'Images', 'a.png'), 'utf8')).toBe('target a');
    expect(readFileSync(join(target.path, 'Images', 'b.png'), 'utf8')).toBe('source b');
    // The source folder is only read.
    expect(readdirSync(source).sort()).toEqual(
      [FULL_SESSION_ID, STANDUP_ID, BROKEN_ID, 'old.md', '_migration_backup', 'linked-session', 'no-manifest', 'correction-rules.json', 'Images'].sort(),
    );
  });

  it('reads legacy files through the legacy reader, and reports what the reader refuses', async () => {
    // Two legacy files, one the reader accepts and one it throws for, show that a refusal is
    // confined to its own file.
    writeFileSync(join(source, 'old.md'), 'legacy text');
    writeFileSync(join(source, 'bad.md'), 'no front matter');
    const reader: LegacySessionReader = {
      // The session takes the fallback id it is handed, so the id the importer derives for a
      // legacy file decides which rows follow the copy.
      read: (markdown, fallbackId) => {
        if (markdown !== 'legacy text') throw new Error('Invalid markdown file format - could not find metadata block');
        return { session: { ...standup(), id: fallbackId, title: 'Legacy' }, extras: { legacyKey: 1 } };
      },
    };
    // Names the session by "old", the file name without its extension. The row can follow the copy
    // only if the importer links that id with the new one.
    service.run("INSERT INTO session_costs (id, session_id, feature) VALUES ('c', 'old', 'act')");
    // Built directly because the service's own importer has no legacy reader, as the
    // missing-reader error in the test above shows.
    const importer = new ProjectSessionImporter({ db: () => service.getDatabase(), host: service.repositories }, service.repositories.projects, reader);

    const result = await importer.importSessionsFromProject(source);

    expect(result).toEqual({
      imported: 1,
      errors: ['Failed to import bad.md: Invalid markdown file format - could not find metadata block'],
      skipped: [],
    });
    const legacy = copiesByTitle().get('Legacy');
    expect(legacy?.decoded.extras).toEqual({ legacyKey: 1 });
    expect(rowsOf(service, "SELECT session_id FROM session_costs WHERE id = 'c'")).toEqual([[legacy!.id]]);
  });

  it('imports nothing from a folder without sessions, and still gives the target its pictures folder', async () => {
    expect(await service.importSessionsFromProject(source)).toEqual({ imported: 0, errors: [], skipped: [] });
    expect(readdirSync(target.path)).toEqual(['Images']);
  });
});

describe('references', () => {
  it('moves the active project rows and every session-keyed row to the copy; another project keeps its own', async () => {
    populateSource();
    seedReferences(FULL_SESSION_ID);

    await service.importSessionsFromProject(source);

    // The new id is found through the title, which the copy shares with its source.
    const newId = copiesByTitle().get(readSession(join(source, FULL_SESSION_ID)).session.title)!.id;
    // The member and reminder rows are split by project. The session-keyed rows name no project
    // and all move, since nothing here records the session as belonging to another project; the
    // last test in the file adds such a record and expects the opposite.
    expect(sessionIdsOf()).toEqual({
      members: [`g-other-member ${FULL_SESSION_ID}`, `g-target-member ${newId}`],
      reminders: [`r-other ${FULL_SESSION_ID} Weekly`, `r-target ${newId} Weekly`],
      sessionNeuron: [newId],
      // The row keeps its own id, built from the old session id.
      costs: [`cost:${FULL_SESSION_ID}:act: ${newId}`],
      insights: [newId],
      questions: [newId],
      mentions: [newId],
    });
  });

  it('leaves every reference where it was when one rewrite fails, and fails the call', async () => {
    populateSource();
    seedReferences(FULL_SESSION_ID);
    // Gives the second session a reference too, so the unchanged state afterwards covers both
    // sessions and not just the one whose rewrite is refused.
    service.run("INSERT INTO reminders (id, text, session_id, project_id) VALUES ('r-standup', 'Ask', ?, ?)", [STANDUP_ID, target.id]);
    // SQLite's ABORT undoes the failing statement alone and leaves earlier updates of the
    // transaction standing. Finding every row unchanged therefore shows that the importer rolled
    // the whole set back.
    service.run(
      `CREATE TRIGGER refuse_rewrite BEFORE UPDATE ON act_questions_answers
       BEGIN SELECT RAISE(ABORT, 'rewrite refused'); END`,
    );
    const before = sessionIdsOf();

    // An unreadable session is listed in the result's errors, but a failed rewrite rejects the
    // call.
    await expect(service.importSessionsFromProject(source)).rejects.toThrow('rewrite refused');

    expect(sessionIdsOf()).toEqual(before);
    // The copies stay on disk; only the references did not move.
    expect(copiesByTitle().size).toBe(2);
  });
});

describe('refusals', () => {
  // Folders and names are functions because the table is evaluated when tests are collected,
  // before beforeEach has created the projects.
  it.each([
    { title: "the active project's own folder", folder: () => target.path, name: () => target.name },
    { title: "another project's folder of this database", folder: () => other.path, name: () => other.name },
    {
      title: "a link to another project's folder",
      folder: () => {
        mkdirSync(other.path, { recursive: true });
        const link = fixture.temp.file('link-to-other');
        // The test calls folder() twice, once to create the folder and once for the import, and a
        // second symlinkSync on the same path would throw.
        if (!existsSync(link)) symlinkSync(other.path, link);
        return link;
      },
      name: () => other.name,
    },
    {
      title: "another project's folder spelt with a detour",
      folder: () => join(other.path, '..', 'other'),
      name: () => other.name,
    },
  ])('refuses $title and writes nothing', async ({ folder, name }) => {
    // The folder has to exist, otherwise the call could fail for a missing folder instead of for
    // the project it belongs to.
    mkdirSync(folder(), { recursive: true });
    await expect(service.importSessionsFromProject(folder())).rejects.toThrow(projectFolderRefusedMessage(name()));
    // Even an import that finds no sessions creates the target's Images folder, so its absence
    // shows that the refusal came before anything was written.
    expect(existsSync(join(target.path, 'Images'))).toBe(false);
  });

  it.each([
    { title: 'a folder that does not exist', prepare: () => undefined, path: () => fixture.temp.file('missing'), error: /ENOENT/ },
    {
      title: 'no active project',
      prepare: () => service.run("DELETE FROM settings WHERE key = 'active_project'"),
      path: () => source,
      error: /^No active project found$/,
    },
    { title: 'no connection', prepare: () => service.close(), path: () => source, error: /^The database is not open yet$/ },
  ])('fails for $title', async ({ prepare, path, error }) => {
    // Runs after beforeEach has set up a working service, so each case takes away just the one
    // thing it is about.
    prepare();
    await expect(service.importSessionsFromProject(path())).rejects.toThrow(error);
  });
});

describe('what is no regular file', () => {
  // Node's fs module cannot create a named pipe, so the system command does it. Opening a pipe for
  // reading waits until something writes to it, and nothing here ever does: an importer that
  // opened one could hang.
  const mkfifo = (path: string) => execFileSync('mkfifo', [path]);

  it('copies only regular pictures and session files, lists the rest, and keeps the main loop turning', async () => {
    // Lies outside the source folder. Links to it stand in for a picture and for a session's
    // Markdown, so following either would carry its text into the target project.
    const privateFile = fixture.temp.file('private.txt');
    writeFileSync(privateFile, 'private');
    mkdirSync(join(source, 'Images', 'a-folder'), { recursive: true });
    for (const name of ['a.png', 'm.png', 'z.png']) writeFileSync(join(source, 'Images', name), name);
    symlinkSync(privateFile, join(source, 'Images', 'innocent.png'));
    mkfifo(join(source, 'Images', 'pipe.png'));
    mkdirSync(join(source, STANDUP_ID));
    writeFileSync(join(source, STANDUP_ID, 'session.json'), encodeSession(standup()).manifestJson);
    mkfifo(join(source, STANDUP_ID, 'transcript.json'));
    symlinkSync(privateFile, join(source, STANDUP_ID, 'session.md'));
    mkdirSync(join(source, BROKEN_ID));
    // With a pipe in place of its manifest, this folder does not count as a session. It yields
    // neither an error nor an entry in the skipped list.
    mkfifo(join(source, BROKEN_ID, 'session.json'));
    mkfifo(join(source, 'pipe.md'));

    let turns = 0;
    let done = false;
    // Each call books the next through setImmediate, so the counter rises once per turn of the
    // event loop while the import runs. An import that awaited nothing but already settled
    // promises would leave it at 0. The done flag ends the chain.
    const turn = () => {
      if (done) return;
      turns += 1;
      setImmediate(turn);
    };
    setImmediate(turn);
    const result = await service.importSessionsFromProject(source);
    done = true;

    expect(turns).toBeGreaterThan(0);
    expect(result.imported).toBe(1);
    // Entries that are not regular files go to the skipped list with their kind, apart from
    // errors, which stay empty here.
    expect(result.errors).toEqual([]);
    expect([...result.skipped].sort()).toEqual(
      [
        'Images/a-folder (a folder)',
        'Images/innocent.png (a link)',
        'Images/pipe.png (a named pipe)',
        `${STANDUP_ID}/session.md (a link)`,
        `${STANDUP_ID}/transcript.json (a named pipe)`,
        'pipe.md (a named pipe)',
      ].sort(),
    );
    // The three regular pictures sort before, between and after the odd entries, so stopping at
    // the first odd one would leave some of them out.
    expect(readdirSync(join(target.path, 'Images')).sort()).toEqual(['a.png', 'm.png', 'z.png']);
    // The piped transcript and the linked Markdown are treated as absent: the session is still
    // imported, with empty content in their place.
    expect(copiesByTitle().get('Standup')?.decoded.session).toMatchObject({ transcriptBlocks: [], notes: '' });
    // A session folder whose manifest is a pipe is no session.
    expect(copiesByTitle().size).toBe(1);
  });

  it('passes over an Images folder that is a link', async () => {
    const elsewhere = fixture.temp.file('elsewhere');
    mkdirSync(elsewhere);
    writeFileSync(join(elsewhere, 'secret.png'), 'secret');
    symlinkSync(elsewhere, join(source, 'Images'));

    // The link is reported once, for the folder itself, and the picture behind it is not listed.
    expect(await service.importSessionsFromProject(source)).toEqual({ imported: 0, errors: [], skipped: ['Images (a link)'] });
    // The target still gets its own Images folder, and it is empty, so nothing was read through
    // the link.
    expect(readdirSync(join(target.path, 'Images'))).toEqual([]);
  });
});

describe("a copy of another project's session", () => {
  it("moves only the active project's rows to the copy; the other project's rows stay with its session", async () => {
    populateSource();
    seedReferences(FULL_SESSION_ID);
    // This row records the session as the other project's. It is the one difference in setup from
    // the first references test, and it keeps the session-keyed rows from moving.
    insertCacheRow(service, { session_id: FULL_SESSION_ID, project_id: other.id });
    const before = sessionIdsOf();

    await service.importSessionsFromProject(source);

    const newId = copiesByTitle().get(readSession(join(source, FULL_SESSION_ID)).session.title)!.id;
    // Starting from the earlier state and replacing two lists means that costs, insights,
    // questions, mentions and the neuron link must all still name the source session. That
    // includes the link to a neuron of the active project.
    expect(sessionIdsOf()).toEqual({
      ...before,
      members: [`g-other-member ${FULL_SESSION_ID}`, `g-target-member ${newId}`],
      reminders: [`r-other ${FULL_SESSION_ID} Weekly`, `r-target ${newId} Weekly`],
    });
  });
});
