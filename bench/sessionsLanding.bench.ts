// The sessions landing page's list work for 10,000 and 50,000 sessions:
// folder narrowing with the newest-first order, the id map, the day split
// and the grid and list rows, each beside a bare Array.prototype.sort of the
// same records by their time (the floor). The summary prints each with its
// floor and the ratio.
//
// Then in the system Chromium, through the page harness: the grid of 10,000
// sessions from navigation to the first card drawn, and a scroll from the top
// to the end 2,400 px a frame (frames over 50 ms, the longest frame, the cards
// in the DOM at rest), each beside the floor of a bare page: a plain pane of
// the same scroll height holding twelve bare boxes, drawn without React.
// Served as the app ships it (React's production build), since the
// development build's own bookkeeping would dominate the figures.
import type { Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { startPageHarness, type PageHarness } from '../tests/e2e/pageHarness';
import {
  buildGridRows,
  buildListRows,
  buildSessionMap,
  dedupeSessionsById,
  groupSessionsByDay,
  orderSessionList,
  type ListedSession,
} from '../src/renderer/screens/sessions/sessionListRules';
import { medianTimer } from './medianTime';
import { smokeSize } from './smoke';

const median = medianTimer(9);
const now = Date.UTC(2026, 11, 31, 12);

function library(count: number): ListedSession[] {
  // Shuffled times over about two years, every third session in a folder.
  return Array.from({ length: count }, (_, i) => {
    const time = now - ((i * 7919) % count) * 1_800_000;
    return {
      id: `s${i}`,
      title: `Session ${i}`,
      created_at: new Date(time).toISOString(),
      ...(i % 5 === 0 ? { date_iso: new Date(time - 60_000).toISOString() } : {}),
      folder_ids: i % 3 === 0 ? ['f1'] : [],
    };
  });
}

// The floor sorts records whose times were read beforehand: the sort alone, no date parsing.
const timed = new WeakMap<readonly ListedSession[], { time: number }[]>();
const floor = (list: readonly ListedSession[]) => {
  let keyed = timed.get(list);
  if (!keyed) timed.set(list, (keyed = list.map((s) => ({ time: Date.parse(s.date_iso || s.created_at) }))));
  return [...keyed].sort((a, b) => b.time - a.time);
};

const rows: string[] = [];
for (const count of [10_000, 50_000]) {
  const list = library(count);
  const ordered = orderSessionList(list, null);
  const sections = groupSessionsByDay(dedupeSessionsById(ordered));
  floor(list);
  const floorMs = median(() => floor(list));
  const figures: [string, number][] = [
    ['ordering (no folder)', median(() => orderSessionList(list, null))],
    ['ordering (folder f1)', median(() => orderSessionList(list, 'f1'))],
    ['buildSessionMap', median(() => buildSessionMap(list))],
    ['groupSessionsByDay', median(() => groupSessionsByDay(dedupeSessionsById(ordered)))],
    ['grid rows (3 columns)', median(() => buildGridRows(sections, 3))],
    ['list rows', median(() => buildListRows(sections, true))],
  ];
  for (const [name, ms] of figures)
    rows.push(
      `${String(count).padStart(6)}  ${name.padEnd(24)} ${ms.toFixed(2).padStart(8)} ms   floor sort ${floorMs.toFixed(2).padStart(8)} ms   ratio ${(ms / floorMs).toFixed(2)}`,
    );
}

describe('sessions landing list work', () => {
  const list = library(10_000);
  floor(list);
  bench('orderSessionList 10,000', () => void orderSessionList(list, null));
  bench('bare sort 10,000', () => void floor(list));
});

const PAGE_SESSIONS = smokeSize(10_000, 500);
const SCROLL_STEP = 2400;
let harness: Promise<PageHarness> | null = null;
let scrollHeight = 0;
interface PageFigures {
  firstCardMs: number[];
  slowFrames: number[];
  longestFrame: number[];
  cardsAtRest: number[];
}
const pageFigures: Record<'grid' | 'floor', PageFigures> = {
  grid: { firstCardMs: [], slowFrames: [], longestFrame: [], cardsAtRest: [] },
  floor: { firstCardMs: [], slowFrames: [], longestFrame: [], cardsAtRest: [] },
};

async function openPage(bare: boolean): Promise<Page> {
  harness ??= startPageHarness('sessionsLanding.html', { production: true });
  const started = await harness;
  const page = await started.browser.newPage({ viewport: { width: 1200, height: 800 } });
  const query = bare ? `bare=1&height=${scrollHeight}` : `sessions=${PAGE_SESSIONS}`;
  await page.goto(`${started.url}?${query}`);
  await page.waitForFunction(() => typeof window.firstCardMs === 'number', null, { timeout: 60_000 });
  return page;
}

/** Scrolls the list to its end a step a frame; the frames' lengths, then the cards drawn once it rests. */
const scrollThrough = (page: Page) =>
  page.evaluate(async (step) => {
    const list = document.querySelector<HTMLElement>('[aria-label="Session list"]')!;
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    for (let i = 0; i < 10; i += 1) await frame();
    const lengths: number[] = [];
    let last = await frame();
    // Until the end, or until a step no longer moves the list.
    for (let before = -1; list.scrollTop !== before && list.scrollTop + list.clientHeight < list.scrollHeight - 1;) {
      before = list.scrollTop;
      list.scrollTop += step;
      const now = await frame();
      lengths.push(now - last);
      last = now;
    }
    for (let i = 0; i < 20; i += 1) await frame();
    return { lengths, cards: list.querySelectorAll('[data-session-card]').length, height: list.scrollHeight };
  }, SCROLL_STEP);

let warmed: Promise<void> | null = null;

async function pageRun(variant: 'grid' | 'floor'): Promise<void> {
  // The dev server builds the page's modules on the first visit: one load beforehand, not counted.
  warmed ??= openPage(false).then((page) => page.close());
  await warmed;
  const page = await openPage(variant === 'floor');
  const figures = pageFigures[variant];
  figures.firstCardMs.push(await page.evaluate(() => window.firstCardMs ?? Number.NaN));
  const { lengths, cards, height } = await scrollThrough(page);
  if (variant === 'grid') scrollHeight = height;
  figures.slowFrames.push(lengths.filter((length) => length > 50).length);
  figures.longestFrame.push(Math.max(0, ...lengths));
  figures.cardsAtRest.push(cards);
  await page.close();
}

describe(`the landing grid of ${PAGE_SESSIONS.toLocaleString('en')} sessions in Chromium`, () => {
  bench('first card drawn, then a scroll to the end (SectionedSessionCardGrid)', () => pageRun('grid'), { iterations: 3, warmupIterations: 0, time: 0 });
  bench('floor: a bare page of the same height, drawn and scrolled', () => pageRun('floor'), { iterations: 3, warmupIterations: 0, time: 0 });
});

afterAll(async () => {
  console.log(['', 'sessions landing (median of 9):', ...rows].join('\n'));
  const mid = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
  const { grid, floor: bare } = pageFigures;
  if (grid.firstCardMs.length > 0) {
    const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
    console.log(
      `\nlanding grid, ${PAGE_SESSIONS.toLocaleString('en')} sessions in Chromium (median of ${grid.firstCardMs.length} runs; scroll height ${scrollHeight} px, ${SCROLL_STEP} px a frame):`,
    );
    console.table([
      {
        figure: 'first card drawn after navigation (ms)',
        grid: mid(grid.firstCardMs).toFixed(1),
        floor: mid(bare.firstCardMs).toFixed(1),
        ratio: ratio(mid(grid.firstCardMs), mid(bare.firstCardMs)),
      },
      {
        figure: 'frames over 50 ms during the scroll',
        grid: mid(grid.slowFrames),
        floor: mid(bare.slowFrames),
        ratio: ratio(mid(grid.slowFrames), mid(bare.slowFrames)),
      },
      {
        figure: 'longest frame (ms)',
        grid: mid(grid.longestFrame).toFixed(1),
        floor: mid(bare.longestFrame).toFixed(1),
        ratio: ratio(mid(grid.longestFrame), mid(bare.longestFrame)),
      },
      {
        figure: 'cards in the DOM at rest',
        grid: mid(grid.cardsAtRest),
        floor: mid(bare.cardsAtRest),
        ratio: ratio(mid(grid.cardsAtRest), mid(bare.cardsAtRest)),
      },
    ]);
  }
  await (await harness)?.close();
}, 60_000);
