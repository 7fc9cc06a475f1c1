// The notes and assistant panel beside the transcript in the real app: a saved
// twelve-minute session opened in Capture, a note typed in the composer and
// added with Ctrl+Enter, edited on its card, linked to a selected block, then
// the AI Assistant view, generated from the transcript by the loopback Ollama
// fake (combined JSON for segment prompts, text for the overview and the chat),
// and a chat question answered as a stream. The saves land in session.json.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScriptedServer, type RecordedRequest } from '../../src/services/llm/testing/scriptedServer';
import { ollamaWire } from '../../src/services/llm/testing/vendorFakes';
import { cleanUp, startAttached, trackedFolder, type E2EWindow } from './harness';
import { openUntilShown, storeSessionInProject, ui } from './ui';

/**
 * The same name goes into the app's settings and the fake's model list, where it carries the
 * `:latest` tag, so both sides change together.
 */
const MODEL = 'llama3.2';
/**
 * Returned for requests that ask for no stream. The second suite looks for this exact sentence on
 * the card and in the saved note's `aiContext`.
 */
const NOTE_CONTEXT = 'Said while the budget for minute three was agreed.';
/**
 * The paste test compares the saved file with these bytes and expects the drawn image to be one
 * pixel wide, so another picture here needs that expectation changed too.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
const ROOT = join(__dirname, '..', '..');
/**
 * Takes the label out of the prompt's transcript heading: `Transcript (5:00 – 10:00):` gives `5:00
 * – 10:00`. The fake repeats it in its answer, so each result shows which segment prompt it came
 * from. A prompt without such a heading gives `?`, which the label checks below would show as a
 * mismatch.
 */
const labelOf = (prompt: string) => /Transcript \(([^)]+)\):/.exec(prompt)?.[1] ?? '?';

function json(value: unknown) {
  return { status: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify(value) };
}

/** Segment prompts (with a schema) get the combined JSON; the overview and the chat get text, streamed. */
function responder(request: RecordedRequest) {
  if (request.path === '/api/version') return json({ version: '0.0.0-fake' });
  if (request.path === '/api/tags') return json({ models: [{ name: `${MODEL}:latest`, model: `${MODEL}:latest`, size: 1 }] });
  // A path the fake does not know gets a 404, so the app cannot mistake it for an answer.
  if (request.path !== '/api/generate') return { status: 404, body: '{}' };
  const body = request.json ?? {};
  const prompt = String(body.prompt ?? '');
  // Note in context asks for one paragraph, not streamed.
  if (body.stream === false) return ollamaWire.completion(NOTE_CONTEXT, { promptTokens: 30, completionTokens: 8 });
  // Reached only when the request did not ask for `stream: false`. That test comes first, so a
  // non-streamed request gets the note sentence even if it carries a schema.
  if (body.format) {
    const label = labelOf(prompt);
    const answer = JSON.stringify({
      summary: `Summary of ${label}.`,
      actionOperations: [{ type: 'add', action: { text: `Follow up on ${label}`, owner: null, due: null }, targetActionId: null, reason: null }],
      topicSuggestionKeys: [],
    });
    // The JSON is cut into pieces of at most twelve characters, so it parses only once the app has
    // joined the whole stream. The dot in the pattern skips no character here, because
    // `JSON.stringify` without indentation writes no raw line breaks.
    return ollamaWire.stream(answer.match(/.{1,12}/g) ?? [], { promptTokens: 100, completionTokens: 20 });
  }
  // The chat is told from the overview only by this question in the prompt. Both suites must type
  // it exactly so; any other wording gets the overview text and their answer checks fail. The
  // pieces carry their own spaces and join to `We ship on Friday.`
  const reply = prompt.includes('User: What was decided?') ? ['We ', 'ship ', 'on ', 'Friday.'] : ['The meeting ', 'covered three parts.'];
  return ollamaWire.stream(reply, { promptTokens: 50, completionTokens: 4 });
}

