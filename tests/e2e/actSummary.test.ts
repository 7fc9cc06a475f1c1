// The capture panel's AI Summary and Ask AI against the OpenAI loopback fake:
// a saved session of twelve blocks, an OpenAI key in the key store; the job
// runs in the window's executor over the act: channels, the header's pill
// goes from "Summarising…" to "Complete!", the editor shows the summary with
// its generation line, session.md holds it and data.db has its cost row; an
// answered question is kept in session.json.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createOllamaFake, createOpenAIFake, ollamaWire, openAIWire } from '../../src/services/llm/testing/vendorFakes';
import { inOrder, recordedSequence, recordSequence, storeKey } from './captureFlowKit';
import { callBridgeIn, cleanUp, startAttached, trackedFolder, type E2EWindow } from './harness';
import { openUntilShown, storeSessionInProject, ui } from './ui';

afterEach(cleanUp);

/**
 * Both fakes live for the whole file, so a test resets the ones it uses before it starts the app;
 * otherwise its request lookups could match those of an earlier test.
 */
const fake = createOpenAIFake();
const ollama = createOllamaFake();
/**
 * The addresses exist only once the fakes have started, so tests read them inside their bodies.
 * Reading them while the suite is being declared would give the initial value.
 */
let fakeUrl = '';
let ollamaUrl = '';
beforeAll(async () => {
  fakeUrl = await fake.start();
  ollamaUrl = await ollama.start();
});
afterAll(() => Promise.all([fake.stop(), ollama.stop()]));

/**
 * The transcript says much the same as the summary, but without the FAKE-SUMMARY mark, so finding
 * SUMMARY on the page or on disk means the fake's reply got there. SUMMARY also goes into a RegExp
 * as it stands, so a new text must not hold characters that change the pattern.
 */
const SENTENCE = 'The team reviewed the launch plan and agreed that the release ships on Friday after the final checks pass.';
const SUMMARY = 'FAKE-SUMMARY: the launch ships on Friday.';

/**
 * Stores the session and the key first, reloads, and only then opens the session, so the page
 * under test starts afresh with both already in place. Returns the id the store gave.
 */
async function openSavedSession(page: Page, folder: string): Promise<string> {
  // localStorage outlives the reload below, so the editor opened after it finds this flag set.
  await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
  // Block i runs from i * 30 to i * 30 + 28 seconds: b0 from 0 to 28, b1 from 30 to 58, and b11
  // from 330 to 358. The session id inside the blocks is only a filler, since the real one is
  // known when this call returns.
  const id = await storeSessionInProject(page, folder, {
    title: 'Launch review',
    prepTabs: [],
    transcriptBlocks: Array.from({ length: 12 }, (_, i) => ({
      id: `b${i}`,
      sessionId: 'pending',
      index: i,
      startSec: i * 30,
      endSec: i * 30 + 28,
      text: SENTENCE,
      speakers: ['me'],
    })),
  });
  expect(await storeKey(page, 'OPENAI_API_KEY', 'sk-test')).toEqual({ ok: true });
  await page.reload();
  // Either the start button or the editor may be showing after the reload. Without first(),
  // Playwright's strict mode would throw if both matched.
  await ui(page).blankSessionButton.or(ui(page).editor).first().waitFor({ timeout: 30_000 });
  await openUntilShown(page, id);
  // The blocks count from 0, so b11 is the last of the twelve; waiting for it keeps a test from
  // going on with half a transcript on the page.
  await page.locator('[data-testid="transcript-block"][data-block-id="b11"]').waitFor();
  return id;
}

/**
 * Takes the first directory whose name has no leading dot, so it suits a project folder with a
 * single session in it. With no such directory the lookup throws instead of returning a path.
 */
const sessionFolder = (projectFolder: string) =>
  join(projectFolder, readdirSync(projectFolder, { withFileTypes: true }).find((entry) => entry.isDirectory() && !entry.name.startsWith('.'))!.name);

