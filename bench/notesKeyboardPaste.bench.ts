// A 900 kB paste as a user makes it, against the same paste in a bare
// browser window, in one run: the built application, headless, opens a
// session, the text is put on the system clipboard and Ctrl+V is pressed in
// its Classic notes (a real key press through the browser's input); a
// chain of animation frames in the page times every frame from the key press
// until every line is in and a second after, and the longest is kept. Ten
// rounds, each in a fresh session. The floor is the same Ctrl+V of the same
// text into a plain textarea of a blank page in the same browser build,
// started beside it, timed the same way in rounds between the app's. The
// closing lines print the longest frame of each round, the longest of all
// and the ratio to the floor's, with the machine's load. Needs
// `npm run build` first.
import { readFileSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { findBrowser } from '../src/shell/chromium/browserDiscovery';
import { cleanUp, startAttached, trackedFolder } from '../tests/e2e/harness';
import { storeSession, storeSessionInProject, ui } from '../tests/e2e/ui';
import { smokeSize } from './smoke';

const ROUNDS = smokeSize(10, 1);
const loadAverage = () => readFileSync('/proc/loadavg', 'utf8').trim().split(' ').slice(0, 3).join(' ');
const LINE_COUNT = smokeSize(9_600, 400);
/** Single lines, as a plain text file holds them: each becomes a paragraph of the notes. */
const LINES = Array.from(
  { length: LINE_COUNT },
  (_, i) => `Line ${String(i).padStart(5, '0')} of the notes copied from a plain text file into the notes, about ninety-four chars.`,
);
const TEXT = LINES.join('\n');
/** The most a paste may take to be all in, on a loaded machine: far above its seconds. */
const PASTE_LIMIT_MS = 60_000;
/** The frames after the paste is in: the editor's report of the change and the save it asks for follow it. */
const AFTER_MS = 1_000;

interface FrameWatch {
  longest: number;
  /** When the longest frame ended, in ms after the key press. */
  longestAt: number;
  /** When the last line was seen in, in ms after the key press (looked for every 100 ms). */
  inAt: number;
  over50: number;
}

/** Starts a chain of animation frames in the page that keeps the longest gap between two frames. */
async function watchFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const watch = { longest: 0, longestAt: 0, inAt: 0, over50: 0, start: performance.now(), last: performance.now(), on: true };
    (window as unknown as { frameWatch: typeof watch }).frameWatch = watch;
    const tick = (now: number) => {
      if (!watch.on) return;
      const gap = now - watch.last;
      if (gap > watch.longest) {
        watch.longest = gap;
        watch.longestAt = now - watch.start;
      }
      if (gap > 50) watch.over50 += 1;
      watch.last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** Notes when the paste was seen to be in. */
async function markIn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const watch = (window as unknown as { frameWatch: FrameWatch & { start: number } }).frameWatch;
    watch.inAt = performance.now() - watch.start;
  });
}

async function stopFrames(page: Page): Promise<FrameWatch> {
  return page.evaluate(() => {
    const watch = (window as unknown as { frameWatch: FrameWatch & { on: boolean } }).frameWatch;
    watch.on = false;
    return { longest: watch.longest, longestAt: watch.longestAt, inAt: watch.inAt, over50: watch.over50 };
  });
}

const notesField = (page: Page) => page.getByRole('group', { name: 'Notes', exact: true, includeHidden: true }).locator('[contenteditable="true"]');

let app: { page: Page; folder: string } | null = null;
let bare: { browser: Browser; page: Page } | null = null;

async function appPage(): Promise<{ page: Page; folder: string }> {
  if (app) return app;
  const folder = trackedFolder('vorn-paste-bench-');
  const { page, browser } = await startAttached();
  await browser.contexts()[0]!.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
  await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
  // The project the rounds' sessions go in, with a first session.
  await storeSessionInProject(page, folder, { title: 'Paste bench', notes: 'Before' });
  app = { page, folder };
  return app;
}

async function bareTextArea(): Promise<Page> {
  if (bare) return bare.page;
  const browser = await chromium.launch({ executablePath: findBrowser({ env: process.env, platform: process.platform }), headless: true });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: 'https://bare.invalid' });
  const page = await context.newPage();
  await page.route('https://bare.invalid/', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Bare</title><textarea></textarea>' }),
  );
  await page.goto('https://bare.invalid/');
  bare = { browser, page };
  return page;
}

