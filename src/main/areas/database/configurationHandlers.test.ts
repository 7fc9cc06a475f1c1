// The configuration channels end to end in Node: the page's bridge, the
// shell's channel table with a structured clone at every crossing, these
// handlers and real main databases in a temporary folder.
import { mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DatabaseService } from '../../../services/mainDatabase';
import { PROJECT_A, PROJECT_B, dumpTables, seedProject } from '../../../services/mainDatabase/data/testing/configurationFixture';
import { quietConsole, serviceFixture, type ServiceFixture } from '../../../services/mainDatabase/testing/serviceFixture';
import { FakeShell } from '../../../shell/testing/fakeShell';
import { createBridge } from '../../../bridge/createBridge';
import { InMemoryBridgePair } from '../../../bridge/testing/inMemoryBridgePair';
import { DATABASE_REFUSAL } from './databaseArea';
import { AreaService } from '../../lifecycle/areaService';

/**
 * Taken from the area's own refusal, so the "not open" checks below follow that wording instead of
 * repeating it.
 */
const DATABASE_NOT_OPEN_MESSAGE = DATABASE_REFUSAL.message;
import { registerDatabaseHandlers, startupDatabaseHandlerDeps } from './databaseHandlers';
import { typedChannels } from '../../ipc/typedChannels';

/**
 * Resolved four folders up from this test, which is the project root. The handler walks up from
 * its own folder to the nearest package.json, so both read the same file as long as no manifest
 * sits in between.
 */
const APP_VERSION = (JSON.parse(readFileSync(fileURLToPath(new URL('../../../../package.json', import.meta.url)), 'utf8')) as { version: string }).version;

let fixture: ServiceFixture;
/**
 * The refusal table is built before any database exists, so a row cannot know the other project's
 * id. It carries this marker instead, and the test swaps in the real id.
 */
const OTHER_PROJECT = Symbol('another project of the target database');

beforeEach(() => {
  quietConsole();
  fixture = serviceFixture();
});
afterEach(() => {
  fixture.cleanup();
  vi.restoreAllMocks();
});

/** A page and the main process over one database file; `open` false leaves the database unopened. */
async function setUp(file = 'data.db', open = true) {
  const pair = new InMemoryBridgePair();
  const shell = new FakeShell();
  const access = new AreaService<DatabaseService>('database', DATABASE_REFUSAL);
  // Handlers are registered before the database is opened, as at start-up. The getter runs at each
  // call, so a later access.set is enough to make them serve.
  registerDatabaseHandlers(
    typedChannels(pair.table),
    startupDatabaseHandlerDeps(() => access.get(), shell.windows),
  );
  let service: DatabaseService | undefined;
  if (open) {
    service = await fixture.open(file);
    access.set(service);
  }
  // The cast hides that service is undefined when `open` is false; a test that leaves the database
  // unopened must not touch it.
  return { bridge: createBridge(pair.connect(1)).appBridge, service: service as DatabaseService };
}

async function rejectionOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  // Placed after the try block, so an unexpected success fails the test instead of being caught
  // and returned as if it were the rejection.
  throw new Error('the call did not fail');
}