describe('AI Summary and Ask AI end to end', () => {
  it('generates a summary through the dialog, stores it with its cost, and keeps an answered question', async () => {
    fake.reset();
    const { page, vorn } = await startAttached({ env: { TULKO_OPENAI_BASE_URL: fakeUrl } });
    const projectFolder = trackedFolder('vorn-act-project-');
    const id = await openSavedSession(page, projectFolder);

    // The reply is queued before the click that asks for it, and held for 700 ms so that the
    // pill's "Summarising…" state lasts long enough to be recorded.
    fake.enqueue({ ...openAIWire.completion(SUMMARY, { promptTokens: 1500, completionTokens: 90 }), headerDelayMs: 700 });
    await page.getByRole('button', { name: 'Open Assistant' }).click();
    await page
      .getByRole('dialog', { name: 'Assistant Actions' })
      .getByRole('button', { name: /^Summary/ })
      .click();
    const dialog = page.getByRole('dialog', { name: 'AI Summary' });
    const generate = dialog.getByRole('button', { name: 'Generate Summary' });
    await expect.poll(() => generate.isEnabled(), { timeout: 10_000 }).toBe(true);
    // Recording starts before the click: the first pill text can come and go between two polls, so
    // looking for it afterwards could miss it.
    await recordSequence(page, 'pill', '[data-act-pill]');
    await generate.click();
    await page.locator('[data-act-pill="complete"]').waitFor({ timeout: 30_000 });
    expect(inOrder(await recordedSequence(page, 'pill'), ['Summarising…', 'Complete!'])).toBe(true);
    // The pill leads to the job's destination: Act, on its Summary tab, showing the text once.
    await page.locator('[data-act-pill="complete"]').click();
    const act = page.locator('[data-view="summary"]');
    await expect.poll(() => act.isVisible()).toBe(true);
    expect(await act.getByRole('tab', { name: 'Summary' }).getAttribute('aria-selected')).toBe('true');
    // The tab was decided while its summary was empty, so it shows in Edit; either way the text is in it.
    const read = act.getByTestId('markdown-tab-shell');
    await expect.poll(() => read.textContent(), { timeout: 10_000 }).toContain(SUMMARY);
    // Splitting on the summary gives one part more than the times it occurs: two parts mean it is
    // shown once, and a doubled summary would give three.
    expect((await read.textContent())!.split(SUMMARY)).toHaveLength(2);
    expect(await read.textContent()).toMatch(/Generated using /);
    await page.getByTestId('lifecycle-toggle-notes-transcript').click();

    // The save stores the summary with its generation line.
    // The summary's own request: the stored key also has the session embedded, through the same fake.
    const model: string = fake.requests.find((request) => request.path.endsWith('/chat/completions'))!.json.model;
    const folder = sessionFolder(projectFolder);
    // Polled because the file may be written some time after the toggle is clicked. The pattern
    // wants the summary, one blank line, then a line between asterisks; the model's display name
    // is left open, as [^*]+ takes any text without an asterisk.
    await expect
      .poll(() => readFileSync(join(folder, 'session.md'), 'utf8'), { timeout: 10_000 })
      .toMatch(new RegExp(`${SUMMARY}\\n\\n\\*Generated using [^*]+\\*`));
    // The app is still running on this database. Read-only keeps the test from changing it, and
    // fileMustExist makes a wrong path fail here instead of as an empty result.
    const db = new BetterSqlite3(join(vorn.userDataDir, 'data.db'), { readonly: true, fileMustExist: true });
    // The save may also embed the session for search, at its own cost; the summary's is the one asked about.
    const rows = db.prepare("SELECT session_id, feature, model, prompt_tokens, completion_tokens FROM session_costs WHERE feature <> 'searchEmbedding'").all();
    db.close();
    // Comparing the whole list also proves that there is just one such row. The token counts are
    // those the fake reported, 1500 and 90, and the model is the one the request named, so a new
    // default model does not break the test.
    expect(rows).toEqual([{ session_id: id, feature: 'summary', model, prompt_tokens: 1500, completion_tokens: 90 }]);

    fake.enqueue(openAIWire.completion('Friday.', { promptTokens: 300, completionTokens: 4 }));
    // With no capture in another session the header offers no AI actions; the column's "Open Assistant" serves.
    await page.getByRole('button', { name: 'Open Assistant' }).click();
    await page
      .getByRole('dialog', { name: 'Assistant Actions' })
      .getByRole('button', { name: /^Ask Question/ })
      .click();
    const ask = page.getByRole('dialog', { name: 'Ask AI' });
    // The dialog opens on its question: keys typed at once land in it, and Ask is offered.
    await ask.waitFor();
    // Keys go to whatever has the focus, whereas fill() would focus the box itself, so only typing
    // this way proves that the dialog opens on its question.
    await page.keyboard.type('When does the launch ship?');
    expect(await ask.getByRole('textbox', { name: 'Question' }).inputValue()).toBe('When does the launch ship?');
    // Playwright matches names by substring and without regard to case unless exact is set, so
    // "Ask" alone could also match a longer name such as "Ask Question".
    const askButton = ask.getByRole('button', { name: 'Ask', exact: true });
    expect(await askButton.isEnabled()).toBe(true);
    await askButton.click();
    // The manifest is read anew on each poll, and counts as holding no questions until the field
    // appears. The one-element list also checks that the question is kept once, under an id made
    // of q_, the session's id, digits, and a run of digits and lowercase letters.
    await expect
      .poll(
        () => {
          const manifest = JSON.parse(readFileSync(join(folder, 'session.json'), 'utf8')) as { actQuestions?: { id: string }[] };
          return (manifest.actQuestions ?? []).map((entry) => entry.id);
        },
        { timeout: 30_000 },
      )
      .toEqual([expect.stringMatching(new RegExp(`^q_${id}_\\d+_[0-9a-z]+$`))]);
  });

  it('a summary started in session A and finished while B is open is not applied to B; the pill opens A in Act on the Summary tab', async () => {
    fake.reset();
    const { page } = await startAttached({ env: { TULKO_OPENAI_BASE_URL: fakeUrl } });
    const projectFolder = trackedFolder('vorn-act-project-');
    const a = await openSavedSession(page, projectFolder);
    // B gets a summary of its own before the job starts, so a result applied to the wrong session
    // would show twice over: as the fake's text in B and as the loss of B's own.
    const b = await page.evaluate(async () => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const saved = await bridge.saveSessionFile({
        type: 'meeting',
        category: 'manual',
        duration: '30m',
        date: 'Mar 6',
        color: '#6366f1',
        status: 'completed',
        title: 'Other meeting',
        summary: 'Bravo summary',
      });
      return saved.id;
    });

    // Four seconds, against 700 ms in the test before, leave time to open B while A's summary is
    // still on its way. If the reply came sooner, the job would end in A and the test would prove
    // nothing about B.
    fake.enqueue({ ...openAIWire.completion(SUMMARY, { promptTokens: 1500, completionTokens: 90 }), headerDelayMs: 4_000 });
    await page.getByRole('button', { name: 'Open Assistant' }).click();
    await page
      .getByRole('dialog', { name: 'Assistant Actions' })
      .getByRole('button', { name: /^Summary/ })
      .click();
    const generate = page.getByRole('dialog', { name: 'AI Summary' }).getByRole('button', { name: 'Generate Summary' });
    await expect.poll(() => generate.isEnabled(), { timeout: 10_000 }).toBe(true);
    await generate.click();
    // Any state of the pill will do here: it shows that the job has begun before the page leaves
    // A.
    await page.locator('[data-act-pill]').first().waitFor({ timeout: 10_000 });

    await openUntilShown(page, b);
    await page.locator('[data-act-pill="complete"]').waitFor({ timeout: 30_000 });
    await page.getByTestId('lifecycle-toggle-summary').click();
    const act = page.locator('[data-view="summary"]');
    await expect.poll(() => act.getByTestId('markdown-tab-shell').textContent()).toContain('Bravo summary');
    // Checked only after B's own text has been seen, since a panel that is still empty would pass
    // this too.
    expect(await act.getByTestId('markdown-tab-shell').textContent()).not.toContain(SUMMARY);
    // The Questions tab is selected in B, so opening A on Summary is the pill's doing.
    await act.getByRole('tab', { name: 'Questions' }).click();

    await page.locator('[data-act-pill="complete"]').click();
    // The session id on the editor tells A from B; the summary view alone would look the same for
    // either.
    await expect.poll(() => page.getByTestId('view-manualEditor').getAttribute('data-session-id'), { timeout: 15_000 }).toBe(a);
    await expect.poll(() => act.isVisible()).toBe(true);
    await expect.poll(() => act.getByRole('tab', { name: 'Summary' }).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => act.getByTestId('markdown-tab-shell').textContent(), { timeout: 10_000 }).toContain(SUMMARY);
    expect((await act.getByTestId('markdown-tab-shell').textContent())!.split(SUMMARY)).toHaveLength(2);

    // The editor is left before the stored sessions are read, so the check is on what was kept and
    // not on what the open editor shows.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Start blank session' }).waitFor();
    // Promise.all keeps the order of the ids, so the first entry is A's and the second B's. A
    // session that cannot be loaded, or has no summary, comes back as an empty text and fails the
    // checks below.
    const summaries = await page.evaluate(
      async (ids) => {
        const bridge = (window as unknown as E2EWindow).appBridge;
        return Promise.all(ids.map(async (sessionId) => (await bridge.loadSession(sessionId))?.summary ?? ''));
      },
      [a, b],
    );
    // A's text may carry a generation line, so it need only contain the summary; B's must be
    // exactly what was saved.
    expect(summaries[0]).toContain(SUMMARY);
    expect(summaries[1]).toBe('Bravo summary');
  });

  it('appends a status section, summarises on a local model without a key and explains a reminder, through appBridge.act', async () => {
    fake.reset();
    ollama.reset();
    const { page, vorn } = await startAttached({ env: { TULKO_OPENAI_BASE_URL: fakeUrl, TULKO_OLLAMA_BASE_URL: ollamaUrl } });
    const projectFolder = trackedFolder('vorn-act-project-');
    const id = await openSavedSession(page, projectFolder);

    // The two replies are matched to calls by order alone, so the calls below are awaited one
    // after the other: the base summary takes the first and the status section the second.
    fake.enqueue(
      openAIWire.completion('First text', { promptTokens: 100, completionTokens: 10 }),
      openAIWire.completion('On track', { promptTokens: 100, completionTokens: 5 }),
    );
    await callBridgeIn(page, 'act', 'generateSummary', id, [], { apiKey: 'sk-test', model: 'gpt-4o', replaceExisting: true }, undefined, undefined);
    // With skipBaseSummary the second call adds its section to the stored summary. The expected
    // file still has "First text" on top, and a single generation line that has moved below the
    // new section.
    await callBridgeIn(page, 'act', 'generateSummary', id, ['status'], { apiKey: 'sk-test', model: 'gpt-4o', skipBaseSummary: true }, undefined, undefined);
    const folder = sessionFolder(projectFolder);
    expect(readFileSync(join(folder, 'session.md'), 'utf8')).toContain(
      '# Meeting Summary\n\nFirst text\n\n---\n\n## Status Update\nOn track\n\n*Generated using GPT-4o (Legacy)*',
    );

    ollama.enqueue(ollamaWire.completion('Local text', { promptTokens: 400, completionTokens: 40 }));
    // The "ollama:" prefix picks the local model and is gone from the request, where the fake sees
    // plain "llama3.2". The cost is 0 although the reply reports 400 and 40 tokens.
    const local = (await callBridgeIn(
      page,
      'act',
      'generateSummary',
      id,
      [],
      { apiKey: '', model: 'ollama:llama3.2', replaceExisting: true },
      undefined,
      undefined,
    )) as { summary: string; cost: number };
    expect(local).toMatchObject({ summary: 'Local text', cost: 0 });
    expect(ollama.requests.find((request) => request.path === '/api/generate')?.json.model).toBe('llama3.2');

    // A refused key comes back as a result with success false, not as a rejected promise, so a
    // caller has to look at the field.
    await expect(callBridgeIn(page, 'act', 'getReminderContext', id, 'Send the plan', { apiKey: '', model: 'gpt-4o' })).resolves.toEqual({
      success: false,
      error: 'Invalid API key. Please configure your API key in settings.',
    });
    // The spaces around the reply are there to show that the context is passed on untrimmed.
    // tokensUsed is the sum of both counts, 1200 + 300 = 1500.
    fake.enqueue(openAIWire.completion('  Dana promised the plan.  ', { promptTokens: 1200, completionTokens: 300 }));
    await expect(callBridgeIn(page, 'act', 'getReminderContext', id, 'Send the plan', { apiKey: 'sk-test', model: 'gpt-4o' })).resolves.toEqual({
      success: true,
      context: '  Dana promised the plan.  ',
      tokensUsed: 1500,
      cost: 0.0105,
    });
    // For an unknown session, reading gives an empty list while deleting rejects.
    await expect(callBridgeIn(page, 'act', 'getQuestions', 'no-such-session')).resolves.toEqual([]);
    await expect(callBridgeIn(page, 'act', 'deleteQuestion', 'q', 'no-such-session')).rejects.toThrow();

    expect(ollama.requests.filter((request) => request.path === '/api/generate')).toHaveLength(1);
    expect(readFileSync(join(folder, 'session.md'), 'utf8')).toContain('Local text');

    const db = new BetterSqlite3(join(vorn.userDataDir, 'data.db'), { readonly: true, fileMustExist: true });
    const rows = db.prepare("SELECT feature, model FROM session_costs WHERE feature <> 'searchEmbedding' ORDER BY feature").all();
    db.close();
    // The two gpt-4o summary calls are expected to leave one summary row between them, and the
    // local run none.
    expect(rows).toEqual([
      { feature: 'reminderContext', model: 'gpt-4o' },
      { feature: 'summary', model: 'gpt-4o' },
    ]);
  });

  it('keeps both of two questions asked at once and an editor save made between them, then deletes one and adds one by hand', async () => {
    fake.reset();
    const { page } = await startAttached({ env: { TULKO_OPENAI_BASE_URL: fakeUrl } });
    const projectFolder = trackedFolder('vorn-act-project-');
    const id = await openSavedSession(page, projectFolder);
    // Found once and used to the end, so the later reads also rely on the folder keeping its name
    // when the session's title changes.
    const folder = sessionFolder(projectFolder);
    const manifest = () => JSON.parse(readFileSync(join(folder, 'session.json'), 'utf8')) as { title: string; actQuestions?: Record<string, unknown>[] };
    const answers = () => (manifest().actQuestions ?? []).map((entry) => entry.answer);

    // The first answer is held, so the second is stored first and the editor saves while the first is on its way.
    fake.enqueue({ ...openAIWire.completion('Friday.', { promptTokens: 300, completionTokens: 4 }), headerDelayMs: 2_000 });
    fake.enqueue(openAIWire.completion('Dana.', { promptTokens: 300, completionTokens: 3 }));
    // The promises are left on the window and not returned, because evaluate waits for a returned
    // promise and the test has to act between the two answers.
    await page.evaluate((sessionId) => {
      const act = (window as unknown as E2EWindow).appBridge.act;
      const options = { apiKey: 'sk-test', model: 'gpt-4o' };
      const held = window as unknown as { asks: Promise<unknown>; heldDone: boolean };
      held.heldDone = false;
      // Whichever question reaches the fake first gets the held answer.
      const noteHeld = (reply: unknown) => {
        if (String((reply as { answer?: unknown }).answer).startsWith('Friday.')) held.heldDone = true;
      };
      // Both questions are asked in the same turn, without waiting for the first, so that their
      // requests and their writes to the session overlap.
      const asks = [act.askQuestion(sessionId, 'When does the launch ship?', options), act.askQuestion(sessionId, 'Who owns the plan?', options)];
      for (const ask of asks) void ask.then(noteHeld);
      held.asks = Promise.all(asks);
    }, id);
    // A list of exactly one entry shows both that the quick answer is stored and that the held one
    // is not there yet.
    await expect.poll(answers, { timeout: 10_000 }).toEqual([expect.stringMatching(/^Dana\./)]);

    await page.getByLabel('Session title', { exact: true }).fill('Launch review, final');
    // The save starts on leaving, while the first answer is still on its way.
    expect(await page.evaluate(() => (window as unknown as { heldDone: boolean }).heldDone)).toBe(false);
    await ui(page).backButton.click();
    await expect.poll(() => manifest().title, { timeout: 10_000 }).toBe('Launch review, final');

    // Returning the stored promise makes evaluate wait until both questions are answered; it would
    // throw here if either had failed.
    await page.evaluate(() => (window as unknown as { asks: Promise<unknown> }).asks);
    // Answers stand in the order they were stored, not asked. Both being there after the title was
    // saved shows that neither the save nor the later answer overwrote what the other had written.
    expect(answers()).toEqual([expect.stringMatching(/^Dana\./), expect.stringMatching(/^Friday\./)]);
    const [dana, friday] = (manifest().actQuestions ?? []).map((entry) => String(entry.id));
    expect([dana, friday]).toEqual([expect.stringMatching(new RegExp(`^q_${id}_`)), expect.stringMatching(new RegExp(`^q_${id}_`))]);

    await callBridgeIn(page, 'act', 'deleteQuestion', dana, id);
    const manual = (await callBridgeIn(page, 'act', 'addManualQuestion', id, 'Who signs off?', 'Bo')) as { id: string };
    expect(manual).toMatchObject({ question: 'Who signs off?', answer: 'Bo', tokensUsed: 0, cost: 0 });
    // The deleted question is gone, the other keeps its place, and the one added by hand follows
    // it with zero tokens and cost, as no model was asked.
    expect((manifest().actQuestions ?? []).map(({ id: entryId, tokensUsed, cost }) => [entryId, tokensUsed, cost])).toEqual([
      [friday, expect.any(Number), expect.any(Number)],
      [manual.id, 0, 0],
    ]);
    // The bridge must give the same questions in the same order as the file on disk.
    expect(((await callBridgeIn(page, 'act', 'getQuestions', id)) as { id: string }[]).map((item) => item.id)).toEqual([friday, manual.id]);
  });
});
