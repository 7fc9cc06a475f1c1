// A session folder copied into a project whose `session.json` holds a title of
// 100 MB, in the real app: the window shows the project's sessions and stays
// up, the list carries the title cut at the cap the bridge holds titles to,
// the log names the cut, and the file on disk is left as it was.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeSession } from '../../src/services/sessionFile/sessionCodec';
import { writeSessionFiles } from '../../src/services/sessionFile/writeSessionFiles';
import type { FileSession } from '../../src/types/session';
import { TEXT_CAPS } from '../../src/types/textCaps';
import { type E2EWindow, callBridge, cleanUp, startAttached, tempFolder, trackedFolder } from './harness';

afterEach(cleanUp);

const TITLE_CHARS = 100 * 1024 * 1024;

const meeting = (id: string, title: string): FileSession => ({
  id,
  title,
  type: 'meeting',
  category: 'manual',
  duration: '30m',
  date: 'Jan 2',
  date_iso: '2026-01-02T09:00:00.000Z',
  color: '#6366f1',
  status: 'completed',
  created_at: '2026-01-02T09:00:00.000Z',
  updated_at: '2026-01-02T09:00:00.000Z',
  transcriptBlocks: [{ id: `b-${id}`, sessionId: id, index: 0, startSec: 0, endSec: 5, text: 'Opening remarks', speakers: ['me'] }],
  summary: '',
  notes: '',
  nextSteps: '',
  resources: '',
});

describe('a session file with a 100 MB title', () => {
  it('is listed with its title cut at the cap, and the window stays up', async () => {
    const userDataDir = tempFolder('vorn-e2e-oversized-');
    const projectFolder = trackedFolder('vorn-oversized-project-');
    const first = await startAttached({ userDataDir });
    const project = await callBridge(first.page, 'createProject', 'Oversized', projectFolder);
    await callBridge(first.page, 'setSetting', 'active_project', project.id);
    await first.vorn.stop();

    const big = meeting('1767344400000_big', `Oversized meeting ${'x'.repeat(TITLE_CHARS)}`);
    const plain = meeting('1767344400000_plain', 'Plain meeting');
    for (const session of [big, plain]) await writeSessionFiles(projectFolder, session.id, encodeSession(session), { atomic: { fsync: false } });
    const manifest = join(projectFolder, big.id, 'session.json');
    const bytesBefore = statSync(manifest).size;

    const started = await startAttached({ userDataDir, readyTimeoutMs: 60_000 });
    let crashed = false;
    started.page.on('crash', () => {
      crashed = true;
    });
    // The window draws both cards, the big one with its cut title.
    await started.page.locator(`[data-session-card="${plain.id}"]`).waitFor({ timeout: 30_000 });
    await started.page.locator(`[data-session-card="${big.id}"]`).waitFor({ timeout: 30_000 });

    const listedAt = Date.now();
    const titles = await started.page.evaluate(async () => {
      const list = ((await (window as unknown as E2EWindow).appBridge.getSessionList()) ?? []) as { id: string; title: string }[];
      return Object.fromEntries(list.map((item) => [item.id, item.title.length]));
    });
    const listMs = Date.now() - listedAt;
    expect(titles).toEqual({ [big.id]: TEXT_CAPS.title, [plain.id]: plain.title.length });
    // Whatever the page does with the list, it answers a call afterwards.
    expect(await callBridge(started.page, 'getSetting', 'active_project')).toBe(project.id);
    expect(crashed).toBe(false);
    expect(started.vorn.output()).toMatch(
      new RegExp(
        `${big.id}: texts longer than Vorn shows are cut at their caps where they are shown.*title \\(${TITLE_CHARS + 18} characters, kept ${TEXT_CAPS.title}\\)`,
      ),
    );
    expect(statSync(manifest).size).toBe(bytesBefore);
    console.log(`[oversized-title] ${JSON.stringify({ titleChars: TITLE_CHARS, listMs })}`);
    await started.vorn.stop();
  }, 60_000);
});
