// A meeting on the real road: the page makes a project active, saves a
// session through `appBridge`, the Session Directory lands in the project's
// folder, and the session opens in a window of its own.
import { afterEach, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { cleanUp, startAttached, trackedFolder, type E2EWindow } from './harness';

afterEach(cleanUp);

describe('sessions', () => {
  it('saves a session into the active project folder, reads it back and opens it in its own window', async () => {
    const projectFolder = trackedFolder('vorn-project-');
    const { browser, page } = await startAttached();

    // Playwright serialises this function and runs it in the page, so it can't see the test's
    // variables: the folder goes in as an argument and plain data comes back.
    const result = await page.evaluate(async (folder) => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const project = (await bridge.createProject('Alpha', folder)) as { id: string };
      await bridge.setSetting('active_project', project.id);
      const saved = (await bridge.saveSessionFile({
        title: 'Weekly sync',
        type: 'meeting',
        category: 'manual',
        duration: '30m',
        date: 'Jun 1, 10:00 AM',
        color: '#6366f1',
        status: 'completed',
        transcriptBlocks: [{ id: 'b-1', sessionId: 'pending', index: 0, startSec: 0, endSec: 5, text: 'We ship on Friday', speakers: ['me'] }],
      })) as { id: string };
      const loaded = (await bridge.loadSession(saved.id)) as { title: string; transcriptBlocks: { text: string }[] };
      const list = (await bridge.getSessionList()) as { id: string }[];
      const opened = (await bridge.openSessionWindow({ sessionId: saved.id, title: 'Weekly sync' })) as { focused: boolean };
      // The same session is asked for twice. The first call must report `focused` false, as no
      // window for it exists yet, and the second true.
      const again = (await bridge.openSessionWindow({ sessionId: saved.id, title: 'Weekly sync' })) as { focused: boolean };
      return { id: saved.id, loaded, listed: list.map((item) => item.id), opened: opened.focused, again: again.focused };
    }, projectFolder);

    expect(result.loaded).toMatchObject({ title: 'Weekly sync', transcriptBlocks: [{ text: 'We ship on Friday' }] });
    // The list must hold this one session and nothing else, so data left over from elsewhere would
    // fail here.
    expect(result.listed).toEqual([result.id]);
    // Exact after sorting, since directory order isn't guaranteed. A new file in the Session
    // Directory has to be added to this list.
    expect(readdirSync(join(projectFolder, result.id)).sort()).toEqual(['session.json', 'session.md', 'transcript.json']);
    expect(JSON.parse(readFileSync(join(projectFolder, result.id, 'session.json'), 'utf8'))).toMatchObject({ title: 'Weekly sync' });
    expect([result.opened, result.again]).toEqual([false, true]);

    // The session's window turns up as another page of the same browser context, perhaps a little
    // later. Until it does, the lookup gives an empty string, which doesn't contain the expected
    // text, so the poll tries again.
    const context = browser.contexts()[0];
    await expect
      .poll(
        () =>
          context
            .pages()
            .find((candidate) => candidate.url().includes(`sessionId=${result.id}`))
            ?.url() ?? '',
      )
      .toContain('standalone=true');
  });
});
