// Session folders that reach the project folder while Vorn is closed (a sync
// client, a copy from another machine, a folder restored by hand), in the
// real app: the project already holds a session, so the start finds its
// cache and index in use and lists the newcomers beside them. The list is
// answered at once while they are being listed, they are found by their words
// in the same run, and the index status then counts none of them as missing.
import { afterEach, describe, expect, it } from 'vitest';
import type { FileSession } from '../../src/types/session';
import { callBridge, cleanUp, startAttached, tempFolder, trackedFolder, type E2EWindow } from './harness';
import { realisticMeeting, writeLibrary } from './realisticLibrary';

afterEach(cleanUp);

const COPIED = 3_000;
const SAMPLED = 25;
/** What the start prints once every session without a row has one. */
const LISTED_LINE = new RegExp(`Listed ${COPIED} of ${COPIED} sessions without a row`);

/** A word no other session holds, so a search for it answers this session alone. */
const wordOf = (n: number) => `arrivedword${n.toString(36)}x`;

/** A realistic meeting whose opening block carries its own word. */
function copiedMeeting(n: number): FileSession {
  const meeting = realisticMeeting(n, 60_000);
  const [first, ...rest] = meeting.transcriptBlocks ?? [];
  return { ...meeting, title: `Copied ${n}`, transcriptBlocks: [{ ...first, text: `${first.text} ${wordOf(n)}` }, ...rest] };
}

describe('session folders copied into the project while Vorn is closed', () => {
  it('are listed without holding the list, found by their words in the same run, and not left missing from the index', async () => {
    const projectFolder = trackedFolder('vorn-copied-project-');
    const userDataDir = tempFolder('vorn-e2e-copied-');

    // A project in use: one session listed and indexed.
    const first = await startAttached({ userDataDir });
    const project = await callBridge(first.page, 'createProject', 'Copied', projectFolder);
    await callBridge(first.page, 'setSetting', 'active_project', project.id);
    await first.vorn.stop();
    await writeLibrary(projectFolder, 1, () => copiedMeeting(COPIED));
    const second = await startAttached({ userDataDir });
    await expect
      .poll(() => callBridge(second.page, 'performSearch', wordOf(COPIED), {}).then((rows) => (rows as unknown[]).length), { timeout: 60_000 })
      .toBe(1);
    await second.vorn.stop();

    // Written straight into the folder, as a copy made while Vorn is closed.
    await writeLibrary(projectFolder, COPIED, copiedMeeting);
    const sampled = Array.from({ length: SAMPLED }, (_, i) => wordOf(Math.floor((i * COPIED) / SAMPLED)));

    const { vorn, page } = await startAttached({ userDataDir });
    // Asked again and again while the start lists the copies: some answer holds
    // part of them, so the list was answered during the listing, not held for it.
    const listed = vorn.waitForOutput(LISTED_LINE, 120_000);
    let listingDone = false;
    void listed.then(
      () => (listingDone = true),
      () => (listingDone = true),
    );
    const answers: number[] = [];
    while (!listingDone)
      answers.push(await page.evaluate(async () => ((await (window as unknown as E2EWindow).appBridge.getSessionList()) as unknown[]).length));
    await listed;
    expect(
      answers.filter((count) => count > 1 && count < COPIED + 1),
      `answers: ${answers.join(', ')}`,
    ).not.toEqual([]);
    expect(Math.min(...answers)).toBeGreaterThanOrEqual(1);

    const found = () =>
      page.evaluate(async (words) => {
        const bridge = (window as unknown as E2EWindow).appBridge;
        const hits: string[] = [];
        for (const word of words) if ((((await bridge.performSearch(word, {})) ?? []) as unknown[]).length === 1) hits.push(word);
        return hits;
      }, sampled);
    await expect.poll(found, { timeout: 180_000, interval: 1_000 }).toEqual(sampled);
    expect(await page.evaluate(async () => ((await (window as unknown as E2EWindow).appBridge.getSessionList()) as unknown[]).length)).toBe(COPIED + 1);

    // Once the index work has run, the status counts every copy as indexed and none as missing.
    const status = () =>
      page.evaluate(async () => {
        const reply = (await (window as unknown as E2EWindow).appBridge.getSearchIndexStatus()) as {
          health?: { index_health?: { total_indexed?: number; missing_sessions?: number } };
        };
        return { total: reply.health?.index_health?.total_indexed, missing: reply.health?.index_health?.missing_sessions };
      });
    await expect.poll(status, { timeout: 180_000, interval: 1_000 }).toEqual({ total: COPIED + 1, missing: 0 });
  }, 225_000);
});
