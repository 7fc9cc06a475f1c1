// What a recording has shown is on disk when the app dies under it: Vorn
// headless with the fake microphone speaking an espeak-ng sentence and OpenAI
// batch transcription pointed at the loopback vendor fake, which answers each
// 30-second window with a line of its own. The main process and its browser
// are killed with SIGKILL (or the page crashes through DevTools) at moments
// of a recording after blocks were shown; after the restart the session is
// listed and its transcript.json holds every block shown 5 s before the end,
// each once. The same for a note added with Ctrl+Enter, in the main window
// and in a session window.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoopbackVendors } from '../../src/main/areas/batchTranscription/testing/loopbackVendors';
import { speechWav } from './audioFixtures';
import { killWithBrowser, openBlankSession, primaryButton, startCaptureApp, storedBlocks, type CaptureApp } from './captureFlowKit';
import { callBridge, cleanUp, startAttached, trackedFolder } from './harness';
import { openInOwnWindow } from './sessionWindowKit';
import { storeSessionInProject, ui } from './ui';

const KEY = 'sk-e2e-crash-key-1234567890';
/** Two 30-second windows, their uploads and answers, on a loaded machine. */
const TWO_BLOCKS_MS = 150_000;
/** A recording of several windows, saved as it goes. */
const LONG_RECORDING_MS = 150_000;
/** Seconds before the end within which a shown block may be missing from disk. */
const GRACE_MS = 5_000;
let vendors: LoopbackVendors;
let scratch: string;
let wav: string;

beforeEach(async () => {
  scratch = trackedFolder('vorn-capture-crash-');
  wav = speechWav(scratch, 'mic', 'Good morning everyone. The release is ready, and we will ship it on Friday after the review.');
  vendors = new LoopbackVendors();
  vendors.numberTranscripts((n) => `window ${n} of the meeting`);
  await vendors.start();
});
afterEach(async () => {
  await cleanUp();
  await vendors.stop();
});

const start = (again?: CaptureApp) => startCaptureApp({ wav, vendors, scratch, openAiKey: KEY, again });

const REFUSE_COMPUTER_AUDIO = `navigator.mediaDevices.getDisplayMedia = () => Promise.reject(new DOMException('Sharing the computer audio was refused', 'NotAllowedError'));`;

/** Notes, in the page, the first moment each block text shows in the transcript column. */
const watchShown = (page: Page) =>
  page.evaluate(() => {
    const shown: Record<string, number> = {};
    (window as unknown as { __shownAt: Record<string, number> }).__shownAt = shown;
    const read = () => {
      for (const text of document.querySelectorAll('[data-testid="transcript-panel"] [data-testid="transcript-block"] [data-testid="block-text"]')) {
        const value = text.textContent?.trim() ?? '';
        if (value && shown[value] === undefined) shown[value] = Date.now();
      }
    };
    read();
    new MutationObserver(read).observe(document.body, { subtree: true, childList: true, characterData: true });
  });

const shownAt = (page: Page) => page.evaluate(() => ({ ...(window as unknown as { __shownAt: Record<string, number> }).__shownAt }));

/** Waits until `count` texts not among `before` have shown. */
async function waitForNewBlocks(page: Page, before: readonly string[], count: number): Promise<void> {
  await expect
    .poll(async () => Object.keys(await shownAt(page)).filter((text) => !before.includes(text)).length, { timeout: TWO_BLOCKS_MS, interval: 2000 })
    .toBeGreaterThanOrEqual(count);
}

/** The texts of the column's drawn rows, in drawn order. */
const drawnTexts = (page: Page) =>
  page
    .locator('[data-testid="transcript-panel"] [data-testid="transcript-block"] [data-testid="block-text"]')
    .evaluateAll((rows) => rows.map((row) => row.textContent?.trim() ?? ''));

const editorSessionId = (page: Page) => ui(page).editor.getAttribute('data-session-id');

/** The texts shown at least the grace before `endedAt`. */
const shownBefore = (shown: Record<string, number>, endedAt: number) =>
  Object.entries(shown)
    .filter(([, at]) => at <= endedAt - GRACE_MS)
    .map(([text]) => text);

