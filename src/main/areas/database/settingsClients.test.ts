// The page's settings clients over the real road in Node: the page's bridge,
// the shell's channel table through the wire codec, the database handlers and
// a real main database in a temporary folder.
import { mkdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBridge } from '../../../bridge/createBridge';
import { InMemoryBridgePair } from '../../../bridge/testing/inMemoryBridgePair';
import { createConfigExportClient } from '../../../renderer/settings/clients/configExportClient';
import { createZoomLevelClient } from '../../../renderer/settings/clients/zoomLevelClient';
import type { DatabaseService } from '../../../services/mainDatabase';
import { PROJECT_A, seedProject } from '../../../services/mainDatabase/data/testing/configurationFixture';
import { quietConsole, serviceFixture, type ServiceFixture } from '../../../services/mainDatabase/testing/serviceFixture';
import { FakeShell } from '../../../shell/testing/fakeShell';
import type { AppBridge } from '../../../types/appBridge';
import { DATABASE_REFUSAL } from './databaseArea';
import { AreaService } from '../../lifecycle/areaService';
import { registerDatabaseHandlers, startupDatabaseHandlerDeps } from './databaseHandlers';
import { typedChannels } from '../../ipc/typedChannels';

/**
 * Rebuilt for each test, so settings and projects stored by one case never reach the next.
 */
let fixture: ServiceFixture;
beforeEach(() => {
  quietConsole();
  fixture = serviceFixture();
});
afterEach(() => {
  fixture.cleanup();
  vi.restoreAllMocks();
});

/** A page and the main process over one database file with an active project; `open` false leaves it unopened. */
async function setUp(open = true): Promise<{ bridge: AppBridge }> {
  const pair = new InMemoryBridgePair();
  // Holds no service until `set` below. With `open` false it stays that way, and calls that need
  // the database reject with DATABASE_REFUSAL's message.
  const access = new AreaService<DatabaseService>('database', DATABASE_REFUSAL);
  // Registering before the database opens works because the deps take `() => access.get()`, which
  // runs per call rather than here.
  registerDatabaseHandlers(
    typedChannels(pair.table),
    startupDatabaseHandlerDeps(() => access.get(), new FakeShell().windows),
  );
  const bridge = createBridge(pair.connect(1)).appBridge;
  if (open) {
    const service = await fixture.open('data.db');
    access.set(service);
    seedProject(service, PROJECT_A, 'a');
    // Must follow seedProject: choosing the active project looks its id up among the stored
    // projects and rejects an unknown one.
    await bridge.setSetting('active_project', PROJECT_A);
  }
  return { bridge };
}

describe('zoomLevelClient', () => {
  // Out-of-range factors are clamped on the way, not rejected: 2 reads back as 1.5 and 0.2 as 0.5,
  // while 1.25 lies inside the range and is unchanged.
  it.each([
    [2, 1.5],
    [0.2, 0.5],
    [1.25, 1.25],
  ])('setZoomLevel(%s) stores %s', async (given, stored) => {
    const { bridge } = await setUp();
    const zoom = createZoomLevelClient({ bridge: () => bridge, log: () => undefined });
    await zoom.setZoomLevel(given);
    expect(await zoom.getZoomLevel()).toBe(stored);
    // The percentage is a whole number: 0.5 gives 50 and 1.25 gives 125.
    expect(zoom.zoomToPercentage(stored)).toBe(Math.round(stored * 100));
  });

  it('a failing read gives 1 with the log line; a failing write logs and rethrows; a non-number is refused before sending', async () => {
    const { bridge: real } = await setUp(false);
    const logged: string[] = [];
    // The spy calls through to the real bridge, so the refusal still comes from the main process
    // side while the sends can be counted.
    const send = vi.fn(real.setZoomLevel);
    const bridge = { ...real, setZoomLevel: send } as AppBridge;
    const zoom = createZoomLevelClient({ bridge: () => bridge, log: (line) => logged.push(line) });
    expect(await zoom.getZoomLevel()).toBe(1);
    await expect(zoom.setZoomLevel(1.1)).rejects.toThrow(DATABASE_REFUSAL.message);
    expect(logged).toEqual(['Failed to load zoom level:', 'Failed to set zoom level:']);
    // Forgets the 1.1 write, which did reach the bridge; otherwise the count below could not show
    // that the string was stopped in the client.
    send.mockClear();
    await expect(zoom.setZoomLevel('2' as unknown as number)).rejects.toThrow(TypeError);
    expect(send).not.toHaveBeenCalled();
  });
});

describe('configExportClient', () => {
  it('importSessionsFromFolder of a folder with nothing to import: success false, failed 0, no error', async () => {
    const { bridge } = await setUp();
    const client = createConfigExportClient({ bridge: () => bridge, log: () => undefined, download: () => undefined, now: () => new Date() });
    const empty = fixture.temp.file('empty-project');
    mkdirSync(empty);
    // Nothing imported is enough for success to be false, even with no failures. toEqual would
    // also fail on an extra defined field, such as an error text.
    expect(await client.importSessionsFromFolder(empty)).toEqual({ success: false, imported: 0, failed: 0 });
  });

  it('downloads the export as a JSON data address named after the project, the app version and the UTC date', async () => {
    const { bridge } = await setUp();
    const downloads: [string, string][] = [];
    const client = createConfigExportClient({
      bridge: () => bridge,
      log: () => undefined,
      download: (href, name) => downloads.push([href, name]),
      // Half an hour before midnight UTC, so in a zone an hour ahead the local date is already 6
      // March; a name built from local time would fail there.
      now: () => new Date('2026-03-05T23:30:00Z'),
    });
    // Replaces the exported metadata as a whole, which fixes the version in the file name whatever
    // the running app reports.
    const data = { ...(await client.exportConfiguration()), metadata: { appVersion: '1.4.0' } };
    client.downloadConfigFile(data, 'My Project 2');
    const [[href, name]] = downloads;
    expect(name).toBe('vorn-config-my-project-2-v1.4.0-2026-03-05.json');
    expect(href.startsWith('data:application/json;charset=utf-8,')).toBe(true);
    // The first comma ends the data address header, so everything after it is the encoded JSON,
    // which must decode to the same data.
    expect(JSON.parse(decodeURIComponent(href.slice(href.indexOf(',') + 1)))).toEqual(data);
  });
});
