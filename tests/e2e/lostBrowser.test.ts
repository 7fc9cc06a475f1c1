// A browser that goes away under Vorn ends Vorn with an error exit and a log
// line; a window the user closes still ends it cleanly, also on a real display
// where the browser ends by itself once its last window has closed.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, startAttached, startTracked, trackedFolder, type E2EWindow } from './harness';
import { startXvfb, stopDisplays } from './xDisplay';

const LOST_LINE = /\[Shell\] The browser went away/;

afterEach(async () => {
  await cleanUp();
  stopDisplays();
});

/** Every process below `root`, with its name. */
function descendants(root: number): { pid: number; name: string }[] {
  const children = new Map<number, { pid: number; name: string }[]>();
  for (const entry of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), { pid: Number(entry), name }]);
    } catch {
      // A process that ended while the list was read.
    }
  }
  const found: { pid: number; name: string }[] = [];
  const queue = [root];
  while (queue.length > 0) {
    for (const child of children.get(queue.shift() ?? 0) ?? []) {
      found.push(child);
      queue.push(child.pid);
    }
  }
  return found;
}

const hasTool = (name: string) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;
const xAvailable = process.platform === 'linux' && hasTool('Xvfb');

describe.skipIf(process.platform !== 'linux')('a lost browser', () => {
  it('ends Vorn with exit code 1 and a log line when the browser is killed', async () => {
    const vorn = startTracked();
    await vorn.waitForOutput(/bootstrap-ready/);
    const browser = descendants(vorn.child.pid ?? 0).filter((process) => /chrom/i.test(process.name));
    expect(browser.length).toBeGreaterThan(0);
    for (const { pid } of browser) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Gone already, with the rest of the browser.
      }
    }
    expect(await vorn.exited).toBe(1);
    expect(vorn.output()).toMatch(LOST_LINE);
  }, 60_000);

  it.skipIf(!xAvailable)(
    'still ends Vorn cleanly when the user closes the main window on a real display',
    async () => {
      const display = await startXvfb();
      const projectFolder = trackedFolder('vorn-project-');
      const { vorn, page } = await startAttached({ env: { VORN_HEADLESS: undefined, DISPLAY: display } });
      // A save still in flight keeps the quit busy for longer than the browser
      // takes to end by itself once its last window has gone, so the browser's
      // end reaches Vorn before Vorn closes it.
      await page.evaluate(
        async ({ folder, blocks }) => {
          const bridge = (window as unknown as E2EWindow).appBridge;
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
          void bridge.updateSession(saved.id, { transcriptBlocks }).catch(() => undefined);
        },
        { folder: projectFolder, blocks: 3_000 },
      );
      // Closed from outside Vorn, as the window's own close button does.
      await page.close();
      expect(await vorn.exited).toBe(0);
      expect(vorn.output()).not.toMatch(LOST_LINE);
    },
    60_000,
  );
});