describe('export and import through the bridge', () => {
  it('exports a format 7 document that imports into another project of a fresh database', async () => {
    const source = await setUp('source.db');
    seedProject(source.service, PROJECT_A, 'a');
    await source.bridge.setSetting('active_project', PROJECT_A);

    const document = await source.bridge.exportConfiguration();

    expect(document.metadata).toEqual({
      appVersion: APP_VERSION,
      mainSchemaVersion: 22,
      searchSchemaVersion: 26,
      exportFormatVersion: 7,
      exportedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    expect([document.version, document.schemaVersion, document.exported_at]).toEqual([APP_VERSION, 22, document.metadata.exportedAt]);
    // The handler passes no search exchange while the entity_registry table is missing, and the
    // document then carries empty lists for the search part.
    expect(Object.values(document.search).every((rows) => Array.isArray(rows) && rows.length === 0)).toBe(true);
    expect(document.main).toEqual(source.service.exportConfiguration());

    const target = await setUp('target.db');
    const project = await target.bridge.createProject('Target', '/projects/target');
    await target.bridge.setSetting('active_project', project.id);

    // The trip through JSON text gives the import what a saved and reopened file would hold, not
    // the live object the export returned.
    expect(await target.bridge.importConfiguration(JSON.parse(JSON.stringify(document)), project.id)).toBe(true);

    const imported = await target.bridge.exportConfiguration();
    // Imported rows should equal the exported ones in every column but project_id, which must name
    // the target, so that column alone is replaced in the expected rows.
    const retarget = (rows: unknown) => (rows as Array<Record<string, unknown>>).map((row) => ({ ...row, project_id: project.id }));
    expect(imported.main.tags).toEqual(retarget(document.main.tags));
    expect(imported.main.connection_groups_v2).toEqual(retarget(document.main.connection_groups_v2));
    // This setting has the project id inside its key, so it is looked up under the target's id and
    // not the source's.
    expect(await target.bridge.getSetting(`session_organization_mode_${project.id}`)).toBe('folders');
  });

  // Each row derives its document from a valid export, so one deviation at a time causes the
  // refusal. A row without targetId imports into the active project.
  it.each<{ title: string; document: (valid: Record<string, unknown>) => unknown; targetId?: unknown; message: string }>([
    {
      title: 'a newer export format',
      // One above the supported 7, with all other metadata kept, so that only the format number
      // can be the cause.
      document: (valid) => ({ ...valid, metadata: { ...(valid.metadata as object), exportFormatVersion: 8 } }),
      message: 'Export format v8 is newer than supported v7',
    },
    { title: 'a document that is no object', document: () => [], message: 'db:importConfiguration: data must be an object' },
    {
      title: 'a document of two projects',
      // The two entries carry nothing but ids; their number is what the message reports.
      document: (valid) => ({
        ...valid,
        main: { ...(valid.main as object), projects: [{ id: PROJECT_A }, { id: PROJECT_B }] },
      }),
      message: 'This file contains 2 projects. Export from a single-project workspace before importing.',
    },
    { title: 'a target id that is not text', document: (valid) => valid, targetId: 42, message: 'db:importConfiguration: targetProjectId must be a string' },
    {
      title: 'a target that is another project than the active one',
      // The document is a bare stub, yet the expected message is about the target.
      document: () => ({ projects: [{ id: 'nothing' }] }),
      targetId: OTHER_PROJECT,
      message: 'A configuration can only be imported into the active project',
    },
  ])('refuses $title and changes nothing', async ({ document, targetId, message }) => {
    const source = await setUp('source.db');
    seedProject(source.service, PROJECT_A, 'a');
    await source.bridge.setSetting('active_project', PROJECT_A);
    const valid = (await source.bridge.exportConfiguration()) as unknown as Record<string, unknown>;
    const target = await setUp('target.db');
    const project = await target.bridge.createProject('Target', '/projects/target');
    await target.bridge.setSetting('active_project', project.id);
    // Tags go to whichever project is active, hence the switching back and forth. Both projects
    // end up with a tag of their own, so damage to either would show in the table dump.
    await target.bridge.createTag('mine', '#000000');
    const other = await target.bridge.createProject('Other', '/projects/other');
    await target.bridge.setSetting('active_project', other.id);
    await target.bridge.createTag('theirs', '#ffffff');
    // The first project has to be active again at the end; otherwise `other` would be the active
    // one and its row would no longer test a foreign target.
    await target.bridge.setSetting('active_project', project.id);
    const before = dumpTables(target.service);

    // The marker becomes the other project's id, 42 stays the number 42, and an absent value
    // becomes the active project's id. The cast below lets the number past the compiler to the
    // runtime check.
    const targetProjectId = targetId === OTHER_PROJECT ? other.id : (targetId ?? project.id);
    expect(await rejectionOf(target.bridge.importConfiguration(document(valid), targetProjectId as string))).toBe(message);
    // Comparing whole tables also catches an import that wrote some rows before it refused.
    expect(dumpTables(target.service)).toEqual(before);
  });
});

describe('schema versions, database path and session import', () => {
  it('answers the schema versions and the database file', async () => {
    const { bridge, service } = await setUp();
    expect(await bridge.getCurrentSchemaVersions()).toEqual({ mainSchemaVersion: 22, searchSchemaVersion: 26 });
    expect(await bridge.getDatabasePath()).toBe(service.getDbPath());
  });

  it('imports from an absolute folder and refuses a path that would name the working folder', async () => {
    const { bridge } = await setUp();
    const project = await bridge.createProject('Target', fixture.temp.file('target'));
    await bridge.setSetting('active_project', project.id);
    const source = fixture.temp.file('source');
    mkdirSync(source);

    // An existing folder without sessions is a success with zero imports, not an error.
    expect(await bridge.importSessionsFromProject(source)).toEqual({ imported: 0, errors: [], skipped: [] });
    // None of these three is absolute. The handler checks the path before it calls the service, so
    // no folder is read relative to the process.
    for (const path of ['', 'source', './source']) {
      expect(await rejectionOf(bridge.importSessionsFromProject(path))).toBe('sourceProjectPath must be an absolute path');
    }
  });

  it('answers "not open" before the database has opened, except for the schema versions', async () => {
    const { bridge } = await setUp('data.db', false);
    expect(await rejectionOf(bridge.exportConfiguration())).toBe(DATABASE_NOT_OPEN_MESSAGE);
    // This path is absolute, so the path check could not be what refuses it; the handler also asks
    // for the database before it looks at the path.
    expect(await rejectionOf(bridge.importSessionsFromProject('/tmp'))).toBe(DATABASE_NOT_OPEN_MESSAGE);
    // Schema versions come from the program's own constants and need no open connection.
    expect(await bridge.getCurrentSchemaVersions()).toEqual({ mainSchemaVersion: 22, searchSchemaVersion: 26 });
  });
});