const ollama = new ScriptedServer(responder);
let ollamaBase: string;

beforeAll(async () => {
  // Must finish before `start` is called, since that function hands the address to the app's
  // environment and its settings.
  ollamaBase = await ollama.start();
});
afterAll(async () => {
  // The harness cleanup is awaited first, so the fake still answers while that runs.
  await cleanUp();
  await ollama.stop();
});

/**
 * Block `i` starts at `i * 30` seconds and lasts 28. The last one, `blk-23`, runs from 690 to 718
 * seconds, or 11:58, so five-minute segments give three, the third only partly filled. `blk-20`,
 * which the first test links a note to, starts at 600 seconds and reads `Minute 10, part 0`. The
 * session id is a placeholder because none exists before the session is stored.
 */
const twelveMinutes = Array.from({ length: 24 }, (_, i) => ({
  id: `blk-${i}`,
  sessionId: 'pending',
  index: i,
  startSec: i * 30,
  endSec: i * 30 + 28,
  text: `Minute ${Math.floor(i / 2)}, part ${i % 2}: we discussed item ${i}.`,
  speakers: ['me'],
}));

/**
 * Reads the disk afresh on every call, so it can be polled while the app is still writing. The
 * session's id is its folder name inside the project folder.
 */
const stored = (folder: string, id: string) => JSON.parse(readFileSync(join(folder, id, 'session.json'), 'utf8')) as Record<string, unknown>;

/**
 * A later run overwrites pictures of the same name. Nothing compares them, they are there to be
 * looked at.
 */
async function shot(page: Page, name: string) {
  const dir = join(ROOT, 'tests', 'e2e', 'artifacts');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
  // Under a real display (xvfb-run), the whole screen as the user sees it.
  if (process.env.DISPLAY && process.env.SIDE_PANEL_HEADED === '1') {
    try {
      execFileSync('import', ['-window', 'root', join(dir, `${name}-screen.png`)]);
    } catch {
      // imagemagick missing: the page screenshot above stays.
    }
  }
}

/**
 * Starts the app, then writes the settings into the page's localStorage. The page is not reloaded
 * here, so the values count for whatever reads them afterwards, and tests open their session only
 * after this returns. `extra` is spread last and wins over a default with the same key.
 */
async function start(extra: Record<string, string> = {}) {
  const headed = process.env.SIDE_PANEL_HEADED === '1';
  const app = await startAttached({ env: { TULKO_OLLAMA_BASE_URL: ollamaBase, VORN_HEADLESS: headed ? undefined : '1' } });
  // The function runs inside the page and cannot see this module's variables, so the address,
  // model and extra settings are passed in as its argument.
  await app.page.evaluate(
    ({ base, model, more }) => {
      const settings: Record<string, string> = {
        sessionEditorWelcomeSeen: 'true',
        OLLAMA_BASE_URL: base,
        ASSISTANT_PROVIDER_MODE: 'local',
        ASSISTANT_LOCAL_MODEL: model,
        ...more,
      };
      for (const [key, value] of Object.entries(settings)) localStorage.setItem(key, value);
    },
    { base: ollamaBase, model: MODEL, more: extra },
  );
  return app;
}

/**
 * Locators look their element up at each use, so these helpers stay valid when the panel is
 * redrawn or another session is opened.
 */
const panel = (page: Page) => page.getByTestId('notes-assistant-panel');
const cards = (page: Page) => page.getByTestId('note-card');
const composer = (page: Page) => page.getByTestId('notes-entry-composer');

