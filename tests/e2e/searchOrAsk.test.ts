// The Search or Ask dialog in the running app, as a user drives it: three
// meetings saved and embedded against the loopback OpenAI fake, Ctrl+K, a
// question typed, "Ask a question" pressed. The panel thinks, then shows the
// answer grow frame by frame, then its "[1]" chip, the sources footer and
// the cost; the chip closes the dialog and opens the cited meeting in the
// editor at the 2:10 block. Closing and reopening during a slow answer shows
// the same answer still coming; typing during a stalled stream (a global
// one, then a group one) stops it at the first keystroke and closes the
// model request; a 429 names the vendor's rate limit; with no key the
// dialog shows the not-configured notice whose button opens the AI
// providers in Settings.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ScriptedServer, type RecordedRequest, type ScriptedResponse } from '../../src/services/llm/testing/scriptedServer';
import { openAIEmbeddingReply, openAIWire, hashedBagOfWords } from '../../src/services/llm/testing/vendorFakes';
import { cleanUp, ROOT, startAttached, trackedFolder, type E2EWindow, callBridge, callBridgeIn } from './harness';
import { startWithProject, ui } from './ui';
import { enterOpenAIKey } from './aiRoads';

const KEY = 'sk-e2e-search-or-ask-1234567890';
const DIMENSIONS = 3072;
const QUESTION = 'What did we agree on the Corvane budget?';
const ANSWER = [
  '## Corvane budget',
  'We agreed the Corvane budget is **40k** [1], with the spend reviewed monthly.',
  '',
  '| Item | Owner | Source |',
  '|---|---|---|',
  '| Budget cap |  | [1] |',
  '',
  '- Next check-in after the kickoff [1]',
].join('\n');

const bagOfWords = (text: string): number[] => hashedBagOfWords(text, DIMENSIONS);

/** The answer as the model streams it: word by word. */
const PIECES = ANSWER.match(/\S+\s*/g) ?? [];
const USAGE = { promptTokens: 4000, completionTokens: 300 };

/** A streamed reply sent one event at a time, `delayMs` apart; with `stallAfter`, nothing comes after that many events. */
function streamed(pieces: readonly string[], delayMs: number, stallAfter?: number): ScriptedResponse {
  const reply = openAIWire.stream(pieces, USAGE);
  const body = String(reply.body);
  const cuts: number[] = [];
  for (let at = body.indexOf('\n\n'); at >= 0; at = body.indexOf('\n\n', at + 2)) cuts.push(at + 2);
  return { ...reply, splitAt: cuts, chunkDelayMs: delayMs, ...(stallAfter === undefined ? {} : { stallAfterBytes: cuts[stallAfter - 1] }) };
}

/** How the fake answers the next chat completions. */
let chatMode: 'slow' | 'stall' = 'slow';
const fake = new ScriptedServer(
  (request: RecordedRequest) => {
    if (request.path.endsWith('/v1/embeddings')) {
      const input = (request.json as { input: string | string[] }).input;
      return openAIEmbeddingReply((Array.isArray(input) ? input : [input]).map(bagOfWords), { model: 'text-embedding-3-large' });
    }
    // A slow answer keeps the panel thinking for a while, then streams a word every 50 ms; a stalled one stops after three words.
    return chatMode === 'stall' ? streamed(PIECES, 50, 3) : { ...streamed(PIECES, 50), headerDelayMs: 2_000 };
  },
  (request) => request.path.endsWith('/v1/embeddings'),
);
let fakeUrl = '';
beforeAll(async () => {
  fakeUrl = await fake.start();
});
afterAll(() => fake.stop());
afterEach(cleanUp);

const chats = () => fake.requests.filter((request) => request.path.endsWith('/chat/completions'));

async function shoot(page: Page, name: string): Promise<void> {
  const folder = join(ROOT, 'tests', 'e2e', 'artifacts');
  mkdirSync(folder, { recursive: true });
  const file = join(folder, `${name}.png`);
  if (process.env.VORN_SCREENSHOT && process.env.DISPLAY) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    spawnSync('import', ['-window', 'root', file]);
  } else await page.screenshot({ path: file });
}