/** Puts the text on the page's system clipboard, as a copy elsewhere would. */
async function copy(page: Page): Promise<void> {
  await page.evaluate((value) => navigator.clipboard.writeText(value), TEXT);
  const held = await page.evaluate(() => navigator.clipboard.readText().then((value) => value.length));
  if (held !== TEXT.length) throw new Error(`The clipboard holds ${held} characters, not ${TEXT.length}`);
}

/** Opens the session as the app opens one it names, by the "openSession" window event, sent again until the editor shows it. */
async function openSession(page: Page, id: string): Promise<void> {
  const screen = ui(page);
  for (const started = Date.now(); Date.now() - started < 30_000;) {
    await page.evaluate((sessionId) => window.dispatchEvent(new CustomEvent('openSession', { detail: { session: { id: sessionId } } })), id);
    if ((await screen.editorSessionId()) === id) return;
    await page.waitForTimeout(300);
  }
  throw new Error(`Session ${id} did not open`);
}

const rounds: Record<'app' | 'bare', FrameWatch[]> = { app: [], bare: [] };

async function appRound(): Promise<void> {
  const { page } = await appPage();
  const id = await storeSession(page, { title: `Paste ${rounds.app.length}`, notes: 'Before' });
  await openSession(page, id);
  const panel = page.getByTestId('notes-assistant-panel');
  if ((await panel.getAttribute('data-mode')) !== 'classic') await page.locator('button[aria-label="Classic notes"]').dispatchEvent('click');
  await copy(page);
  await notesField(page).locator('p').first().click();
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await page.waitForTimeout(500);
  await watchFrames(page);
  await page.keyboard.press('Control+V');
  // In once the last line is: a long paste goes in a piece a frame, in order. Only the last block is read, so the look costs the frames nothing.
  await page.waitForFunction(
    (last) => document.querySelector('[role="group"][aria-label="Notes"] [contenteditable="true"]')?.lastElementChild?.textContent?.endsWith(last) === true,
    LINES.at(-1)!,
    { timeout: PASTE_LIMIT_MS, polling: 100 },
  );
  await markIn(page);
  await page.waitForTimeout(AFTER_MS);
  rounds.app.push(await stopFrames(page));
}

async function bareRound(): Promise<void> {
  const page = await bareTextArea();
  await page.evaluate(() => {
    document.querySelector('textarea')!.value = '';
  });
  await copy(page);
  await page.locator('textarea').click();
  await page.waitForTimeout(500);
  await watchFrames(page);
  await page.keyboard.press('Control+V');
  await page.waitForFunction((length) => document.querySelector('textarea')!.value.length >= length, TEXT.length, { timeout: PASTE_LIMIT_MS, polling: 100 });
  await markIn(page);
  await page.waitForTimeout(AFTER_MS);
  rounds.bare.push(await stopFrames(page));
}

const loadBefore = loadAverage();

afterAll(async () => {
  const longest = (side: 'app' | 'bare') => Math.max(...rounds[side].map((round) => round.longest));
  // Each round's longest frame, when it ended and when the paste was seen in (ms after the key press).
  const listed = (side: 'app' | 'bare') =>
    rounds[side].map((round) => `${round.longest.toFixed(0)} (at ${round.longestAt.toFixed(0)}, in at ${round.inAt.toFixed(0)})`).join(', ');
  console.log(
    `\nA ${Math.round(TEXT.length / 1000)} kB paste by Ctrl+V, longest frame of each round (ms; when it ended and when the paste was in, ms after the key press):`,
  );
  console.log(`  Vorn, Classic notes of a fresh session: ${listed('app')}`);
  console.log(`  bare page, plain textarea: ${listed('bare')}`);
  const over = rounds.app.filter((round) => round.longest > 100).length;
  console.log(
    `  longest of all: Vorn ${longest('app').toFixed(0)} ms, bare ${longest('bare').toFixed(0)} ms, ratio ${(longest('app') / longest('bare')).toFixed(2)}×; ` +
      `Vorn rounds with a frame over 100 ms: ${over} of ${rounds.app.length}; frames over 50 ms a round: Vorn ${rounds.app.map((round) => round.over50).join(', ')}`,
  );
  console.log(`  machine load (1, 5, 15 min): ${loadBefore} before, ${loadAverage()} after`);
  await bare?.browser.close().catch(() => undefined);
  await cleanUp();
});

describe(`a ${Math.round(TEXT.length / 1000)} kB paste by Ctrl+V, the app's notes against a bare textarea`, () => {
  bench(
    `${ROUNDS} rounds each, interleaved`,
    async () => {
      for (let round = 0; round < ROUNDS; round += 1) {
        await appRound();
        await bareRound();
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
