// The collaborators the storage is given after it is built, each by its own
// setter: until then the step that needs it is skipped and the operation
// answers as it would with it; once set it is used; a second call replaces
// the first, which is asked nothing more.
import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from '../db';
import type { FileStorageService } from './fileStorageService';
import type { SearchIndexingPort } from './fileStoragePorts';
import { type StorageFixture, sessionPayload, storageFixture, storedSession } from './testing/storageFixture';

let fx: StorageFixture;
afterEach(() => fx.cleanup());

const DB = { run: () => DB, exec: () => [], all: () => [], get: () => undefined, close: () => undefined } as unknown as Database;

const roundId = (round: number) => `1717000000000_round${round}`;

interface SetterCase {
  setter: string;
  /** Builds a collaborator that notes in `calls` what it is asked, and binds it. */
  bind(service: FileStorageService, calls: string[]): void;
  /** The operation that needs the collaborator; resolves with its answer. */
  act(fx: StorageFixture, round: number): Promise<unknown>;
  /** What the operation answers, with no collaborator bound or with one. */
  answer(round: number, bound: boolean): unknown;
  /** What a bound collaborator is asked by one operation. */
  asked(round: number): string[];
}

function indexingNoting(calls: string[]): SearchIndexingPort {
  return {
    onSessionSaved: (session) => calls.push(`saved ${session.title}`),
    onSessionUpdated: (session) => calls.push(`updated ${session.id}`),
    onSessionDeleted: (sessionId) => calls.push(`deleted ${sessionId}`),
    queueIndexing: (sessionId) => calls.push(`queued ${sessionId}`),
    refreshSessionNow: async (sessionId) => {
      calls.push(`refreshed ${sessionId}`);
      return { status: 'indexed' };
    },
  };
}

const CASES: SetterCase[] = [
  {
    setter: 'setSearchIndexing',
    bind: (service, calls) => service.setSearchIndexing(indexingNoting(calls)),
    // The cache row is written whether or not an index job is handed on.
    act: async (fx, round) => {
      const saved = await fx.service.saveSession(sessionPayload({ title: `Round ${round}` }));
      await fx.service.whenIdle();
      return fx.cache.rows.has(saved.id);
    },
    answer: () => true,
    asked: (round) => [`saved Round ${round}`],
  },
  {
    setter: 'setReminderService',
    bind: (service, calls) =>
      service.setReminderService({
        deleteRemindersBySession: async (sessionId) => calls.push(`delete reminders of ${sessionId}`),
      }),
    act: async (fx, round) => {
      await fx.writeStored(storedSession(roundId(round)));
      const deleted = await fx.service.deleteSession(roundId(round));
      await fx.service.whenIdle();
      return deleted;
    },
    answer: () => true,
    asked: (round) => [`delete reminders of ${roundId(round)}`],
  },
  {
    setter: 'setReminderSyncService',
    bind: (service, calls) =>
      service.setReminderSyncService({
        updateSessionTitle: async (sessionId, title) => calls.push(`retitle ${sessionId} as ${title}`),
      }),
    act: async (fx, round) => {
      await fx.writeStored(storedSession(roundId(round)));
      const updated = await fx.service.updateSession(roundId(round), { title: `  Title ${round}  ` });
      await fx.service.whenIdle();
      return updated?.title;
    },
    answer: (round) => `Title ${round}`,
    asked: (round) => [`retitle ${roundId(round)} as Title ${round}`],
  },
  {
    setter: 'setProjectProvider',
    bind: (service, calls) =>
      service.setProjectProvider({
        getCurrentProject: () => {
          calls.push('current project');
          return { id: 'project_bound' };
        },
      }),
    // The project the save's cache row is filed under, and the one asked of the storage.
    act: async (fx, round) => {
      const saved = await fx.service.saveSession(sessionPayload({ title: `Round ${round}` }));
      await fx.service.whenIdle();
      return [fx.cache.rows.get(saved.id)?.projectId, fx.service.getCurrentProjectId()];
    },
    answer: (_round, bound) => (bound ? ['project_bound', 'project_bound'] : ['current', 'current']),
    asked: () => ['current project', 'current project'],
  },
  {
    setter: 'setBackgroundSync',
    bind: (service, calls) =>
      service.setBackgroundSync({
        setDatabase: (db) => calls.push(db === DB ? 'sync database' : 'another database'),
        startBackgroundSync: () => calls.push('start'),
        stopBackgroundSync: () => calls.push('stop'),
      }),
    // A new database restarts the sync over it; the close stops it.
    act: async (fx) => {
      let cacheGiven: unknown = null;
      fx.cache.setDatabase = (...given: unknown[]) => {
        cacheGiven = given[0];
      };
      fx.service.setDatabase(DB);
      fx.service.close();
      return cacheGiven === DB;
    },
    answer: () => true,
    asked: () => ['sync database', 'start', 'stop'],
  },
];

describe.each(CASES)('$setter', ({ bind, act, answer, asked }) => {
  it('skips its step while unset, uses what it is given, and a second call replaces the first', async () => {
    fx = storageFixture({}, false);
    expect(await act(fx, 0)).toEqual(answer(0, false));
    expect(fx.logs.error).not.toHaveBeenCalled();

    const first: string[] = [];
    bind(fx.service, first);
    expect(await act(fx, 1)).toEqual(answer(1, true));
    expect(first).toEqual(asked(1));

    const second: string[] = [];
    bind(fx.service, second);
    expect(await act(fx, 2)).toEqual(answer(2, true));
    expect(second).toEqual(asked(2));
    expect(first).toEqual(asked(1));
  });
});
