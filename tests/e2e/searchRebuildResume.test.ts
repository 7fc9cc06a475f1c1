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
import type { FileSession } from '../../src/types/session';
import { cleanUp, startAttached, startTracked, tempFolder, trackedFolder, type E2EWindow } from './harness';
import { readRows } from './aiRoads';

afterEach(cleanUp);

const SESSIONS = 300;
/** Long enough transcripts that the rebuild lasts a few seconds. */
const BLOCKS = 200;
const WORDS = ['harbour', 'crane', 'budget', 'tender', 'berth', 'dredging', 'schedule', 'pilot', 'cargo', 'quay'];

function meeting(n: number): FileSession {
  const id = `${1700000000000 + n}_rbd${String(n).padStart(5, '0')}`;
  const at = new Date(1700000000000 + n * 60_000).toISOString();
  return {
    id,
    title: `Harbour meeting ${n}`,
    type: 'meeting',
    category: 'manual',
    duration: '30m',
    date: 'Jan 1',
    date_iso: at,
    color: '#6366f1',
    status: 'completed',
    created_at: at,
    updated_at: at,
    hasTranscription: true,
    transcriptBlocks: Array.from({ length: BLOCKS }, (_, i) => ({
      id: `b-${n}-${i}`,
      sessionId: id,
      index: i,
      startSec: i * 20,
      endSec: i * 20 + 18,
      text: Array.from({ length: 40 }, (_, w) => WORDS[(n * 7 + i * 3 + w) % WORDS.length]).join(' '),
      speakers: [i % 2 === 0 ? 'me' : 'them'],
      createdAt: new Date(at),
    })),
  };
}

const indexedCount = (userDataDir: string) => readRows<{ n: number }>(join(userDataDir, 'data.db'), 'SELECT COUNT(*) AS n FROM search_metadata')[0]?.n ?? 0;
const marker = (userDataDir: string) => readRows<{ value: string }>(join(userDataDir, 'data.db'), "SELECT value FROM settings WHERE key = 'search_index_rebuild_pending' AND value <> ''");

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

    // The start rebuilds the empty index before search serves; it is killed a moment into the rebuild.
    const second = startTracked({ userDataDir });
    await second.waitForOutput(/Starting full search index rebuild/, 60_000);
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
    expect(third.vorn.output()).toMatch(/Index rebuild completed: \d+\/300 sessions/);
    await third.vorn.stop();
  }, 300_000);
});