describe('notes and assistant side panel', () => {
  it('adds, edits and links notes from the composer, then generates and chats in the AI Assistant view', async () => {
    const { page } = await start();
    const folder = trackedFolder('vorn-side-panel-');
    const id = await storeSessionInProject(page, folder, { title: 'Planning', transcriptBlocks: twelveMinutes });
    await openUntilShown(page, id);
    await page.getByTestId('lifecycle-toggle-notes-transcript').click();
    await expect.poll(() => panel(page).getByTestId('notes-count').textContent()).toBe('0 notes');
    expect(await panel(page).getByText('No notes yet').count()).toBe(1);

    // Typed and added with Ctrl+Enter; Enter alone breaks the line.
    await composer(page).click();
    // Sends real key presses, so the composer's own key handling is exercised. It appends to
    // whatever the box holds, which is why the box has to be empty again after each added note.
    await composer(page).pressSequentially('Ship the beta');
    await composer(page).press('Enter');
    await composer(page).pressSequentially('on time');
    await composer(page).press('Control+Enter');
    await expect.poll(() => cards(page).count()).toBe(1);
    // The line break stays in the note's Markdown, and the card draws it as a new line, not a space.
    expect(await cards(page).first().locator('p').innerText()).toBe('Ship the beta\non time');
    // Measures where each piece of text is really drawn. Blank text nodes are left out, and the
    // break must split the paragraph into two text nodes, the second with a larger top. A break
    // collapsed to a space would leave a single node and fail the length check.
    const lineTops = await cards(page)
      .first()
      .locator('p')
      .evaluate((paragraph) => {
        const range = document.createRange();
        return [...paragraph.childNodes]
          .filter((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim())
          .map((node) => {
            range.selectNodeContents(node);
            return Math.round(range.getBoundingClientRect().top);
          });
      });
    expect(lineTops).toHaveLength(2);
    expect(lineTops[1]).toBeGreaterThan(lineTops[0]);
    expect(await panel(page).getByTestId('notes-count').textContent()).toBe('1 note');
    expect(await composer(page).inputValue()).toBe('');

    // Edited on its card.
    await cards(page).first().getByRole('button', { name: 'Edit note' }).click();
    const editBox = cards(page).first().getByLabel('Edit note text');
    // Replaces the whole text, line break included, so the file check at the end expects only this
    // one line.
    await editBox.fill('Ship the beta on Friday');
    await cards(page).first().getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => cards(page).first().innerText()).toContain('Ship the beta on Friday');

    // A note added with a block selected is linked to it.
    const row = page.locator('[data-testid="transcript-block"][data-block-id="blk-20"]');
    await row.getByRole('button', { name: 'Add note' }).click();
    // The selection has to be in place before the note is added, because the link comes from the
    // selected block. The button itself adds no card: the count reaches two only after Ctrl+Enter.
    await expect.poll(() => row.getAttribute('data-selected')).toBe('true');
    await composer(page).pressSequentially('Budget agreed');
    await composer(page).press('Control+Enter');
    await expect.poll(() => cards(page).count()).toBe(2);
    // Found by position, counted from zero: the second card. While its block is selected the card
    // offers `Unlink`; once deselected the same card shows `Linked`.
    const linked = cards(page).nth(1);
    expect(await linked.getAttribute('data-selected')).toBe('true');
    expect(await linked.getByRole('button', { name: 'Unlink' }).count()).toBe(1);
    await shot(page, 'side-panel-notes');
    await panel(page).getByRole('button', { name: 'Deselect block' }).click();
    await expect.poll(() => linked.getByRole('button', { name: 'Linked' }).count()).toBe(1);

    // The classic notes view holds the session's notes document; "Notes" returns to the list.
    await panel(page).getByRole('button', { name: 'Classic notes' }).click();
    await expect.poll(() => panel(page).getByTestId('notes-count').textContent()).toBe('Classic notes');
    expect(await panel(page).getByRole('group', { name: 'Notes', exact: true }).locator('[contenteditable="true"]').isVisible()).toBe(true);
    await shot(page, 'side-panel-classic');
    await panel(page).getByRole('radio', { name: 'Notes' }).click();
    await expect.poll(() => panel(page).getByTestId('notes-count').textContent()).toBe('2 notes');

    // The assistant's view: not generated yet, then generated from the saved transcript.
    await panel(page).getByRole('radio', { name: 'AI Assistant' }).click();
    await expect.poll(() => panel(page).getByText('Summary not generated yet').count(), { timeout: 15_000 }).toBe(1);
    await panel(page).getByRole('button', { name: 'Generate from Transcript' }).click();
    // The full text of both overview pieces, so this passes only when the stream has ended. The
    // longer timeout covers the segment requests as well as the overview.
    await expect.poll(() => panel(page).getByTestId('assistant-overview').textContent(), { timeout: 30_000 }).toBe('The meeting covered three parts.');
    // The fake adds one action per segment prompt, so three segments give three buttons.
    expect(
      await panel(page)
        .getByRole('button', { name: /^Add as reminder: Follow up on/ })
        .count(),
    ).toBe(3);
    await panel(page).getByRole('radio', { name: 'Timeline' }).click();
    const segments = panel(page).getByTestId('timeline-segment');
    // `allInnerTexts` reads once without waiting, so the count is polled first. The comparison
    // after it also fixes the order, and the last label runs to 15:00 although the transcript ends
    // at 11:58.
    await expect.poll(() => segments.count()).toBe(3);
    expect(await segments.allInnerTexts()).toEqual([
      expect.stringContaining('Summary of 0:00 – 5:00.'),
      expect.stringContaining('Summary of 5:00 – 10:00.'),
      expect.stringContaining('Summary of 10:00 – 15:00.'),
    ]);
    await shot(page, 'side-panel-timeline');
    await panel(page).getByRole('radio', { name: 'Summary' }).click();
    await shot(page, 'side-panel-summary');
    // A suggested action opens the header's reminder dialog with its text, and saving it stores the reminder.
    await panel(page).getByRole('button', { name: 'Add as reminder: Follow up on 5:00 – 10:00' }).click();
    const reminder = page.getByRole('dialog', { name: 'Add Reminder' });
    expect(await reminder.locator('textarea').inputValue()).toBe('Follow up on 5:00 – 10:00');
    await reminder.getByRole('button', { name: 'Add Reminder' }).click();
    // Waits for the dialog to go before asking the bridge for the reminders, as that read happens
    // just once.
    await expect.poll(() => reminder.count()).toBe(0);
    const reminders = await page.evaluate((id) => (window as unknown as E2EWindow).appBridge.getRemindersBySession(id), id);
    expect(reminders.map((row) => row.text)).toEqual(['Follow up on 5:00 – 10:00']);

    // Chat: the suggestions open without their transition under reduced motion; the question and the streamed answer.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await panel(page).getByRole('radio', { name: 'Chat' }).click();
    await panel(page).getByRole('button', { name: 'Suggested' }).click();
    const suggested = panel(page).getByTestId('assistant-suggested-panel');
    await expect.poll(() => suggested.evaluate((element) => getComputedStyle(element).transitionDuration)).toBe('0s');
    await panel(page).getByRole('button', { name: 'Suggested' }).click();
    const ask = panel(page).getByLabel('Ask the assistant');
    await ask.fill('What was decided?');
    await ask.press('Enter');
    await expect.poll(() => panel(page).getByTestId('assistant-chat-list').innerText(), { timeout: 15_000 }).toContain('We ship on Friday.');
    expect(await panel(page).getByTestId('assistant-chat-list').innerText()).toContain('What was decided?');
    await shot(page, 'side-panel-chat');

    // Leaving saves the notes, the summary and the chat.
    await ui(page).backButton.click();
    // The start view's button shows that the editor has been left. The file is then read once,
    // without polling, so the save must be complete by this point.
    await ui(page).blankSessionButton.waitFor();
    const file = stored(folder, id) as {
      anchoredNotes?: { contentMd: string; blockId: string | null }[];
      assistantSummary?: { segments: { label: string }[] };
      assistantChatHistory?: { role: string; content: string }[];
    };
    // Checks order as well as content: the first note was added with no block selected and keeps
    // `null`, the second carries the block's id.
    expect(file.anchoredNotes?.map((note) => [note.contentMd, note.blockId])).toEqual([
      ['Ship the beta on Friday', null],
      ['Budget agreed', 'blk-20'],
    ]);
    expect(file.assistantSummary?.segments.map((segment) => segment.label)).toEqual(['0:00 – 5:00', '5:00 – 10:00', '10:00 – 15:00']);
    expect(file.assistantChatHistory?.map((message) => [message.role, message.content])).toEqual([
      ['user', 'What was decided?'],
      ['assistant', 'We ship on Friday.'],
    ]);
  }, 60_000);
});

