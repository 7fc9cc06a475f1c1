// A keyword index rebuild that a kill cuts short, in the real app: a project
// of 300 meetings copied in while Vorn was closed has no index rows, so the
// next start rebuilds the index. The process is killed mid-rebuild; the
// start after that finds the rebuild's marker, resumes, and ends with every
// meeting indexed once.
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeSession } from '../../src/services/sessionFile/sessionCodec';
import { writeSessionFiles } from '../../src/services/sessionFile/writeSessionFiles';
import { mapBounded } from '../../src/utils/mapBounded';
import { cleanUp, startAttached, startTracked, tempFolder, trackedFolder, type E2EWindow } from './harness';
import { readRows } from './aiRoads';
import { harbourMeeting, indexedCount } from './harbourMeetings';

afterEach(cleanUp);

const SESSIONS = 300;
/** Long enough transcripts that the rebuild lasts a few seconds. */
const BLOCKS = 200;
const meeting = (n: number) => harbourMeeting(n, 'rbd', BLOCKS);
const marker = (userDataDir: string) =>
  readRows<{ value: string }>(join(userDataDir, 'data.db'), "SELECT value FROM settings WHERE key = 'search_index_rebuild_pending' AND value <> ''");

describe('a keyword index rebuild cut short by a kill', () => {
  it('is resumed by the next start from its marker until every meeting is indexed', async () => {
    const projectFolder = trackedFolder('vorn-rebuild-project-');
    const userDataDir = tempFolder('vorn-e2e-rebuild-');
    const first = await startAttached({ userDataDir });
    await first.page.evaluate(async (folder) => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const project = (await bridge.createProject('Harbour', folder)) as { id: string };
      await bridge.setSetting('active_project', project.id);
    }, projectFolder);
    await first.vorn.stop();
    await mapBounded(
      Array.from({ length: SESSIONS }, (_, n) => n),
      32,
      async (n) => {
        const session = meeting(n);
        await writeSessionFiles(projectFolder, session.id, encodeSession(session), { atomic: { fsync: false } });
      },
    );

    // The start rebuilds the empty index in the background; it is killed a moment into the rebuild, once its marker is down.
    const second = startTracked({ userDataDir });
    await second.waitForOutput(/Found \d+ sessions to index/, 60_000);
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    second.child.kill('SIGKILL');
    await new Promise((resolve) => (second.child.exitCode !== null || second.child.signalCode !== null ? resolve(null) : second.child.once('exit', resolve)));
    expect(second.output()).not.toMatch(/Index rebuild completed/);
    expect(indexedCount(userDataDir)).toBeLessThan(SESSIONS);
    expect(marker(userDataDir)).toHaveLength(1);

    const third = await startAttached({ userDataDir });
    await expect.poll(() => indexedCount(userDataDir), { timeout: 120_000, interval: 500 }).toBe(SESSIONS);
    await expect.poll(() => marker(userDataDir), { timeout: 15_000 }).toEqual([]);
    expect(third.vorn.output()).not.toMatch(/Failed to populate search index/);
    // The rebuild runs behind the window: its last line follows the marker's removal.
    await expect.poll(() => third.vorn.output(), { timeout: 15_000 }).toMatch(/Index rebuild completed: \d+\/300 sessions/);
    await third.vorn.stop();
  }, 150_000);
});
