// The search area over the real database and file storage areas: a save in
// the running app reaches the keyword index, a quit just after a save is
// caught up by the next start, and the area stops before the file storage.
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openMainDatabase } from '../../../services/mainDatabase';
import { removeFolder, tempFolder } from '../../../testing/tempFolder';
import { DatabaseArea } from '../database/databaseArea';
import { reminderServices } from '../reminders/remindersArea';
import { sessionCacheService } from '../sessionCache/sessionCacheArea';
import { FileStorageArea } from '../fileStorage/fileStorageArea';
import { sessionPayload } from '../../../services/fileStorage/testing/storageFixture';
import { FakeShell } from '../../../shell/testing/fakeShell';
import { typedChannels } from '../../ipc/typedChannels';
import { AreaLifecycle } from '../../lifecycle/areaLifecycle';
import { SearchArea } from './searchArea';

let folder: string;

beforeEach(() => {
  folder = tempFolder('vorn-search-area-');
  for (const level of ['log', 'warn', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  removeFolder(folder);
});

async function startApp(projectChanged = new EventEmitter()) {
  // The session cache and reminders never start here: their handles stay unset.
  const cache = sessionCacheService();
  const database = new DatabaseArea({ userDataPath: folder, windows: { all: () => [], get: () => null } as never, busyReporter: () => undefined, cache, openDatabase: openMainDatabase });
  const files = new FileStorageArea({ database: database.service, cache, reminders: reminderServices(), openPath: async () => '', defaultRoot: { env: { TULKO_USER_DATA_DIR: folder }, home: folder } });
  const search = new SearchArea({ database: database.service, files: files.service, userDataPath: folder, projectChanged });
  const stops: string[] = [];
  for (const area of [database, files, search]) {
    const stop = area.stop.bind(area);
    area.stop = async () => {
      await stop();
      stops.push(area.name);
    };
  }
  const lifecycle = new AreaLifecycle([database, files, search], { error: () => undefined, warn: () => undefined });
  const shell = new FakeShell();
  const window = shell.windows.create({ title: 'Vorn', width: 800, height: 600 }) as unknown as { sent: { channel: string; payload: unknown }[] };
  lifecycle.registerChannels(typedChannels(shell.channels));
  const pushed = (channel: string) => window.sent.filter((push) => push.channel === channel).map((push) => push.payload);
  for (const phase of ['database', 'files', 'search'] as const) await lifecycle.startPhase(phase);
  const tables = search.service.get();
  await tables.startup;
  const db = database.service.get().getDatabase()!;
  const count = (sql: string, id: string) => db.get<{ n: number }>(sql, [id])!.n;
  const rowsOf = (id: string) => ({
    metadata: count('SELECT COUNT(*) AS n FROM search_metadata WHERE session_id = ?', id),
    content: count('SELECT COUNT(*) AS n FROM session_content_fts WHERE session_id = ?', id),
    transcript: count('SELECT COUNT(*) AS n FROM transcript_fts WHERE session_id = ?', id),
  });
  return { lifecycle, stops, tables, db, pushed, fileStorage: files.service.get().fileStorage, rowsOf };
}

const transcriptLine = (text: string) => [{ id: 'b-1', sessionId: 'pending', index: 0, startSec: 0, endSec: 4, text, speakers: ['me'] }];

describe('the search area in the running app', () => {
  it('indexes a saved session within a few ticks and finds its rare word', async () => {
    const app = await startApp();
    const saved = await app.fileStorage.saveSession(sessionPayload({ title: 'Weather review', transcriptBlocks: transcriptLine('The zephyrine breeze came early') }));
    await vi.waitFor(() => expect(app.rowsOf(saved.id)).toEqual({ metadata: 1, content: 1, transcript: 1 }), { timeout: 8000, interval: 100 });
    const hits = await app.tables.searchDatabase.searchTranscriptBlocks('zephyrine');
    expect(JSON.stringify(hits)).toContain(saved.id);
    // The Ask service searches the same tables and follows the project's embedding service.
    const embedding = await app.tables.embeddingsReady;
    expect(app.tables.nlSearch.wiring.embeddingService).toBe(embedding);
    expect((await app.tables.nlSearch.hybridSearch('zephyrine')).map((row) => row.session_id)).toEqual([saved.id]);

    await app.fileStorage.trashSession(saved.id);
    await vi.waitFor(() => expect(app.rowsOf(saved.id)).toEqual({ metadata: 0, content: 0, transcript: 0 }), { timeout: 8000, interval: 100 });
    await app.lifecycle.stopAll();
    expect(app.stops).toEqual(['search', 'fileStorage', 'database']);
  }, 20000);

  it('indexes at the next start a session saved just before quit', async () => {
    const first = await startApp();
    const saved = await first.fileStorage.saveSession(sessionPayload({ title: 'Last words', transcriptBlocks: transcriptLine('zephyrine at the door') }));
    await first.lifecycle.stopAll();
    expect(first.stops[0]).toBe('search');

    const second = await startApp();
    await vi.waitFor(() => expect(second.rowsOf(saved.id).metadata).toBe(1), { timeout: 8000, interval: 100 });
    await second.lifecycle.stopAll();
  }, 20000);

  it('rebuilds the keyword index from the files when the project changes', async () => {
    const projectChanged = new EventEmitter();
    const app = await startApp(projectChanged);
    const saved = await app.fileStorage.saveSession(sessionPayload({ title: 'Moved', transcriptBlocks: transcriptLine('zephyrine again') }));
    await vi.waitFor(() => expect(app.rowsOf(saved.id).metadata).toBe(1), { timeout: 8000, interval: 100 });
    app.db.run('DELETE FROM search_metadata');
    projectChanged.emit('project-changed');
    await vi.waitFor(() => expect(app.rowsOf(saved.id).metadata).toBe(1), { timeout: 8000, interval: 100 });
    // The rebuild's progress reaches every window for the header's pill.
    await vi.waitFor(() => expect(app.pushed('search:indexProgress').length).toBeGreaterThan(0));
    await app.lifecycle.stopAll();
    expect(projectChanged.listenerCount('project-changed')).toBe(0);
  }, 20000);
});
