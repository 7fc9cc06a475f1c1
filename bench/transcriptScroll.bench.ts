// The longest frame while the transcript column scrolls through 3,600 saved
// blocks in the system Chromium: the saved-block list mounted alone (the page
// harness of the end-to-end tests), scrolled from the top to the end 600 px a
// frame, each frame's length taken from the animation-frame clock in the page.
// Prints the longest frame and the 95th percentile (target: none over 50 ms).
// Served as the app ships it (React's production build), since the
// development build's own bookkeeping would dominate the figures.
import { afterAll, bench, describe } from 'vitest';
import { startPageHarness, type PageHarness } from '../tests/e2e/pageHarness';

const STEP_PX = 300;
let harness: PageHarness | null = null;
const longest: number[] = [];
const p95s: number[] = [];

async function scrollOnce(): Promise<void> {
  harness ??= await startPageHarness('transcriptScroll.html', { production: true });
  const page = await harness.browser.newPage({ viewport: { width: 700, height: 900 } });
  await page.goto(harness.url);
  await page.getByTestId('transcript-scroll').locator('[data-testid="transcript-block"]').first().waitFor();
  const frames = await page.evaluate(async (step) => {
    const list = document.querySelector<HTMLElement>('[data-testid="transcript-scroll"]')!;
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    list.scrollTop = 0;
    for (let i = 0; i < 10; i += 1) await frame();
    const lengths: number[] = [];
    let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
      list.scrollTop += step;
      const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      lengths.push(now - last);
      last = now;
    }
    return lengths;
  }, STEP_PX);
  await page.close();
  const sorted = [...frames].sort((a, b) => a - b);
  longest.push(sorted.at(-1) ?? 0);
  p95s.push(sorted[Math.floor(sorted.length * 0.95)] ?? 0);
}

afterAll(async () => {
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
  console.log('\nTranscript column, 3,600 blocks, scrolled to the end:');
  console.log(
    `  longest frame: median ${median(longest).toFixed(1)} ms, worst ${Math.max(...longest).toFixed(1)} ms over ${longest.length} runs (target ≤ 50 ms)`,
  );
  console.log(`  95th percentile frame: median ${median(p95s).toFixed(1)} ms`);
  await harness?.close();
});

describe('scrolling a long transcript', () => {
  bench('scroll 3,600 blocks top to end, 300 px a frame', scrollOnce, { iterations: 3, warmupIterations: 1, time: 0 });
});
