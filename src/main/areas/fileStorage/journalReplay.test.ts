// The file storage area's start over a journal that names many long sessions
// whose mirrors a crash cut off, on a real data.db and a real project folder:
// the storage serves once the list rows are up to the files, before any
// transcript row is written again; the transcript rows come after the start,
// and none is lost.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DatabaseService } from '../../../services/mainDatabase';
import { countOf, quietConsole, rowsOf, serviceFixture, type ServiceFixture } from '../../../services/mainDatabase/testing/serviceFixture';
import { MIRROR_JOURNAL_FILE } from '../../../services/fileStorage/mirrorJournal';
import type { FileSession } from '../../../types/session';
import { AreaService } from '../../lifecycle/areaService';
import { DomainEventBus } from '../../lifecycle/domainEventBus';
import { DATABASE_REFUSAL } from '../database/databaseArea';
import { sessionCacheService } from '../sessionCache/sessionCacheArea';
import { FileStorageArea } from './fileStorageArea';

const SESSIONS = 20;
const BLOCKS = 400;

let fixture: ServiceFixture;

beforeEach(() => {
  fixture = serviceFixture();
  quietConsole();
});

afterEach(() => {
  vi.restoreAllMocks();
  fixture.cleanup();
});

function longMeeting(n: number, title: string): FileSession {
  const id = `1717000000${String(n).padStart(3, '0')}_long`;
  const at = new Date(Date.UTC(2024, 4, 1, 9, n)).toISOString();
  return {
    id,
    title,
    type: 'meeting',
    category: 'manual',
    duration: '60m',
    date: 'May 1',
    date_iso: at,
    color: '#6366f1',
    status: 'completed',
    created_at: at,
    updated_at: at,
    transcriptBlocks: Array.from({ length: BLOCKS }, (_, i) => ({
      id: `b-${n}-${i}`,
      sessionId: id,
      index: i,
      startSec: i * 10,
      endSec: i * 10 + 8,
      text: `Point ${i} of meeting ${n} was settled`,
      speakers: ['me'],
    })),
  };
}

function fileStorageArea(database: DatabaseService, userDataPath: string): FileStorageArea {
  const databaseService = new AreaService<DatabaseService>('database', DATABASE_REFUSAL);
  databaseService.set(database);
  return new FileStorageArea({
    database: databaseService,
    cache: sessionCacheService(),
    openPath: async () => '',
    later: { reminders: () => null, indexing: () => null },
    userDataPath,
  });
}

describe('a start over a journal of long sessions whose mirrors were cut off', () => {
  it('serves once the list rows are up to the files, then writes every transcript row after the start', async () => {
    const database = await fixture.open();
    const folder = fixture.temp.file('Alpha');
    const userData = fixture.temp.file('user-data');
    mkdirSync(userData);
    const project = database.repositories.projects.createProject('Alpha', folder);
    database.repositories.settings.setSetting('active_project', project.id);

    // A run whose saves are named in the journal; no indexing ran, so the journal was never emptied.
    const first = fileStorageArea(database, userData);
    await first.start(new DomainEventBus().forArea(first));
    const meetings = Array.from({ length: SESSIONS }, (_, n) => longMeeting(n, `Meeting ${n}`));
    for (const meeting of meetings) await first.service.get().fileStorage.saveSessionWithFixedId(meeting);
    await first.stop();
    const journal = readFileSync(`${userData}/${MIRROR_JOURNAL_FILE}`, 'utf8');
    expect(journal.split('\n').filter(Boolean)).toHaveLength(SESSIONS);
    // What a crash between the answers and their mirrors leaves: rows of before.
    const db = database.getDatabase()!;
    db.run('DELETE FROM transcript_cache');
    db.run("UPDATE session_cache SET title = 'Before the crash'");

    const second = fileStorageArea(database, userData);
    await second.start(new DomainEventBus().forArea(second));
    const { fileStorage } = second.service.get();
    // Serving: the list already shows the files' titles, and no transcript row is written yet.
    expect(
      fileStorage
        .getSessionListFromCache(project.id)
        .map((item) => item.title)
        .sort(),
    ).toEqual(meetings.map((meeting) => meeting.title).sort());
    expect(countOf(database, 'SELECT COUNT(*) FROM transcript_cache')).toBe(0);
    // A crash now must still find every name.
    expect(readFileSync(`${userData}/${MIRROR_JOURNAL_FILE}`, 'utf8')).toBe(journal);

    second.replayTranscriptsInBackground();
    expect(await fileStorage.replayJournalTranscripts()).toBe(SESSIONS);
    const counts = rowsOf(database, 'SELECT session_id, COUNT(*) FROM transcript_cache GROUP BY session_id ORDER BY session_id');
    expect(counts).toEqual(meetings.map((meeting) => [meeting.id, BLOCKS]));
    expect(rowsOf(database, 'SELECT DISTINCT transcript_blocks_count FROM session_cache WHERE project_id = ?', [project.id])).toEqual([[BLOCKS]]);
    await second.stop();
    expect(existsSync(`${userData}/${MIRROR_JOURNAL_FILE}`)).toBe(true);
  });
});
