// A library of 10,000 meetings in the real app: the project's folder holds
// 10,000 session folders when Vorn starts, the cache is rebuilt from them, the
// session list comes from it, and a whole-library read answers every session
// without the app going away.
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, startAttached, tempFolder, trackedFolder } from './harness';
import { encodeSession } from '../../src/services/sessionFile/sessionCodec';
import { writeSessionFiles } from '../../src/services/sessionFile/writeSessionFiles';
import { mapBounded } from '../../src/utils/mapBounded';
import type { FileSession } from '../../src/types/session';

afterEach(cleanUp);

type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;

const SESSIONS = 10_000;

function meeting(n: number): FileSession {
  const id = `${1700000000000 + n}_lib${String(n).padStart(5, '0')}`;
  const at = new Date(1700000000000 + n * 60_000).toISOString();
  return {
    id,
    title: `Meeting ${n}`,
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
    transcriptBlocks: [0, 1, 2].map((i) => ({
      id: `b-${n}-${i}`,
      sessionId: id,
      index: i,
      startSec: i * 10,
      endSec: i * 10 + 9,
      text: 'We agreed on the vendor date.',
      speakers: ['me'],
      createdAt: new Date(at),
    })),
  };
}

describe('a library of 10,000 meetings', () => {
  it('is rebuilt at start, listed, and read whole without the app ending', async () => {
    const projectFolder = trackedFolder('vorn-library-');
    const userDataDir = tempFolder('vorn-e2e-library-');

    // A first start makes the folder the active project while it is still empty.
    const first = await startAttached({ userDataDir });
    await first.page.evaluate(async (folder) => {
      const bridge = (window as unknown as { appBridge: Bridge }).appBridge;
      const project = (await bridge.createProject('Library', folder)) as { id: string };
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

    const { vorn, page } = await startAttached({ userDataDir });
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const bridge = (window as unknown as { appBridge: Bridge }).appBridge;
            return ((await bridge.getSessionList()) as unknown[]).length;
          }),
        { timeout: 240_000, interval: 1000 },
      )
      .toBe(SESSIONS);

    const whole = await page.evaluate(async () => {
      const bridge = (window as unknown as { appBridge: Bridge }).appBridge;
      const all = (await bridge.getAllSessionFiles()) as { id: string; transcriptBlocks?: unknown[] }[];
      return { count: all.length, blocks: all.reduce((sum, session) => sum + (session.transcriptBlocks?.length ?? 0), 0) };
    });
    expect(whole).toEqual({ count: SESSIONS, blocks: SESSIONS * 3 });
    expect(vorn.child.exitCode).toBeNull();
  }, 420_000);
});
