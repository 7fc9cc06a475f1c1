// The session date migration on the real road: sessions saved with an empty
// ISO date (as older versions left them) are previewed and migrated through
// `appBridge`, and the filled date lands in the session's file.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, startAttached, trackedFolder, type E2EWindow } from './harness';

afterEach(cleanUp);

describe('the session date migration from the page', () => {
  it('previews the sessions with legacy dates in the active project, then fills them', async () => {
    const projectFolder = trackedFolder('vorn-project-');
    const { page } = await startAttached();

    // The folder path goes in as an argument because the page function cannot see variables of the
    // test.
    const result = await page.evaluate(async (folder) => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const project = (await bridge.createProject('Alpha', folder)) as { id: string };
      await bridge.setSetting('active_project', project.id);
      // Saves one session and returns its id; the three calls differ only in title, display date
      // and ISO date.
      const save = async (title: string, date: string, dateIso: string) =>
        (
          (await bridge.saveSessionFile({
            title,
            type: 'meeting',
            category: 'manual',
            duration: '30m',
            date,
            date_iso: dateIso,
            color: '#6366f1',
            status: 'completed',
          })) as { id: string }
        ).id;
      // Empty ISO date but a readable display date: the one session that can be migrated.
      const legacy = await save('Legacy', 'Mar 5, 2024, 10:00 AM', '');
      // Also without an ISO date, but "someday" cannot be parsed, so it is reported instead of
      // counted as needing migration.
      const unreadable = await save('Unreadable', 'someday', '');
      await save('Current', 'Jun 1, 2024, 9:00 AM', '2024-06-01T09:00:00.000Z');
      const preview = await bridge.previewDateMigration();
      const migrated = await bridge.migrateSessionDates();
      const after = await bridge.previewDateMigration();
      return { legacy, unreadable, preview, migrated, after };
    }, projectFolder);

    // The three sessions split into one each: Legacy needs migration, Current has its date,
    // Unreadable is listed by id with its original text.
    expect(result.preview).toEqual({
      totalSessions: 3,
      needsMigration: 1,
      alreadyMigrated: 1,
      unparseable: [{ sessionId: result.unreadable, date: 'someday' }],
    });
    expect(result.migrated).toMatchObject({ totalSessions: 3, migratedSessions: 1 });
    // Legacy joins Current, making two. Unreadable is in neither count.
    expect(result.after).toMatchObject({ needsMigration: 0, alreadyMigrated: 2 });
    const stored = JSON.parse(readFileSync(join(projectFolder, result.legacy, 'session.json'), 'utf8')) as { date_iso: string };
    // The parts are read in local time, since "10:00 AM" names no zone and the UTC day in the ISO
    // string may differ. Months count from zero, so 2 is March.
    expect(new Date(stored.date_iso).getFullYear()).toBe(2024);
    expect(new Date(stored.date_iso).getMonth()).toBe(2);
    expect(new Date(stored.date_iso).getDate()).toBe(5);
  });
});