describe('note in context, pictures and one session at a time', () => {
  it("generates a note's AI context, pastes a picture into the Images folder, and keeps each session's assistant to itself", async () => {
    const { browser, page } = await start({ NOTE_IN_CONTEXT_ENABLED: 'true', NOTE_IN_CONTEXT_PROVIDER_MODE: 'local', NOTE_IN_CONTEXT_LOCAL_MODEL: MODEL });
    const folder = trackedFolder('vorn-side-panel-');
    const first = await storeSessionInProject(page, folder, { title: 'First', transcriptBlocks: twelveMinutes });
    // Saved through the bridge without naming a folder, yet read back below from the same project
    // folder, so it comes after `storeSessionInProject` has set that project up.
    const second = await page.evaluate(async () => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      return (
        await bridge.saveSessionFile({
          type: 'meeting',
          category: 'manual',
          duration: '5m',
          date: 'Mar 6',
          color: '#6366f1',
          status: 'completed',
          title: 'Second',
          hasTranscription: true,
          transcriptBlocks: [{ id: 's-1', sessionId: 'pending', index: 0, startSec: 0, endSec: 20, text: 'Another talk.', speakers: ['me'] }],
        })
      ).id;
    });
    await openUntilShown(page, first);
    await page.getByTestId('lifecycle-toggle-notes-transcript').click();

    await composer(page).pressSequentially('Budget numbers');
    await composer(page).press('Control+Enter');
    await cards(page).first().getByRole('button', { name: 'Generate AI context' }).click();
    // This click is also the wait for the answer: the button must appear within the timeout.
    await cards(page).first().getByRole('button', { name: 'Show AI context' }).click({ timeout: 15_000 });
    expect(await cards(page).first().getByTestId('note-ai-context').innerText()).toContain(NOTE_CONTEXT);

    // A pasted PNG is saved under <project>/Images and linked in the note.
    await composer(page).click();
    // Builds the paste event in the page, so the system clipboard is not touched. The bytes travel
    // as a plain array of numbers and become a `File` again there. The event bubbles and can be
    // cancelled, like a real paste.
    await page.evaluate(
      (bytes) => {
        const box = document.querySelector('[data-testid="notes-entry-composer"]') as HTMLTextAreaElement;
        const data = new DataTransfer();
        data.items.add(new File([new Uint8Array(bytes)], 'shot.png', { type: 'image/png' }));
        box.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
      },
      [...PNG],
    );
    // Anchored at both ends, so the link must be the only text in the box. Polled because it
    // appears only after the picture has been handled.
    await expect.poll(() => composer(page).inputValue(), { timeout: 10_000 }).toMatch(/^!\[Image\]\(Images\/[^)]+\.png\)$/);
    const link = await composer(page).inputValue();
    // The link's target is relative to the project folder: `![Image](Images/a.png)` gives
    // `Images/a.png`, which is joined to `folder` to find the file.
    const picture = /\((Images\/[^)]+)\)/.exec(link)?.[1] as string;
    expect(readFileSync(join(folder, picture)).equals(PNG)).toBe(true);
    await composer(page).press('Control+Enter');
    await expect.poll(() => cards(page).count()).toBe(2);
    // The card shows the picture itself.
    await expect
      .poll(
        () =>
          cards(page)
            .nth(1)
            .locator('img')
            .evaluate((image) => (image as HTMLImageElement).naturalWidth),
        { timeout: 10_000 },
      )
      .toBe(1);

    // A chat in the first session.
    await panel(page).getByRole('radio', { name: 'AI Assistant' }).click();
    await panel(page).getByRole('radio', { name: 'Chat' }).click();
    await panel(page).getByLabel('Ask the assistant').fill('What was decided?');
    await panel(page).getByLabel('Ask the assistant').press('Enter');
    await expect.poll(() => panel(page).getByTestId('assistant-chat-list').innerText(), { timeout: 15_000 }).toContain('We ship on Friday.');

    // The finished answer is handed to the editor, which writes it at once.
    await expect.poll(() => ((stored(folder, first) as { assistantChatHistory?: unknown[] }).assistantChatHistory ?? []).length, { timeout: 10_000 }).toBe(2);
    // The second session starts with its own, empty assistant, and its file receives nothing of the first.
    await openUntilShown(page, second);
    await expect.poll(() => panel(page).getByTestId('assistant-chat-list').innerText()).toContain('Ask questions about the meeting transcript.');
    await ui(page).backButton.click();
    await ui(page).blankSessionButton.waitFor();
    const one = stored(folder, first) as { anchoredNotes?: { contentMd: string; aiContext?: string }[]; assistantChatHistory?: unknown[] };
    const two = stored(folder, second) as { assistantChatHistory?: unknown[]; assistantSummary?: unknown };
    expect(one.anchoredNotes?.[0]).toMatchObject({ contentMd: 'Budget numbers', aiContext: NOTE_CONTEXT });
    expect(one.anchoredNotes?.[1].contentMd).toBe(link);
    expect(one.assistantChatHistory).toHaveLength(2);
    // A file with no chat history at all counts as empty too.
    expect(two.assistantChatHistory ?? []).toEqual([]);
    const costs = await page.evaluate((id) => (window as unknown as E2EWindow).appBridge.getSessionCosts(id), first);
    expect(costs.map((row) => row.feature)).toContain('assistant');

    // Switched off in the settings while the assistant shows: the notes list, and the switch item disabled.
    await openUntilShown(page, first);
    await panel(page).getByRole('radio', { name: 'AI Assistant' }).click();
    // A page gets no `storage` event for its own localStorage writes, so the event sent here is
    // what tells the app to read the setting again.
    await page.evaluate(() => {
      localStorage.setItem('ASSISTANT_ENABLED', 'false');
      window.dispatchEvent(new Event('settingsModalClosed'));
    });
    await expect.poll(() => panel(page).getAttribute('data-mode')).toBe('notes');
    expect(await panel(page).getByRole('radio', { name: 'AI Assistant' }).isDisabled()).toBe(true);
    await shot(page, 'side-panel-assistant-off');

    // The standalone window shows the same panel.
    await page.evaluate((id) => (window as unknown as E2EWindow).appBridge.openSessionWindow({ sessionId: id, title: 'First' }), first);
    // Set inside the poll below, since the window opens some time after the call. It is recognised
    // by the session id in its address.
    let own: Page | undefined;
    await expect
      .poll(
        () =>
          (own = browser
            .contexts()[0]
            .pages()
            .find((candidate) => candidate.url().includes(`sessionId=${first}`))) !== undefined,
      )
      .toBe(true);
    const ownPanel = (own as Page).getByTestId('notes-assistant-panel');
    // The inner timeout lets a single read wait for the new window to draw its panel; the outer
    // one bounds all the tries together.
    await expect.poll(() => ownPanel.getByTestId('notes-count').textContent({ timeout: 20_000 }), { timeout: 30_000 }).toBe('2 notes');
  }, 60_000);
});
