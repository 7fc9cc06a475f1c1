// The read view's scroll spy in real Chromium, through the harness page, with
// 500 headings: the main-thread time of one scroll frame (the scroll event,
// the spy's measure of every heading in its animation frame, the layout it
// reads) beside the floor of the same scroll frame over the same text in a
// plain pane without the spy. Each sample scrolls 60 frames inside the page.
import type { Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { harnessPages } from './harnessPages';

const HEADINGS = 500;
const FRAMES = 60;

// Served as the app ships it (React's production build), since the
// development build's own bookkeeping would dominate the figures.
const { pageFor, close } = harnessPages('readView.html', `headings=${HEADINGS}`, '[data-testid="markdown-read-pane"] h2', { production: true });

/** Mean ms from a frame's start to the end of the work its scroll brought, over FRAMES scroll frames. */
const scrollFrames = (page: Page) =>
  page.evaluate(async (frames) => {
    const pane = document.querySelector<HTMLElement>('[data-testid="markdown-read-pane"]')!;
    let total = 0;
    for (let i = 0; i < frames; i += 1) {
      if (pane.scrollTop + pane.clientHeight >= pane.scrollHeight - 50) pane.scrollTop = 0;
      // Listened after the spy's own listener, so this frame callback runs after the spy's.
      const spent = await new Promise<number>((resolve) => {
        pane.addEventListener('scroll', () => requestAnimationFrame((start) => resolve(performance.now() - start)), { once: true, passive: true });
        pane.scrollTop += 137;
      });
      total += spent;
    }
    return total / frames;
  }, FRAMES);

const figures: { spy: number[]; floor: number[] } = { spy: [], floor: [] };

describe(`one scroll frame of the read view with ${HEADINGS} headings, in Chromium`, () => {
  bench(
    'scroll spy (MarkdownReadView)',
    async () => {
      figures.spy.push(await scrollFrames(await pageFor(false)));
    },
    { iterations: 5, time: 0 },
  );
  bench(
    'floor: the same scroll in a plain pane without the spy',
    async () => {
      figures.floor.push(await scrollFrames(await pageFor(true)));
    },
    { iterations: 5, time: 0 },
  );
});

afterAll(async () => {
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / Math.max(1, values.length);
  const spy = mean(figures.spy);
  const floor = mean(figures.floor);
  console.table([
    { operation: 'scroll frame with the spy', 'ms per frame': spy.toFixed(3), 'floor ms per frame': floor.toFixed(3), ratio: (spy / floor).toFixed(2) },
  ]);
  await close();
}, 60_000);
