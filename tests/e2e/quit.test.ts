// A save in flight when the user quits: the page sends a large transcript
// update and asks to quit straight after, without waiting for the reply. The
// quit drains the session writes before the database closes, so the update
// is on disk once the process has exited.
import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { cleanUp, startAttached, trackedFolder } from './harness';

afterEach(cleanUp);

type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;

const BLOCKS = 20_000;

describe('quit', () => {
  it('keeps a session update sent just before the quit', async () => {
    const projectFolder = trackedFolder('vorn-project-');
    const { vorn, page } = await startAttached();

    const id = await page.evaluate(
      async ({ folder, blocks }) => {
        const bridge = (window as unknown as { appBridge: Bridge }).appBridge;
        const project = (await bridge.createProject('Alpha', folder)) as { id: string };
        await bridge.setSetting('active_project', project.id);
        const saved = (await bridge.saveSessionFile({
          title: 'Long meeting',
          type: 'meeting',
          category: 'manual',
          duration: '90m',
          date: 'Jun 1, 10:00 AM',
          color: '#6366f1',
          status: 'completed',
          transcriptBlocks: [],
        })) as { id: string };
        const transcriptBlocks = Array.from({ length: blocks }, (_, index) => ({
          id: `b-${index}`,
          sessionId: saved.id,
          index,
          startSec: index * 5,
          endSec: index * 5 + 5,
          text: `Point ${index}: we agreed on the plan for the quarter and who does what next.`,
          speakers: ['me'],
        }));
        // Neither call is awaited: the quit request follows the update at once.
        void bridge.updateSession(saved.id, { transcriptBlocks }).catch(() => undefined);
        void bridge.quitApp().catch(() => undefined);
        return saved.id;
      },
      { folder: projectFolder, blocks: BLOCKS },
    );

    expect(await vorn.exited).toBe(0);
    const transcript = JSON.parse(readFileSync(join(projectFolder, id, 'transcript.json'), 'utf8')) as unknown;
    const blocks = Array.isArray(transcript) ? transcript : (transcript as { blocks?: unknown[]; transcriptBlocks?: unknown[] }).blocks ?? (transcript as { transcriptBlocks?: unknown[] }).transcriptBlocks;
    expect(blocks).toHaveLength(BLOCKS);
    expect(JSON.stringify(blocks?.at(-1))).toContain(`Point ${BLOCKS - 1}`);
  }, 60_000);
});
