// The notes editor under a large load, in real Chromium through the harness
// page, each beside a bare `textarea` of the same text in the same browser:
// - a paste of ~1 MB of plain notes: the time from the paste to the next
//   frame, the time until all of it is in and reported (from the paste to the
//   editor's report, both on the page's clock), and the longest frame
//   meanwhile (its report follows the change by a delay of its own);
// - Ctrl+A then Backspace on that pasted text: the longest frame after Ctrl+A,
//   and the longest after Backspace until the editor reported the empty text;
// - typing into a 200 kB document (keys 20 ms apart): the longest frame while
//   typing and until the typed text is reported;
// - the same document with the CPU slowed four times, one key at a time: the
//   page's work for each key (from its keydown to the first task after its
//   input event, so the editor's handling of the change and every listener
//   it runs), set against a frame (16.7 ms) and the bare textarea's; and,
//   from the browser's trace of the same keys, the page's script for each key
//   (every script task from one keydown to the next, with the layout it
//   forces: the editor's own work, the browser's editing and drawing aside).
// Served as the app ships it (React's production build). Each round opens a
// fresh page; the figures are medians of the rounds, printed with the ratios.
import type { Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { startPageHarness, type PageHarness } from '../tests/e2e/pageHarness';
import { sampleBook } from './medianTime';
import { smokeSize } from './smoke';

const ROUNDS = 2;
/** Long enough for the editor's delayed report of a change to have run. */
const SETTLE_MS = 2_500;

/** Plain notes text as a user would paste it: paragraphs, bullet lines and headings. */
function notesText(size: number): string {
  const parts: string[] = [];
  let length = 0;
  for (let i = 0; length < size; i += 1) {
    const part =
      i % 10 === 0
        ? `## Topic ${i}`
        : i % 3 === 0
          ? `- Item ${i}: follow up with the team about the budget and the dates`
          : `Paragraph ${i} of the pasted notes, with plain words about who said what in the meeting and what was agreed.`;
    parts.push(part);
    length += part.length + 2;
  }
  return parts.join('\n\n').slice(0, size);
}

const PASTE = notesText(990_000);
/** The slowed paste's text: the same, or a small one in the smoke run (the slowed paste takes tens of seconds). */
const SLOWED_PASTE = smokeSize(PASTE, notesText(20_000));
const DOCUMENT = notesText(200_000);
const TYPED = ' and one more line typed fast';

let harness: Promise<PageHarness> | null = null;
const started = () => (harness ??= startPageHarness('markdownEditor.html', { production: true }));

async function openPage(content: string): Promise<Page> {
  const { browser, url } = await started();
  const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  await page.goto(`${url}?editors=1`);
  await page.getByRole('group', { name: 'Editor 1', exact: true }).locator('.ProseMirror').waitFor();
  if (content !== '') {
    await page.evaluate((text) => window.harness.pasteTimed(1, text), content);
    await reported(page, content.length * 0.95);
    await page.waitForTimeout(SETTLE_MS);
  }
  return page;
}

const book = sampleBook();

/**
 * Waits until the editor has reported a text of at least `length` characters;
 * answers the ms waited. It looks every 50 ms (a look reads the length of the
 * last text reported, nothing more), so the figure is within about that of
 * the report.
 */
async function reported(page: Page, length: number): Promise<number> {
  const started = Date.now();
  while ((await page.evaluate(() => window.harness.changes.at(-1)?.markdown.length ?? 0)) < length) {
    if (Date.now() - started > 300_000) throw new Error('the pasted text was not reported');
    await page.waitForTimeout(50);
  }
  return Date.now() - started;
}

async function pasteRound(target: 'editor' | 'bare'): Promise<void> {
  const page = await openPage('');
  try {
    if (target === 'bare') await page.evaluate(() => window.harness.bareTextArea(''));
    await page.evaluate(() => window.harness.watchFrames());
    const ms = await page.evaluate(({ text, into }) => window.harness.pasteTimed(into, text), { text: PASTE, into: target === 'bare' ? ('bare' as const) : 1 });
    // The editor reads a large paste in a piece a frame and reports it after; the text area holds it at once.
    if (target === 'editor') await reported(page, PASTE.length * 0.95);
    const until = target === 'editor' ? await page.evaluate(() => window.harness.reportedSincePaste()) : ms;
    await page.waitForTimeout(1_000);
    book.record(`paste ${target}`, ms);
    book.record(`paste ${target} complete`, until);
    book.record(`paste ${target} longest frame`, await page.evaluate(() => window.harness.longestFrame()));
    console.log(`paste ${target}: ${ms.toFixed(0)} ms to the next frame, ${until.toFixed(0)} ms until all of it is in`);
  } finally {
    await page.close();
  }
}

/** The same paste with the CPU slowed four times: until all of it is in, the longest frame, and the frames over 200 ms. */
async function slowedPasteRound(target: 'editor' | 'bare'): Promise<void> {
  const page = await openPage('');
  const cdp = await page.context().newCDPSession(page);
  try {
    if (target === 'bare') await page.evaluate(() => window.harness.bareTextArea(''));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(() => window.harness.watchFrames());
    const ms = await page.evaluate(({ text, into }) => window.harness.pasteTimed(into, text), {
      text: SLOWED_PASTE,
      into: target === 'bare' ? ('bare' as const) : 1,
    });
    if (target === 'editor') await reported(page, SLOWED_PASTE.length * 0.95);
    const until = target === 'editor' ? await page.evaluate(() => window.harness.reportedSincePaste()) : ms;
    await page.waitForTimeout(1_000);
    const over = await page.evaluate(() => window.harness.framesOver(200));
    book.record(`slowed paste ${target} complete`, until);
    book.record(`slowed paste ${target} longest frame`, await page.evaluate(() => window.harness.longestFrame()));
    book.record(`slowed paste ${target} frames over 200 ms`, over);
    console.log(`paste ${target}, CPU 4× slower: ${until.toFixed(0)} ms until all of it is in, ${over} frames over 200 ms`);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
    await page.close();
  }
}

/** Ctrl+A then Backspace on the pasted text: the longest frame until the editor reported it empty. */
async function clearRound(target: 'editor' | 'bare'): Promise<void> {
  const page = await openPage(target === 'editor' ? PASTE : '');
  try {
    if (target === 'bare') await page.evaluate((text) => window.harness.bareTextArea(text), PASTE);
    else await page.getByRole('group', { name: 'Editor 1', exact: true }).locator('.ProseMirror > *').last().click();
    await page.evaluate(() => window.harness.watchFrames());
    await page.keyboard.press('Control+A');
    await page.waitForTimeout(1_000);
    book.record(`select all ${target} longest frame`, await page.evaluate(() => window.harness.longestFrame()));
    await page.evaluate(() => window.harness.watchFrames());
    await page.keyboard.press('Backspace');
    if (target === 'editor') {
      const started = Date.now();
      while ((await page.evaluate(() => window.harness.changes.at(-1)?.markdown.length ?? -1)) !== 0) {
        if (Date.now() - started > 60_000) throw new Error('the emptied text was not reported');
        await page.waitForTimeout(50);
      }
    }
    await page.waitForTimeout(1_000);
    book.record(`clear ${target} longest frame`, await page.evaluate(() => window.harness.longestFrame()));
  } finally {
    await page.close();
  }
}

async function typingRound(target: 'editor' | 'bare'): Promise<void> {
  const page = await openPage(target === 'editor' ? DOCUMENT : '');
  try {
    if (target === 'bare') await page.evaluate((text) => window.harness.bareTextArea(text), DOCUMENT);
    else {
      // The caret at the end of the last block.
      await page.getByRole('group', { name: 'Editor 1', exact: true }).locator('.ProseMirror > *').last().click();
      await page.keyboard.press('End');
    }
    await page.evaluate(() => window.harness.watchFrames());
    const sent: Promise<void>[] = [];
    for (const character of TYPED) {
      sent.push(page.keyboard.press(character === ' ' ? 'Space' : character));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await Promise.all(sent);
    await page.waitForTimeout(SETTLE_MS);
    book.record(`typing ${target} longest frame`, await page.evaluate(() => window.harness.longestFrame()));
    if (target === 'editor') {
      const stored = await page.evaluate(() => window.harness.changes.at(-1)?.markdown ?? '');
      if (!stored.endsWith(TYPED.trim())) throw new Error('the typed text was not reported');
    }
  } finally {
    await page.close();
  }
}

/** Keys typed one at a time, each after the last one's work is done. */
const SLOWED_KEYS = 'Ship it Friday';
const FRAME_MS = 1000 / 60;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

/**
 * The page's script for each key, in ms: the outermost script calls on the
 * page's main thread (listeners, mutation and frame callbacks, timers) from one
 * key's keydown to the next one's, with the style and layout they force
 * (`withLayout`) and without it (`script`): a layout forced early, as the
 * drawn caret is measured, is the frame's own that is then not done again.
 */
export function scriptPerKey(events: readonly TraceEvent[]): { script: number[]; withLayout: number[] } {
  const main = new Set(
    events.filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain').map((event) => `${event.pid}:${event.tid}`),
  );
  const onMain = events.filter((event) => event.ph === 'X' && main.has(`${event.pid}:${event.tid}`)).sort((a, b) => a.ts - b.ts);
  const keys = onMain.filter((event) => event.name === 'EventDispatch' && event.args?.data?.type === 'keydown').map((event) => event.ts);
  const script = keys.map(() => 0);
  const withLayout = keys.map(() => 0);
  let call: { key: number; end: number } | null = null;
  for (const event of onMain) {
    const ms = (event.dur ?? 0) / 1000;
    if (call && event.ts < call.end) {
      if (event.name === 'Layout' || event.name === 'UpdateLayoutTree') script[call.key] -= ms;
      continue;
    }
    call = null;
    if (event.name !== 'FunctionCall') continue;
    let key = -1;
    while (key + 1 < keys.length && keys[key + 1] <= event.ts) key += 1;
    if (key < 0) continue;
    call = { key, end: event.ts + (event.dur ?? 0) };
    script[key] += ms;
    withLayout[key] += ms;
  }
  return { script, withLayout };
}

async function slowedKeyRound(target: 'editor' | 'bare'): Promise<void> {
  const page = await openPage(target === 'editor' ? DOCUMENT : '');
  try {
    if (target === 'bare') await page.evaluate((text) => window.harness.bareTextArea(text), DOCUMENT);
    else {
      await page.getByRole('group', { name: 'Editor 1', exact: true }).locator('.ProseMirror > *').last().click();
      await page.keyboard.press('End');
    }
    await page.evaluate(() => {
      // The browser's own timing of each key's events: the handlers' work, and the whole time to the next paint.
      // Only events of 16 ms or more are reported; a key with none took less than a frame.
      // The buffer also holds the events of the page's setup (the click that
      // focused the editor, earlier keys): only those from here on count.
      const work = { handlers: [] as number[], paint: [] as number[], slowKeys: 0 };
      const since = performance.now();
      (window as unknown as { keyWork: typeof work }).keyWork = work;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as PerformanceEventTiming[]) {
          if (entry.startTime < since) continue;
          if (!['keydown', 'keypress', 'beforeinput', 'input', 'keyup'].includes(entry.name)) continue;
          work.handlers.push(entry.processingEnd - entry.processingStart);
          work.paint.push(entry.duration);
          if (entry.name === 'keydown') work.slowKeys += 1;
        }
      }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
    });
    const cdp = await page.context().newCDPSession(page);
    const { browser } = await started();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    let perKey: { script: number[]; withLayout: number[] } = { script: [], withLayout: [] };
    try {
      await browser.startTracing(page, { categories: ['devtools.timeline'] });
      for (const character of SLOWED_KEYS) {
        await page.keyboard.press(character === ' ' ? 'Space' : character);
        await page.waitForTimeout(120);
      }
      await page.waitForTimeout(120);
      perKey = scriptPerKey((JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }).traceEvents);
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    if (perKey.script.length !== SLOWED_KEYS.length) throw new Error(`the trace showed ${perKey.script.length} keys of ${SLOWED_KEYS.length}`);
    for (const [name, values] of [
      ['script', perKey.script],
      ['script with layout', perKey.withLayout],
    ] as const) {
      const sorted = [...values].sort((a, b) => a - b);
      book.record(`slowed key ${target} ${name} median`, sorted[Math.floor(sorted.length / 2)]);
      book.record(`slowed key ${target} ${name} longest`, sorted.at(-1)!);
    }
    // Let the last reports arrive.
    await page.waitForTimeout(500);
    const { handlers, paint, slowKeys } = await page.evaluate(
      () => (window as unknown as { keyWork: { handlers: number[]; paint: number[]; slowKeys: number } }).keyWork,
    );
    book.record(`slowed key ${target} longest work`, Math.max(0, ...handlers));
    book.record(`slowed key ${target} longest to paint`, Math.max(0, ...paint));
    book.record(`slowed key ${target} keys over a frame`, slowKeys);
  } finally {
    await page.close();
  }
}

