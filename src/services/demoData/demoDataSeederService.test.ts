// The seeder over a real main and search database, real session folders and
// the real group and reminder services, in a temporary user-data folder.
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionGroupV2Service } from '../connectionGroups/connectionGroupV2Service';
import type { Database } from '../db';
import { FileStorageService } from '../fileStorage';
import type { DatabaseService } from '../mainDatabase';
import { ReminderService } from '../reminders';
import type { SearchDatabaseService } from '../searchDatabase';
import { serviceFixture } from '../searchDatabase/testing/serviceFixture';
import { SessionCacheSyncService } from '../sessionCache';
import { ACTIVE_PROJECT_KEY } from '../../types/settingKeys';
import type { DemoDataProgress } from '../../types/demoDataRecords';
import { DEMO_PROJECT_SETTING, DemoDataSeederService, NO_DEMO_PROJECT_MESSAGE, SEED_RUNNING_MESSAGE } from './demoDataSeederService';
import { loadDemoBundle } from './fixtureBundle';
import { demoSeederPorts } from './seederWiring';
import type { DemoSeederPorts } from './seederPorts';

/**
 * The suite never seeds from this folder directly: `beforeEach` copies it into the temporary
 * world, because some tests overwrite the manifest and `exportSnapshot` writes its file into the
 * bundle folder.
 */
const SHIPPED = resolve(import.meta.dirname, '../../../assets/demo-data');
const fixture = serviceFixture();

/**
 * What one test works with, built anew in `beforeEach`. `ports` and `seeder` share the `database`,
 * `files` and `search` held here, so a test can check through `db` what the seeder wrote through
 * its ports, or build a second seeder over the same data.
 */
interface World {
  database: DatabaseService;
  db: Database;
  search: SearchDatabaseService;
  files: FileStorageService;
  fixtureRoot: string;
  demoRoot: string;
  userProject: { id: string; path: string };
  ports: DemoSeederPorts;
  seeder: DemoDataSeederService;
}

let world: World;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const { service: database, db, search } = await fixture.openService();
  // The random suffix gives every test its own folder tree, so a demo folder or a spoiled bundle
  // left by one test cannot be met by the next.
  const root = fixture.temp.file(`world-${Math.random().toString(36).slice(2)}`);
  const fixtureRoot = join(root, 'bundle');
  cpSync(SHIPPED, fixtureRoot, { recursive: true });
  const userPath = join(root, 'mine');
  mkdirSync(userPath, { recursive: true });
  const userProject = database.repositories.projects.createProject('Mine', userPath);
  // The user's project is active before any seed runs. That gives a failed seed something to come
  // back to, and the rollback tests compare the active setting with this id.
  database.repositories.settings.setSetting(ACTIVE_PROJECT_KEY, userProject.id);
  const files = new FileStorageService(userPath, { cache: new SessionCacheSyncService() });
  files.setDatabase(db);
  files.setProjectProvider(database.repositories.projects);
  const ports = demoSeederPorts({ database, files, search, groups: new ConnectionGroupV2Service(database), reminders: new ReminderService(database) });
  const demoRoot = join(root, 'userData', 'demo-projects');
  // Date counts months from 0, so this is local noon on 15 June 2026. Session dates are worked out
  // from the seeder's clock, and a fixed one keeps them the same on whatever day the tests run.
  const seeder = new DemoDataSeederService(ports, { fixtureRoot, demoProjectsRoot: demoRoot, now: () => new Date(2026, 5, 15, 12, 0) });
  world = { database, db, search, files, fixtureRoot, demoRoot, userProject, ports, seeder };
});

afterEach(async () => {
  // The wait has to come before `close`, so that file work a test started is finished first.
  // Restoring the mocks undoes the console spies and also the pinned `Date.now` of the participant
  // test.
  await world.files.whenIdle();
  world.files.close();
  vi.restoreAllMocks();
});

/**
 * A setting that was never stored and one stored as an empty string both read as '' here, so
 * `toBe('')` means "no project" in either case.
 */