/** After the restart: the session is listed, and its transcript holds each of `texts` once and no text twice. */
async function expectStored(app: CaptureApp, id: string, texts: readonly string[]): Promise<string[]> {
  const listed = (await callBridge(app.page, 'getAllSessionFiles')).map((session) => session.id);
  expect(listed).toContain(id);
  await expect.poll(() => ui(app.page).sessionRow(id).count(), { timeout: 30_000 }).toBe(1);
  const blocks = storedBlocks(app.projectFolder, id);
  const stored = blocks.map((block) => block.text);
  expect(
    stored.filter((text, index) => stored.indexOf(text) !== index),
    'blocks stored twice',
  ).toEqual([]);
  expect(
    texts.filter((text) => !stored.includes(text)),
    'shown blocks missing on disk',
  ).toEqual([]);
  return stored;
}

describe('a recording cut short by a kill', () => {
  it('keeps every block shown 5 s before the kill, once each: a new session, then its resume after the restart', async () => {
    const first = await start();
    await openBlankSession(first.page);
    await watchShown(first.page);
    await ui(first.page).capturePanel.start();
    await primaryButton(first.page, 'Stop').waitFor({ timeout: 60_000 });
    await waitForNewBlocks(first.page, [], 2);
    // A moment after the newest block: both shown blocks are past the grace.
    await first.page.waitForTimeout(GRACE_MS + 500);
    const id = (await editorSessionId(first.page)) ?? '';
    const shownFirst = await shownAt(first.page);
    const firstEnd = Date.now();
    await killWithBrowser(first);
    expect(shownBefore(shownFirst, firstEnd).length).toBeGreaterThanOrEqual(2);

    const second = await start(first);
    const kept = await expectStored(second, id, shownBefore(shownFirst, firstEnd));

    // The saved session resumed: its blocks show, two more windows come, and the kill falls between windows.
    await ui(second.page).openSession(id);
    await watchShown(second.page);
    await primaryButton(second.page, 'Resume Capture').click();
    await primaryButton(second.page, 'Stop').waitFor({ timeout: 60_000 });
    await waitForNewBlocks(second.page, kept, 2);
    await second.page.waitForTimeout(12_000);
    const shownSecond = await shownAt(second.page);
    const secondEnd = Date.now();
    await killWithBrowser(second);

    const third = await start(second);
    const resumed = await expectStored(third, id, [...kept, ...shownBefore(shownSecond, secondEnd)]);
    expect(resumed.length).toBeGreaterThanOrEqual(4);
  }, 420_000);

  it('keeps what was shown 5 s before the page crashed, recording the microphone alone', async () => {
    const app = await start();
    // The computer's audio is refused, as on a machine that cannot share it: one stream.
    await app.page.addInitScript(REFUSE_COMPUTER_AUDIO);
    await app.page.reload();
    await openBlankSession(app.page);
    await watchShown(app.page);
    await ui(app.page).capturePanel.start();
    await primaryButton(app.page, 'Stop').waitFor({ timeout: 60_000 });
    await waitForNewBlocks(app.page, [], 2);
    await app.page.waitForTimeout(GRACE_MS + 500);
    const id = (await editorSessionId(app.page)) ?? '';
    const shown = await shownAt(app.page);
    const crashedAt = Date.now();
    const devTools = await app.page.context().newCDPSession(app.page);
    const crashed = new Promise((resolve) => app.page.once('crash', resolve));
    // The call is answered by no page: it ends with the renderer.
    void devTools.send('Page.crash').catch(() => undefined);
    await crashed;
    // What the page had asked for is on disk, whatever the window does next; the app is then ended and started again.
    const onDisk = storedBlocks(app.projectFolder, id).map((block) => block.text);
    expect(shownBefore(shown, crashedAt).filter((text) => !onDisk.includes(text))).toEqual([]);
    await killWithBrowser(app);
    await expectStored(await start(app), id, shownBefore(shown, crashedAt));
  }, 300_000);
});

