/*
 * Checks where sessions are stored with and without an active project, first through the path
 * function alone and then through a started file storage area. Each test gets a fresh temporary
 * home and database fixture, which the area tests read when they build their area. The path cases
 * only compare strings, while the area cases also look at which folders exist on disk.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quietConsole, serviceFixture, type ServiceFixture } from '../../../services/mainDatabase/testing/serviceFixture';
import { defaultProjectRoot } from './defaultProjectRoot';
import type { DatabaseService } from '../../../services/mainDatabase';
import { AreaService } from '../../lifecycle/areaService';
import { DomainEventBus } from '../../lifecycle/domainEventBus';
import { DATABASE_REFUSAL } from '../database/databaseArea';
import { FileStorageArea } from './fileStorageArea';
import { sessionCacheService } from '../sessionCache/sessionCacheArea';

let home: string;
let fixture: ServiceFixture;

beforeEach(() => {
  // A home of the test's own: nothing here may reach the real one.
  home = mkdtempSync(join(tmpdir(), 'vorn-home-'));
  fixture = serviceFixture();
  quietConsole();
});

afterEach(() => {
  vi.restoreAllMocks();
  fixture.cleanup();
  rmSync(home, { recursive: true, force: true });
});

describe('defaultProjectRoot', () => {
  // The expected path is a function of the home because this table is built while tests are
  // collected, before `beforeEach` has assigned `home`. The blank override trims to nothing and so
  // falls back to the home; the third case ignores the home entirely.
  it.each<[string, Record<string, string | undefined>, (home: string) => string]>([
    ['no user-data override', {}, (h) => join(h, 'tulko', 'default')],
    ['a blank override', { TULKO_USER_DATA_DIR: '  ' }, (h) => join(h, 'tulko', 'default')],
    ['an override', { TULKO_USER_DATA_DIR: '/srv/run-7/user-data' }, () => '/srv/run-7/user-data/tulko/default'],
  ])('with %s', (_case, env, expected) => {
    // Passing both values keeps the default argument, which reads the real environment and home,
    // out of play.
    expect(defaultProjectRoot({ env, home })).toBe(expected(home));
  });
});

/** Starts the file storage area over the database with the test's own home. */
async function startFileStorage(database: DatabaseService) {
  const databaseService = new AreaService<DatabaseService>('database', DATABASE_REFUSAL);
  databaseService.set(database);
  // The empty `env` matters as much as `home`: an override set in the environment running the
  // tests would otherwise move the root elsewhere.
  const area = new FileStorageArea({
    database: databaseService,
    cache: sessionCacheService(),
    openPath: async () => '',
    later: { reminders: () => null, indexing: () => null },
    defaultRoot: { env: {}, home },
  });
  await area.start(new DomainEventBus().forArea(area));
  return area.service.get();
}

describe('the file storage area', () => {
  it('without a project starts in the default root of the given home and creates it there', async () => {
    const database = await fixture.open();
    const { fileStorage } = await startFileStorage(database);
    expect(fileStorage.getBaseDirectory()).toBe(join(home, 'tulko', 'default'));
    // The path function creates nothing, so this folder has to come from starting the area.
    expect(existsSync(join(home, 'tulko', 'default'))).toBe(true);
    await fileStorage.acquireContext();
    fileStorage.close();
  });

  it('with a project starts in its folder and creates no default folder', async () => {
    const database = await fixture.open();
    const folder = fixture.temp.file('Alpha');
    const project = database.repositories.projects.createProject('Alpha', folder);
    // Stored before the area starts, because the base directory is checked straight after the
    // start.
    database.repositories.settings.setSetting('active_project', project.id);
    const { fileStorage } = await startFileStorage(database);
    expect(fileStorage.getBaseDirectory()).toBe(folder);
    expect(existsSync(folder)).toBe(true);
    // Looks at the parent `tulko`, so even a partly created default path fails the test.
    expect(existsSync(join(home, 'tulko'))).toBe(false);
    await fileStorage.acquireContext();
    fileStorage.close();
  });
});
