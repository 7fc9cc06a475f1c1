// The database channels on the real road: the page calls `appBridge` in
// headless Chromium, the real main process answers from data.db, and a failed
// call rejects the page's promise with the handler's message and code.
import { afterEach, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { cleanUp, startAttached, type E2EWindow } from './harness';

afterEach(cleanUp);

/**
 * Each call opens its own connection and closes it in `finally`, so a query that throws leaves no
 * reader holding the file. A missing data.db makes the constructor throw rather than create an
 * empty database.
 */
function readRows(userDataDir: string, sql: string): unknown[] {
  // A read-only reader next to the running application: WAL lets both in.
  const db = new BetterSqlite3(join(userDataDir, 'data.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
}

describe('database channels from the page', () => {
  it('creates a project, a folder, a tag and a participant, reads them back, and they are rows of data.db', async () => {
    const { vorn, page } = await startAttached();

    // The callback runs inside the page, so it can use nothing from this test's scope, and only
    // its serialised return value comes back. It therefore gathers everything in one object, and
    // the assertions run here in Node.
    const result = await page.evaluate(async () => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const project = (await bridge.createProject('Alpha', '/projects/alpha')) as { id: string };
      // This has to come before the creations below: the folder, tag and participant rows carry
      // the active project's id, and creating a tag without an active project is rejected, as the
      // next test shows.
      const switched = await bridge.setSetting('active_project', project.id);
      const folder = await bridge.createFolder('Inbox', null);
      const tag = await bridge.createTag('urgent', '#ff0000');
      const participant = await bridge.createParticipant('Anna', 'anna@example.com');
      return {
        project,
        switched,
        created: { folder, tag, participant },
        read: {
          current: await bridge.getCurrentProject(),
          folders: await bridge.getAllFolders(),
          tags: await bridge.getAllTags(),
          participants: await bridge.getAllParticipants(),
        },
      };
    });

    expect(result.switched).toBe(true);
    expect(result.read.current).toEqual(result.project);
    // Wrapping the matcher in an array still demands exactly one folder; only its other fields are
    // left unchecked.
    expect(result.read.folders).toEqual([expect.objectContaining({ id: (result.created.folder as { id: string }).id, name: 'Inbox' })]);
    expect(result.read.tags).toEqual([result.created.tag]);
    expect(result.read.participants).toEqual([expect.objectContaining({ name: 'Anna', email: 'anna@example.com' })]);

    const projectId = result.project.id;
    // These queries go past the bridge to the file itself, so an answer held only in memory would
    // not pass. Each expects the complete row list, so a duplicate or stray row fails too.
    expect(readRows(vorn.userDataDir, 'SELECT id, name, path FROM projects')).toEqual([{ id: projectId, name: 'Alpha', path: '/projects/alpha' }]);
    expect(readRows(vorn.userDataDir, "SELECT value FROM settings WHERE key = 'active_project'")).toEqual([{ value: projectId }]);
    expect(readRows(vorn.userDataDir, 'SELECT name, project_id FROM folders')).toEqual([{ name: 'Inbox', project_id: projectId }]);
    expect(readRows(vorn.userDataDir, 'SELECT name, color, project_id FROM tags')).toEqual([{ name: 'urgent', color: '#ff0000', project_id: projectId }]);
    expect(readRows(vorn.userDataDir, 'SELECT name, email, project_id FROM participants')).toEqual([
      { name: 'Anna', email: 'anna@example.com', project_id: projectId },
    ]);
  });

  it('rejects the page promise with the handler message and code', async () => {
    const { page } = await startAttached();

    const failures = await page.evaluate(async () => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      // Turns a rejection into plain data. A call that unexpectedly succeeds yields null, which
      // then fails the comparison with the expected object.
      const failure = async (call: () => Promise<unknown>) => {
        try {
          await call();
          return null;
        } catch (error) {
          const { message, code } = error as Error & { code?: string };
          // `instanceof` is checked here because it must use the page's own `Error`. A missing
          // code becomes null because `toEqual` ignores undefined properties and would let the
          // difference pass.
          return { isError: error instanceof Error, message, code: code ?? null };
        }
      };
      // Must stay ahead of `createProject` and `setSetting`: once a project is active, this call
      // no longer meets the condition it tests.
      const withoutProject = await failure(() => bridge.createTag('urgent', '#ff0000'));
      const project = (await bridge.createProject('Alpha', '/projects/alpha')) as { id: string };
      await bridge.setSetting('active_project', project.id);
      // A project is active by now, so the unknown parent id is what gets refused.
      const orphan = await failure(() => bridge.createFolder('Orphan', 'no-such-folder'));
      // A number where the name goes, as a page with a fault would send it.
      const createTag = bridge.createTag as (...args: unknown[]) => Promise<unknown>;
      const wrongKind = await failure(() => createTag(42, '#ff0000'));
      return { withoutProject, orphan, wrongKind };
    });

    expect(failures).toEqual({
      withoutProject: {
        isError: true,
        message: 'No active project found. Please create or select a project first.',
        code: null,
      },
      orphan: { isError: true, message: 'db:createFolder: parentId names no folder of the active project', code: 'INVALID_ARGUMENT' },
      wrongKind: { isError: true, message: 'db:createTag: name must be a string', code: 'INVALID_ARGUMENT' },
    });
  });
});
