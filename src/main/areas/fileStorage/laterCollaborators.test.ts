// The real area list over a fake shell and a user-data folder of its own,
// started phase by phase: the file storage is built first, and its area binds
// what the later areas build once each tells it serves. Each row is one
// collaborator, the phase whose areas build it, and what the storage does
// through it, asked after each phase.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../../../shell/testing/fakeShell';
import type { FileSession } from '../../../types/session';
import { typedChannels } from '../../ipc/typedChannels';
import { AreaLifecycle } from '../../lifecycle/areaLifecycle';
import { createTestAreas } from '../../testing/mainChannelsKit';
import type { MainAreas } from '../mainAreas';

let userData: string;
beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'vorn-later-'));
  for (const level of ['log', 'warn', 'error', 'info', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(userData, { recursive: true, force: true });
});

const meeting = (title: string): Omit<FileSession, 'id'> =>
  ({
    title,
    type: 'meeting',
    category: 'manual',
    duration: '30m',
    color: '#6366f1',
    status: 'completed',
    date: 'Mar 5',
    date_iso: '2024-03-05T10:00:00.000Z',
  }) as never;

let round = 0;

interface Probe {
  collaborator: string;
  /** The first phase after which the storage holds it. */
  boundAfter: 'files' | 'search';
  /** Whether the storage used it for one operation of its own. */
  used(areas: MainAreas): Promise<boolean>;
}

const PROBES: Probe[] = [
  {
    collaborator: 'the session cache sync',
    boundAfter: 'files',
    // A new database restarts the sync the storage holds.
    used: async (areas) => {
      const { cacheSync } = areas.sessionCache.service.get();
      cacheSync.stopBackgroundSync();
      areas.fileStorage.service.get().fileStorage.setDatabase(areas.database.service.get().getDatabase()!);
      const running = cacheSync.getCacheSyncMetrics().isRunning;
      cacheSync.startBackgroundSync();
      return running;
    },
  },
  {
    collaborator: 'the reminder title sync',
    boundAfter: 'files',
    // A renamed session's reminder carries the new title.
    used: async (areas) => {
      const { fileStorage } = areas.fileStorage.service.get();
      const { reminders } = areas.reminders.get();
      const saved = await fileStorage.saveSession(meeting('Weekly'));
      const reminder = await reminders.createReminder({
        text: 'Send the budget',
        sessionId: saved.id,
        sessionTitle: 'Weekly',
        projectId: fileStorage.getCurrentProjectId(),
      });
      const title = `Budget review ${(round += 1)}`;
      await fileStorage.updateSession(saved.id, { title });
      await fileStorage.whenIdle();
      return (await reminders.getReminder(reminder.id))?.sessionTitle === title;
    },
  },
  {
    collaborator: 'the reminder store',
    boundAfter: 'files',
    // A session deleted for good takes its reminders with it.
    used: async (areas) => {
      const { fileStorage } = areas.fileStorage.service.get();
      const { reminders } = areas.reminders.get();
      const saved = await fileStorage.saveSession(meeting('Weekly'));
      const reminder = await reminders.createReminder({
        text: 'Book the room',
        sessionId: saved.id,
        sessionTitle: 'Weekly',
        projectId: fileStorage.getCurrentProjectId(),
      });
      await fileStorage.deleteSession(saved.id);
      await fileStorage.whenIdle();
      return (await reminders.getReminder(reminder.id)) === null;
    },
  },
  {
    collaborator: 'the search indexing',
    boundAfter: 'search',
    // A new session is handed to the indexing the search area built.
    used: async (areas) => {
      const indexing = areas.search.service.peek()?.indexing;
      const saves = indexing ? vi.spyOn(indexing, 'onSessionSaved') : null;
      const { fileStorage } = areas.fileStorage.service.get();
      const saved = await fileStorage.saveSession(meeting(`Planning ${(round += 1)}`));
      await fileStorage.whenIdle();
      return saves?.mock.calls.some(([session]) => session.id === saved.id) ?? false;
    },
  },
];

describe('the file storage bound to what the later areas build', () => {
  it('holds each collaborator from the phase its area starts in on, not before', async () => {
    const shell = new FakeShell();
    const channels = typedChannels(shell.channels);
    const areas = createTestAreas(shell, channels, userData);
    const lifecycle = new AreaLifecycle(areas.list, { error: () => undefined, warn: () => undefined });
    lifecycle.registerChannels(channels);
    try {
      await lifecycle.startPhase('shell');
      await lifecycle.startPhase('database');
      // A project of the test's own, so no session goes to the default folder in the home.
      const { repositories } = areas.database.service.get();
      const folder = join(userData, 'Alpha');
      mkdirSync(folder);
      repositories.settings.setSetting('active_project', repositories.projects.createProject('Alpha', folder).id);

      const usedAfter = async (phase: 'files' | 'search') => {
        await lifecycle.startPhase(phase);
        const used: Record<string, boolean> = {};
        for (const probe of PROBES) used[probe.collaborator] = await probe.used(areas);
        return used;
      };
      const expected = (phases: readonly string[]) => Object.fromEntries(PROBES.map((probe) => [probe.collaborator, phases.includes(probe.boundAfter)]));
      expect(await usedAfter('files')).toEqual(expected(['files']));
      expect(await usedAfter('search')).toEqual(expected(['files', 'search']));
      // The start-up rebuild over the saved sessions has run before the database closes.
      await areas.search.service.get().startup;
    } finally {
      await lifecycle.stopAll();
    }
  });
});