describe(`paste of ${Math.round(PASTE.length / 1000)} kB of notes`, () => {
  bench('into the notes editor (paste to next frame, then its report)', () => pasteRound('editor'), {
    iterations: ROUNDS,
    time: 0,
    warmupIterations: 0,
    warmupTime: 0,
  });
  bench('floor: into a bare textarea', () => pasteRound('bare'), { iterations: ROUNDS, time: 0, warmupIterations: 0, warmupTime: 0 });
}, 600_000);

describe(`paste of ${Math.round(PASTE.length / 1000)} kB of notes, CPU slowed 4×`, () => {
  bench('into the notes editor (paste until its report)', () => slowedPasteRound('editor'), {
    iterations: ROUNDS,
    time: 0,
    warmupIterations: 0,
    warmupTime: 0,
  });
  bench('floor: into a bare textarea', () => slowedPasteRound('bare'), { iterations: ROUNDS, time: 0, warmupIterations: 0, warmupTime: 0 });
}, 600_000);

describe(`Ctrl+A then Backspace on ${Math.round(PASTE.length / 1000)} kB of notes`, () => {
  bench('in the notes editor (the keys, then its report)', () => clearRound('editor'), { iterations: ROUNDS, time: 0, warmupIterations: 0, warmupTime: 0 });
  bench('floor: in a bare textarea', () => clearRound('bare'), { iterations: ROUNDS, time: 0, warmupIterations: 0, warmupTime: 0 });
}, 600_000);