const setting = (key: string) => world.database.repositories.settings.getSetting(key) ?? '';
/**
 * The query has to name its count `n`, as the result is read from that column.
 */
const count = (sql: string, params: unknown[] = []) => Number((world.db.get(sql, params as never) as { n: number }).n);
/**
 * Read from the bundle copy at each call, so the expected numbers follow the sessions the bundle
 * holds instead of a figure written into the tests.
 */
const bundleIds = () => loadDemoBundle(world.fixtureRoot).sessions.map((s) => s.id);

describe('DemoDataSeederService', () => {
  it('reports the shipped bundle as seedable with no snapshot', () => {
    expect(world.seeder.getStatus()).toMatchObject({
      demoProjectExists: false,
      fixtureBundleOk: true,
      bundleErrors: [],
      snapshot: 'absent',
      targetCount: 25,
      sessionCount: bundleIds().length,
    });
  });

  it('a bootstrap seed makes the demo project active with its sessions, groups, reminders and index rows, reporting each session', async () => {
    const progress: DemoDataProgress[] = [];
    const reply = await world.seeder.seed({ mode: 'bootstrap', replace: false }, (event) => progress.push(event));
    const ids = bundleIds();
    expect(reply).toMatchObject({
      status: 'done',
      summary: { mode: 'bootstrap', sessions: ids.length, groups: 3, reminders: 2, participants: 5, enrichedSessions: 0 },
    });
    // An event comes after each saved session and counts from 1, so three sessions would give 1,
    // 2, 3. A skipped, repeated or early event breaks the list.
    expect(progress.map((event) => event.current)).toEqual(ids.map((_, i) => i + 1));
    const demoId = setting(DEMO_PROJECT_SETTING);
    expect(setting(ACTIVE_PROJECT_KEY)).toBe(demoId);
    expect(world.ports.projects.getProjectSessionIds(demoId)).toEqual(new Set(ids));
    expect(count('SELECT COUNT(*) AS n FROM connection_groups_v2 WHERE project_id = ?', [demoId])).toBe(3);
    expect(count('SELECT COUNT(*) AS n FROM reminders WHERE project_id = ?', [demoId])).toBe(2);
    // A lower bound, as the project folder may hold entries besides the session folders.
    expect(readdirSync(join(world.demoRoot, 'demo-company')).length).toBeGreaterThanOrEqual(ids.length);
    // Sessions are saved with `skipIndexQueue`, so a hit here shows that the seed's own indexing
    // pass ran before it replied.
    expect((await world.search.searchContent('bonded goods')).results.map((hit) => hit.session_id)).toContain('demo-westbank-kickoff');
    // Participants made in one burst each get their own id.
    expect(count('SELECT COUNT(DISTINCT id) AS n FROM participants WHERE project_id = ?', [demoId])).toBe(5);
  });

  it('a second seed replies exists and changes nothing; replace makes a new project and leaves nothing of the old', async () => {
    await world.seeder.seed({ mode: 'bootstrap', replace: false });
    const first = setting(DEMO_PROJECT_SETTING);
    // Without `replace` the stored demo id is enough to stop the seed before it changes anything,
    // which the unchanged id on the next line confirms.
    expect(await world.seeder.seed({ mode: 'bootstrap', replace: false })).toMatchObject({ status: 'exists' });
    expect(setting(DEMO_PROJECT_SETTING)).toBe(first);
    expect(await world.seeder.seed({ mode: 'bootstrap', replace: true })).toMatchObject({ status: 'done' });
    const second = setting(DEMO_PROJECT_SETTING);
    expect(second).not.toBe(first);
    expect(count('SELECT COUNT(*) AS n FROM projects WHERE id = ?', [first])).toBe(0);
    expect(world.ports.projects.getProjectSessionIds(second).size).toBe(bundleIds().length);
  });

  it('a second seed while one runs is told so', async () => {
    // Left without await on purpose: `seed` raises its flag before it first yields, so the next
    // call already finds it raised. By then the first seed has stored its demo project too, and
    // only the exact message shows that the flag answered and not the check for an existing
    // project.
    const running = world.seeder.seed({ mode: 'bootstrap', replace: false });
    expect(await world.seeder.seed({ mode: 'bootstrap', replace: false })).toEqual({ status: 'exists', message: SEED_RUNNING_MESSAGE });
    expect(await running).toMatchObject({ status: 'done' });
  });

  it('a failed replace seed of the active demo project rolls back to no project rather than the removed one', async () => {
    await world.seeder.seed({ mode: 'bootstrap', replace: false });
    // Reminders are made after the sessions and groups, so this seeder fails when most of the new
    // project has been written and the rollback has real rows and folders to remove.
    const failing = new DemoDataSeederService(
      { ...world.ports, reminders: { createReminder: () => Promise.reject(new Error('reminders down')) } },
      { fixtureRoot: world.fixtureRoot, demoProjectsRoot: world.demoRoot },
    );
    expect(await failing.seed({ mode: 'bootstrap', replace: true })).toEqual({ status: 'error', message: 'reminders down' });
    // The active project before this seed was the old demo project, which `replace` had already
    // deleted. Putting its id back would leave the setting naming a project that has no row.
    expect(setting(ACTIVE_PROJECT_KEY)).toBe('');
    expect(setting(DEMO_PROJECT_SETTING)).toBe('');
  });

  it('a session that cannot be written leaves no demo folder, no project row and the user project active', async () => {
    // Sessions are written in bundle order, so the first one is complete when the second fails.
    // The checks below therefore cover the removal of finished work as well as of the failed
    // write.
    const [first, second] = bundleIds();
    // A plain file where the second session's folder goes refuses its write.
    mkdirSync(join(world.demoRoot, 'demo-company'), { recursive: true });
    writeFileSync(join(world.demoRoot, 'demo-company', second), 'in the way');
    const reply = await world.seeder.seed({ mode: 'bootstrap', replace: false });
    expect(reply.status).toBe('error');
    expect(existsSync(join(world.demoRoot, 'demo-company'))).toBe(false);
    // An error reply carries no project id, so the row is looked for by its name.
    expect(count("SELECT COUNT(*) AS n FROM projects WHERE name LIKE '%(demo)'")).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM session_cache WHERE session_id = ?', [first])).toBe(0);
    expect(setting(ACTIVE_PROJECT_KEY)).toBe(world.userProject.id);
    expect(setting(DEMO_PROJECT_SETTING)).toBe('');
  });

  it.each([
    ['the group service', { groups: null }, 'Groups is not available in this build'],
    ['the reminder service', { reminders: null }, 'Reminders is not available in this build'],
  ])('without %s a seed fails cleanly and rolls back', async (_name, missing, message) => {
    // `missing` is spread last so that its null replaces the working service of the same name.
    // Building the ports still succeeds; the absent service shows only as an error reply once the
    // seed runs.
    const services = {
      database: world.database,
      files: world.files,
      search: world.search,
      groups: world.ports.groups,
      reminders: world.ports.reminders,
      ...missing,
    };
    const seeder = new DemoDataSeederService(demoSeederPorts(services), { fixtureRoot: world.fixtureRoot, demoProjectsRoot: world.demoRoot });
    expect(await seeder.seed({ mode: 'bootstrap', replace: false })).toEqual({ status: 'error', message });
    expect(setting(ACTIVE_PROJECT_KEY)).toBe(world.userProject.id);
    expect(existsSync(join(world.demoRoot, 'demo-company'))).toBe(false);
  });

  // The two cases stop at different points. An empty manifest already fails in JSON parsing while
  // the bundle loads; a manifest with an empty name loads and is then turned down by validation.
  // Both come before the first write, so the user's project stays active.
  it.each<[string, (root: string) => void, RegExp]>([
    ['a missing manifest', (root) => writeFileSync(join(root, 'manifest.json'), ''), /JSON|Unexpected end/],
    [
      'an invalid bundle',
      (root) => {
        const manifest = JSON.parse(readFileSync(join(root, 'manifest.json'), 'utf8'));
        writeFileSync(join(root, 'manifest.json'), JSON.stringify({ ...manifest, projectName: '' }));
      },
      /^manifest\.projectName is empty$/,
    ],
  ])('replies error for %s and changes nothing', async (_name, spoil, message) => {
    spoil(world.fixtureRoot);
    const reply = await world.seeder.seed({ mode: 'bootstrap', replace: false });
    expect(reply).toMatchObject({ status: 'error', message: expect.stringMatching(message) });
    expect(setting(ACTIVE_PROJECT_KEY)).toBe(world.userProject.id);
    // The status call meets the same spoiled bundle and has to report it in its result, not throw.
    expect(world.seeder.getStatus().fixtureBundleOk).toBe(false);
  });

  // Refusal is decided before a project is made, so the demo setting is still empty afterwards.
  // The pattern allows for issue texts between the snapshot's state and the advice.
  it('refuses a full seed without a valid snapshot, naming the bootstrap control', async () => {
    const reply = await world.seeder.seed({ mode: 'full', replace: false });
    expect(reply.status).toBe('refused');
    expect((reply as { reason: string }).reason).toMatch(/^Enrichment snapshot absent\. .*"Seed raw \(bootstrap\)"/);
    expect(setting(DEMO_PROJECT_SETTING)).toBe('');
  });

  it('exports a snapshot that validates once every demo session is enriched, and a full seed then imports it', async () => {
    expect(await world.seeder.exportSnapshot()).toEqual({ status: 'error', message: NO_DEMO_PROJECT_MESSAGE });
    await world.seeder.seed({ mode: 'bootstrap', replace: false });
    for (const id of bundleIds()) {
      // The hash stored below comes from the session as read back from its folder, while
      // validation recomputes it from the fixture with a fixed day and no participant ids. The
      // snapshot is `valid` further down only if the two agree.
      const session = await world.files.loadSession(id);
      world.search.storeEnrichment({
        sessionId: id,
        synopsis: `About ${id}`,
        shadowTranscript: '',
        shadowTranscriptVersion: 1,
        entitiesJson: '[]',
        keyTopicsJson: '[]',
        generatedAt: '2026-06-01T00:00:00.000Z',
        model: 'm',
        cost: 0,
        contentHash: world.search.computeContentHash(session!),
      });
    }
    const exported = await world.seeder.exportSnapshot();
    expect(exported).toMatchObject({ status: 'done', sessionCount: bundleIds().length, writtenTo: join(world.fixtureRoot, 'enrichment-snapshot.json') });
    expect(world.seeder.getStatus()).toMatchObject({ snapshot: 'valid', snapshotIssues: [] });
    // The bootstrap project still exists, so without `replace` the reply would be `exists`.
    // Replacing it removes the enrichment stored above, and the rows counted here come from the
    // exported file.
    expect(await world.seeder.seed({ mode: 'full', replace: true })).toMatchObject({
      status: 'done',
      summary: { mode: 'full', enrichedSessions: bundleIds().length },
    });
  });

  it('participants made within one millisecond still get their own ids', () => {
    // With the clock held still, an id built from the millisecond alone would be the same twenty
    // times over; the set keeps its size of 20 only if something else sets the ids apart.
    vi.spyOn(Date, 'now').mockReturnValue(1_767_000_000_000);
    const ids = Array.from({ length: 20 }, (_, i) => world.ports.participants.createParticipant(`P${i}`).id);
    expect(new Set(ids).size).toBe(20);
  });

  it('never deletes outside the demo projects folder', () => {
    // '..' resolves to the parent of the demo projects folder, and the constructor throws, so no
    // seeder exists that could clean up there.
    expect(() => new DemoDataSeederService(world.ports, { fixtureRoot: world.fixtureRoot, demoProjectsRoot: world.demoRoot, demoFolderName: '..' })).toThrow(
      /inside the demo projects folder/,
    );
  });
});