const MEETINGS: [title: string, lines: [start: number, text: string][]][] = [
  [
    'Corvane kickoff',
    [
      [0, 'Welcome everyone to the Corvane kickoff.'],
      [65, 'Dorrin walked us through the timeline.'],
      [130, 'So we agreed the Corvane budget is 40k for the first phase.'],
      [190, 'Next check-in after the kickoff.'],
    ],
  ],
  [
    'Hiring sync',
    [
      [0, 'Two candidates for the designer role.'],
      [40, 'We interview them next week.'],
    ],
  ],
  [
    'Office move',
    [
      [0, 'The new office opens in May.'],
      [30, 'Desks arrive on Monday.'],
    ],
  ],
];

async function startWithMeetings(withKey: boolean) {
  const userDataDir = trackedFolder('vorn-ask-user-');
  const env = { TULKO_OPENAI_BASE_URL: fakeUrl, DBUS_SESSION_BUS_ADDRESS: undefined, ...(process.env.VORN_SCREENSHOT ? { VORN_HEADLESS: undefined } : {}) };
  const first = await startAttached({ userDataDir, env });
  await startWithProject(first.page, trackedFolder('vorn-ask-project-'));
  await first.vorn.stop();
  const { page, vorn } = await startAttached({ userDataDir, env });
  await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
  await ui(page).blankSessionButton.waitFor({ timeout: 30_000 });
  if (withKey) await enterOpenAIKey(page, KEY);
  await callBridge(page, 'setAutoEnrichConfig', { aiSearchEnabled: true, autoEnrichOnReturn: false });
  const ids = await page.evaluate(async (meetings) => {
    const appBridge = (window as unknown as E2EWindow).appBridge;
    const saved: string[] = [];
    for (const [title, lines] of meetings) {
      const transcriptBlocks = lines.map(([start, text], index) => ({
        id: `b-${index}`,
        sessionId: 'pending',
        index,
        startSec: start,
        endSec: start + 20,
        text,
        speakers: ['me'],
      }));
      const session = (await appBridge.saveSessionFile({
        type: 'meeting',
        category: 'manual',
        duration: '30m',
        date: 'Mar 6',
        date_iso: new Date().toISOString(),
        color: '#6366f1',
        status: 'completed',
        title,
        transcriptBlocks,
      })) as { id: string };
      saved.push(session.id);
    }
    return saved;
  }, MEETINGS);
  return { page, vorn, ids };
}