describe(`typing into a ${Math.round(DOCUMENT.length / 1000)} kB document, keys 20 ms apart`, () => {
  bench('into the notes editor (typing, then its report)', () => typingRound('editor'), { iterations: ROUNDS, time: 0, warmupIterations: 0, warmupTime: 0 });
  bench('floor: into a bare textarea', () => typingRound('bare'), { iterations: ROUNDS, time: 0, warmupIterations: 0, warmupTime: 0 });
}, 600_000);

describe(`one key at a time into a ${Math.round(DOCUMENT.length / 1000)} kB document, CPU slowed 4×`, () => {
  bench('into the notes editor (the work of each key)', () => slowedKeyRound('editor'), { iterations: ROUNDS, time: 0, warmupIterations: 0, warmupTime: 0 });
  bench('floor: into a bare textarea', () => slowedKeyRound('bare'), { iterations: ROUNDS, time: 0, warmupIterations: 0, warmupTime: 0 });
}, 600_000);

afterAll(async () => {
  await (await harness)?.close();
  const row = (operation: string, own: string, floor: string, note: string) => {
    const [ms, bare] = [book.median(own), book.median(floor)];
    return { operation, ms: ms.toFixed(1), 'floor ms': bare.toFixed(1), ratio: (ms / bare).toFixed(2), 'over floor ms': (ms - bare).toFixed(1), note };
  };
  console.table([
    row('paste ~1 MB: to next frame', 'paste editor', 'paste bare', 'floor: the same text inserted into a textarea'),
    row('paste ~1 MB: until all of it is in', 'paste editor complete', 'paste bare complete', 'the editor reads it a piece a frame, then reports it'),
    row('paste ~1 MB: longest frame', 'paste editor longest frame', 'paste bare longest frame', 'until the editor reported the text'),
    row(
      'paste ~1 MB, CPU 4× slower: until all of it is in',
      'slowed paste editor complete',
      'slowed paste bare complete',
      "the same paste, the page's CPU slowed four times",
    ),
    row(
      'paste ~1 MB, CPU 4× slower: longest frame',
      'slowed paste editor longest frame',
      'slowed paste bare longest frame',
      'until the editor reported the text',
    ),
    row(
      'paste ~1 MB, CPU 4× slower: frames over 200 ms',
      'slowed paste editor frames over 200 ms',
      'slowed paste bare frames over 200 ms',
      'a count; the ratio is against a floor of 0 where the textarea had none',
    ),
    row('Ctrl+A on ~1 MB: longest frame', 'select all editor longest frame', 'select all bare longest frame', 'in the second after the key'),
    row('then Backspace: longest frame', 'clear editor longest frame', 'clear bare longest frame', 'until the editor reported the empty text'),
    row('typing in 200 kB: longest frame', 'typing editor longest frame', 'typing bare longest frame', 'until the editor reported the text'),
    row(
      'a key in 200 kB, CPU 4× slower: longest handler work',
      'slowed key editor longest work',
      'slowed key bare longest work',
      "the longest handler time of one of a key's events; 0 when every key took under 16 ms",
    ),
    row(
      'a key in 200 kB, CPU 4× slower: longest to paint',
      'slowed key editor longest to paint',
      'slowed key bare longest to paint',
      'from the key to the next paint',
    ),
    row(
      'a key in 200 kB, CPU 4× slower: page script, median key',
      'slowed key editor script median',
      'slowed key bare script median',
      `the editor's own work a key; a frame is ${FRAME_MS.toFixed(1)} ms`,
    ),
    row(
      'a key in 200 kB, CPU 4× slower: page script, longest key',
      'slowed key editor script longest',
      'slowed key bare script longest',
      'the same, the key that took longest (its report included when it fell there)',
    ),
    row(
      'a key in 200 kB, CPU 4× slower: script and forced layout, median key',
      'slowed key editor script with layout median',
      'slowed key bare script with layout median',
      'with the style and layout it forces (the caret measured in the frame)',
    ),
    row(
      'a key in 200 kB, CPU 4× slower: script and forced layout, longest key',
      'slowed key editor script with layout longest',
      'slowed key bare script with layout longest',
      'the same, the key that took longest',
    ),
  ]);
  const keys = book.median('slowed key editor keys over a frame');
  if (Number.isFinite(keys)) {
    const longest = book.median('slowed key editor longest to paint');
    console.log(
      `CPU 4× slower: ${keys} of ${SLOWED_KEYS.length} keys took a frame (${FRAME_MS.toFixed(1)} ms) or more to paint in the editor, the longest ${longest.toFixed(1)} ms (${(longest / FRAME_MS).toFixed(2)} frames); bare textarea: ${book.median('slowed key bare keys over a frame')}`,
    );
  }
}, 120_000);