describe('a long recording', () => {
  it('is saved as it goes: each shown block on disk within 5 s, none twice, none drawn twice, and the column matches the file after Stop', async () => {
    const app = await start();
    await openBlankSession(app.page);
    await watchShown(app.page);
    await ui(app.page).capturePanel.start();
    await primaryButton(app.page, 'Stop').waitFor({ timeout: 60_000 });
    const id = (await editorSessionId(app.page)) ?? '';
    const storedAt: Record<string, number> = {};
    let worst = 0;
    for (const until = Date.now() + LONG_RECORDING_MS; Date.now() < until;) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      const now = Date.now();
      const stored = storedBlocks(app.projectFolder, id).map((block) => block.text);
      expect(
        stored.filter((text, index) => stored.indexOf(text) !== index),
        'blocks stored twice',
      ).toEqual([]);
      for (const text of stored) storedAt[text] ??= now;
      const shown = await shownAt(app.page);
      for (const [text, at] of Object.entries(shown)) if (storedAt[text] !== undefined) worst = Math.max(worst, storedAt[text] - at);
      expect(
        shownBefore(shown, now).filter((text) => storedAt[text] === undefined),
        'shown 5 s ago, not on disk',
      ).toEqual([]);
      const drawn = await drawnTexts(app.page);
      expect(
        drawn.filter((text, index) => drawn.indexOf(text) !== index),
        'blocks drawn twice',
      ).toEqual([]);
    }
    // The disk is read every 250 ms: a block stored within the grace is stored within it here too.
    expect(worst).toBeLessThan(GRACE_MS);
    expect(Object.keys(storedAt).length).toBeGreaterThanOrEqual(6);

    await primaryButton(app.page, 'Stop').click();
    await primaryButton(app.page, 'Resume Capture').waitFor({ timeout: 60_000 });
    const storedRows = () => storedBlocks(app.projectFolder, id).map((block) => block.text);
    await expect.poll(async () => JSON.stringify(await drawnTexts(app.page)) === JSON.stringify(storedRows()), { timeout: 20_000 }).toBe(true);
    const stored = storedRows();
    expect(stored.filter((text, index) => stored.indexOf(text) !== index)).toEqual([]);
    expect(Object.keys(await shownAt(app.page)).filter((text) => !stored.includes(text))).toEqual([]);
  }, 360_000);
});

const storedNotes = (folder: string, id: string) =>
  (JSON.parse(readFileSync(join(folder, id, 'session.json'), 'utf8')) as { anchoredNotes?: { contentMd?: string }[] }).anchoredNotes?.map(
    (note) => note.contentMd,
  );

/** Adds a note from the composer with Ctrl+Enter, once what opening the session wrote has settled. */
async function addNote(page: Page, text: string): Promise<void> {
  await page.getByTestId('lifecycle-toggle-notes-transcript').click();
  const composer = page.getByTestId('notes-entry-composer');
  await composer.click();
  // Whatever the opening and the focus changed has been written by the document's own autosave.
  await page.waitForTimeout(3_000);
  await expect.poll(() => page.getByTestId('editor-save-status').getAttribute('data-status'), { timeout: 10_000 }).toBe('idle');
  await composer.pressSequentially(text);
  await composer.press('Control+Enter');
  await expect.poll(() => page.getByTestId('note-card').count()).toBe(1);
}

describe('a note cut short by a kill', () => {
  it('is in session.json and on screen after the restart when the kill came 3 s after Ctrl+Enter', async () => {
    const app = await start();
    const folder = trackedFolder('vorn-note-crash-');
    const blocks = [0, 1, 2].map((i) => ({
      id: `b${i}`,
      sessionId: 'pending',
      index: i,
      startSec: i * 30,
      endSec: i * 30 + 28,
      text: `Part ${i}.`,
      speakers: ['me'],
    }));
    const id = await storeSessionInProject(app.page, folder, { title: 'Planning', transcriptBlocks: blocks });
    await ui(app.page).openSession(id);
    await addNote(app.page, 'Ship the beta on Friday');
    await app.page.waitForTimeout(3_000);
    await killWithBrowser(app);

    expect(storedNotes(folder, id)).toEqual(['Ship the beta on Friday']);
    const again = await start({ ...app, projectFolder: folder });
    await ui(again.page).openSession(id);
    await again.page.getByTestId('lifecycle-toggle-notes-transcript').click();
    await expect.poll(() => again.page.getByTestId('note-card').first().innerText(), { timeout: 30_000 }).toContain('Ship the beta on Friday');
  }, 180_000);

  it('is in session.json when the kill came 3 s after Ctrl+Enter in a session window', async () => {
    const folder = trackedFolder('vorn-note-window-crash-');
    const app = await startAttached();
    const { id, window } = await openInOwnWindow(app.browser, app.page, folder);
    await expect.poll(() => window.getByLabel('Session title', { exact: true }).inputValue(), { timeout: 15_000 }).toBe('Weekly sync');
    await addNote(window, 'Call the vendor');
    await window.waitForTimeout(3_000);
    await killWithBrowser(app);
    expect(storedNotes(folder, id)).toEqual(['Call the vendor']);
  }, 120_000);
});