describe('the Search or Ask dialog', () => {
  it('streams an answer with chips, sources and cost; the chip opens the cited moment; a slow answer survives closing, typing stops a global and a group stream, a 429 names the rate limit', async () => {
    fake.reset();
    chatMode = 'slow';
    const { page, vorn, ids } = await startWithMeetings(true);
    const projectId = await callBridge(page, 'getSetting', 'active_project');
    await page.evaluate(
      async ([project, members]) => {
        const groups = (window as unknown as E2EWindow).appBridge.connectionGroupV2;
        const group = await groups.create({ name: 'Corvane' }, project ?? '');
        for (const id of members) await groups.addSession(group.id, id);
      },
      [projectId, [ids[0], ids[1]]] as const,
    );
    // A group of two of them, for the group question at the end; the page reads members with its session list, which a reload brings up to date.
    await page.reload();
    await expect.poll(() => page.getByText('Preparing your workspace').count(), { timeout: 30_000 }).toBe(0);
    if (process.env.VORN_SCREENSHOT) await page.setViewportSize({ width: 1280, height: 860 }).catch(() => undefined);
    await expect.poll(() => callBridge(page, 'getPendingEmbedWork'), { timeout: 30_000 }).toEqual({ pendingEmbedJobs: 0 });
    // Indexing has finished once a keyword search finds the meeting.
    await expect
      .poll(async () => ((await callBridge(page, 'performSearch', 'Corvane', {})) ?? []).some((row) => row.id === ids[0]), { timeout: 30_000 })
      .toBe(true);

    const dialog = page.getByRole('dialog', { name: 'Search Sessions' });
    const box = dialog.getByRole('searchbox', { name: 'Search or ask your memory' });
    await page.keyboard.press('Control+k');
    await expect.poll(() => box.evaluate((element) => element === document.activeElement)).toBe(true);
    await box.pressSequentially(QUESTION, { delay: 5 });
    await recordPaints(page);
    await dialog.getByRole('button', { name: 'Ask a question', exact: true }).click();
    const panel = dialog.getByTestId('assistant-answer-panel');
    await expect.poll(() => panel.getByTestId('answer-status').textContent()).toBe('Thinking');
    await dialog.getByTestId('answer-progress').waitFor();

    // Closed and opened again while the answer is on its way: the same panel, still working.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await page.keyboard.press('Control+k');
    await expect.poll(() => panel.getAttribute('data-status')).toMatch(/thinking|streaming|done/);
    await expect.poll(() => box.inputValue()).toBe(QUESTION);

    await expect.poll(() => panel.getAttribute('data-status'), { timeout: 30_000 }).toBe('done');
    await expect.poll(() => panel.getByTestId('answer-text').textContent()).toContain('We agreed the Corvane budget is 40k');
    // The answer grew in front of the user: at least three frames drew a longer text while it streamed.
    const paints = await page.evaluate(() => (window as unknown as { answerPaints: string[] }).answerPaints);
    expect(paints.length).toBeGreaterThanOrEqual(3);
    expect(paints[0]).not.toContain('Next check-in');
    expect(paints.at(-1)!.length).toBeGreaterThan(paints[0]!.length);
    const chips = panel.getByRole('button', { name: '[1]', exact: true });
    expect(await chips.count()).toBe(3);
    expect(await panel.getByText(/^Sources/).textContent()).toBe('Sources (1 meeting)');
    expect(await panel.getByTestId('answer-cost').textContent()).toMatch(/^~\$\d+\.\d{3}$/);
    // The empty Owner cell keeps its column: the source sits under Source.
    expect(await panel.locator('tbody tr td').allTextContents()).toEqual(['Budget cap', '', '[1]']);
    expect(chats()).toHaveLength(1);
    await shoot(page, 'search-or-ask-answer');

    await chips.first().click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => ui(page).editorSessionId(), { timeout: 30_000 }).toBe(ids[0]);
    // The cited moment: the 2:10 block is the one selected, and it is in view.
    const cited = page.locator('[data-block-id][data-selected="true"]');
    await expect.poll(() => cited.textContent(), { timeout: 15_000 }).toContain('the Corvane budget is 40k');
    expect(await cited.evaluate((element) => element.getBoundingClientRect().top >= 0 && element.getBoundingClientRect().bottom <= window.innerHeight)).toBe(
      true,
    );

    // Typing while a stalled answer streams stops it: the panel goes at the first keystroke.
    chatMode = 'stall';
    await page.keyboard.press('Control+k');
    await box.fill(`${QUESTION} this week`);
    await dialog.getByRole('button', { name: 'Ask a question', exact: true }).click();
    await expect.poll(() => chats().length, { timeout: 15_000 }).toBe(2);
    await expect.poll(() => panel.getAttribute('data-status'), { timeout: 15_000 }).toBe('streaming');
    await box.press('Space');
    await panel.waitFor({ state: 'detached' });
    // The keystroke reached the model call in the main process: the fake sees its request closed.
    await expect.poll(() => chats()[1]!.connectionClosed, { timeout: 10_000 }).toBe(true);

    // A 429 is worded with the vendor's rate limit, never as a stack or a key.
    fake.enqueue({
      status: 429,
      body: JSON.stringify({ error: { message: 'Rate limit reached for requests', type: 'requests', code: 'rate_limit_exceeded' } }),
    });
    await box.fill(`${QUESTION} again`);
    await dialog.getByRole('button', { name: 'Ask a question', exact: true }).click();
    await expect.poll(() => panel.getByRole('status').textContent(), { timeout: 30_000 }).toMatch(/^OpenAI is rate-limiting requests right now\./);

    // A group question streams into the panel, and typing stops that stream too.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await page
      .getByTestId('sidebar')
      .getByRole('button', { name: /^Groups/ })
      .click();
    const groupPane = page.getByRole('region', { name: 'Corvane' });
    await expect.poll(() => groupPane.getByRole('button', { name: /^Open session:/ }).count(), { timeout: 20_000 }).toBe(2);
    await groupPane.getByRole('button', { name: 'Ask about this group' }).click();
    await box.fill('What did the group agree on the budget?');
    // The fake still stalls its streams after three words.
    await dialog.getByRole('button', { name: 'Ask Assistant', exact: true }).click({ timeout: 15_000 });
    await expect.poll(() => panel.getByTestId('answer-text').textContent(), { timeout: 30_000 }).toContain('Corvane budget');
    expect(await panel.getAttribute('data-status')).toBe('streaming');
    const groupCall = chats().at(-1)!;
    expect(groupCall.json).toMatchObject({ stream: true });
    expect(JSON.stringify(groupCall.json.messages)).toContain('a group of meetings');
    await box.press('Space');
    await panel.waitFor({ state: 'detached' });
    await expect.poll(() => groupCall.connectionClosed, { timeout: 10_000 }).toBe(true);

    expect(vorn.output()).not.toContain(KEY);
    await vorn.stop();
  });

  it('with no key stored offers the not-configured notice, whose button opens the AI providers in Settings', async () => {
    fake.reset();
    const { page, vorn } = await startWithMeetings(false);
    const dialog = page.getByRole('dialog', { name: 'Search Sessions' });
    await page.keyboard.press('Control+k');
    await dialog.getByRole('searchbox', { name: 'Search or ask your memory' }).fill(QUESTION);
    const notice = dialog.getByTestId('ai-not-configured-notice');
    await expect.poll(() => notice.getAttribute('data-reason'), { timeout: 15_000 }).toBe('no-cloud-key');
    expect(await dialog.getByRole('region', { name: 'Assistant actions' }).count()).toBe(0);
    await notice.getByTestId('ai-not-configured-cta').click();
    await dialog.waitFor({ state: 'detached' });
    const settings = ui(page).settingsDialog;
    await settings.locator('[data-cloud-provider-card="openai"]').waitFor({ timeout: 10_000 });
    expect(chats()).toHaveLength(0);
    await vorn.stop();
  });

  it("a related session can be pinned for the assistant and opens in a window of its own, and there a result's new-window button opens another", async () => {
    const userDataDir = trackedFolder('vorn-ask-windows-user-');
    const { page, vorn, browser } = await startAttached({ userDataDir, env: { DBUS_SESSION_BUS_ADDRESS: undefined } });
    await startWithProject(page, trackedFolder('vorn-ask-windows-project-'));
    await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
    const projectId = await callBridge(page, 'getSetting', 'active_project');
    const save = (title: string, text: string) =>
      page.evaluate(
        async ([name, line]) =>
          (
            (await (window as unknown as E2EWindow).appBridge.saveSessionFile({
              type: 'meeting',
              category: 'manual',
              duration: '30m',
              date: 'Mar 6',
              date_iso: new Date().toISOString(),
              color: '#6366f1',
              status: 'completed',
              title: name,
              transcriptBlocks: [{ id: 'b-0', sessionId: 'pending', index: 0, startSec: 0, endSec: 5, text: line, speakers: ['me'] }],
            })) as { id: string }
          ).id,
        [title, text] as const,
      );
    const kickoff = await save('Corvane kickoff', 'We agreed the budget.');
    const review = await save('Corvane review', 'We reviewed the budget.');
    const hiring = await save('Hiring sync', 'Two designer candidates.');
    const group = await callBridgeIn(page, 'connectionGroupV2', 'create', { name: 'Corvane' }, projectId ?? '');
    for (const id of [kickoff, review]) await callBridgeIn(page, 'connectionGroupV2', 'addSession', group.id, id);
    await expect
      .poll(async () => ((await callBridge(page, 'performSearch', 'designer', {})) ?? []).some((row) => row.id === hiring), { timeout: 30_000 })
      .toBe(true);

    // In the main window: a meeting opened from a result lists its group's other meeting, which opens standalone.
    const mainDialog = page.getByRole('dialog', { name: 'Search Sessions' });
    const mainBox = mainDialog.getByRole('searchbox', { name: 'Search or ask your memory' });
    // The sessions are indexed within moments of their saves, so this can come while the window still
    // settles from its start, which may drop the shortcut's dialog: pressed again, as a user would, until it shows.
    await expect
      .poll(
        async () => {
          if (!(await mainBox.isVisible())) await page.keyboard.press('Control+k');
          return mainBox.isVisible();
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    await mainBox.fill('agreed');
    await mainDialog.getByRole('button', { name: 'Open session: Corvane kickoff' }).click({ timeout: 15_000 });
    await expect.poll(() => ui(page).editorSessionId(), { timeout: 30_000 }).toBe(kickoff);
    await page.keyboard.press('Control+k');
    await mainBox.fill('');
    // Its card carries the assistant pin, as a keyword result does: pinning sets the assistant's extra context and closes the search.
    const related = mainDialog.getByRole('region', { name: 'Related sessions' });
    await related.getByRole('button', { name: 'Add Corvane review to AI Assistant' }).click({ timeout: 15_000 });
    await mainDialog.waitFor({ state: 'detached' });
    await page.keyboard.press('Control+k');
    await mainDialog.getByRole('status').filter({ hasText: 'Pinned for' }).filter({ hasText: 'Corvane review' }).waitFor({ timeout: 15_000 });
    expect(await related.getByRole('button', { name: 'Remove Corvane review from AI Assistant' }).getAttribute('aria-pressed')).toBe('true');
    await related.getByRole('button', { name: 'Open session: Corvane review' }).click({ timeout: 15_000 });
    const own = await windowOf(browser, review);
    await mainDialog.waitFor({ state: 'detached' });
    expect(await ui(page).editorSessionId()).toBe(kickoff);

    // In that standalone window: Ctrl+K, and a result's new-window button opens a third window.
    await own.getByTestId('view-manualEditor').waitFor({ timeout: 30_000 });
    const dialog = own.getByRole('dialog', { name: 'Search Sessions' });
    await own.keyboard.press('Control+k');
    await dialog.getByRole('searchbox', { name: 'Search or ask your memory' }).fill('designer');
    await dialog.getByRole('button', { name: 'Open Hiring sync in a new window' }).click({ timeout: 15_000 });
    await windowOf(browser, hiring);
    // The window the search ran in still shows its own session.
    expect(own.url()).toContain(`sessionId=${review}`);
    await vorn.stop();
  });
});

/** From now on, every frame in which the streaming answer shows a new text is kept in `window.answerPaints`, until the answer is done. */
async function recordPaints(page: Page): Promise<void> {
  await page.evaluate(() => {
    const paints: string[] = [];
    (window as unknown as { answerPaints: string[] }).answerPaints = paints;
    const frame = () => {
      const panel = document.querySelector('[data-testid="assistant-answer-panel"]');
      const text = panel?.querySelector('[data-testid="answer-text"]')?.textContent ?? '';
      if (panel?.getAttribute('data-status') === 'streaming' && text !== '' && paints.at(-1) !== text) paints.push(text);
      if (panel?.getAttribute('data-status') !== 'done') requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** The window showing this session, once it is open. */
async function windowOf(browser: Browser, sessionId: string): Promise<Page> {
  const context = browser.contexts()[0]!;
  let found: Page | undefined;
  await expect
    .poll(
      () => {
        found = context.pages().find((candidate) => candidate.url().includes(`sessionId=${sessionId}`));
        return Boolean(found);
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return found as Page;
}
