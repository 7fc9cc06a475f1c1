// The waveform's canvas styles in real Chromium: each draws, at a pixel
// ratio capped at 2, and keeps drawing under reduced motion; an area of no
// width draws nothing; the ticks rise above the floor with the level. One
// screenshot per style is kept in the temp folder to look at.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startPageHarness, type PageHarness } from './pageHarness';

let harness: PageHarness | null = null;
afterEach(async () => {
  await harness?.close();
  harness = null;
});

async function openPage(reducedMotion: 'reduce' | 'no-preference' = 'no-preference') {
  harness = await startPageHarness('capturePanel.html');
  const page = await harness.browser.newPage({ viewport: { width: 900, height: 700 }, deviceScaleFactor: 3, reducedMotion });
  await page.goto(harness.url);
  await page.getByTestId('wave-sine').waitFor();
  return page;
}

type Page = Awaited<ReturnType<typeof openPage>>;

/**
 * The size of the picture the canvas shows and how many of its pixels are not
 * transparent, read from that picture: the canvas may have handed its drawing
 * to an offscreen canvas, which leaves it no context to read back. A picture
 * that cannot be read has no count (`painted: null`, with the reason), so no
 * check takes an unread canvas for an unpainted one.
 */
const canvasReading = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .locator('canvas')
    .evaluate(async (canvas: HTMLCanvasElement) => {
      const shown = await createImageBitmap(canvas).catch((error: Error) => error.message);
      if (typeof shown === 'string') return { width: canvas.width, height: canvas.height, painted: null, unread: shown };
      const copy = new OffscreenCanvas(shown.width, shown.height).getContext('2d')!;
      copy.drawImage(shown, 0, 0);
      const data = copy.getImageData(0, 0, shown.width, shown.height).data;
      let painted = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) painted += 1;
      return { width: shown.width, height: shown.height, painted };
    });

const CANVAS_STYLES = ['sine', 'ribbon', 'prism', 'indigo'] as const;

describe('waveform in a browser', () => {
  it('draws each canvas style at twice the area size, and nothing on an area of no width', async () => {
    const page = await openPage();
    const shots = join(tmpdir(), 'vorn-waveform-shots');
    mkdirSync(shots, { recursive: true });
    for (const style of CANVAS_STYLES) {
      await expect.poll(async () => (await canvasReading(page, `wave-${style}`)).painted ?? 0, { message: style }).toBeGreaterThan(100);
      expect(await canvasReading(page, `wave-${style}`), style).toMatchObject({ width: 760, height: 60 });
      await page.getByTestId(`wave-${style}`).screenshot({ path: join(shots, `${style}.png`) });
    }
    await page.getByTestId('wave-ticks').screenshot({ path: join(shots, 'ticks.png') });
    await page.getByRole('region', { name: 'Capture panel' }).screenshot({ path: join(shots, 'panel.png') });
    // Read from its picture once the others have drawn from the same levels.
    expect(await canvasReading(page, 'wave-zero')).toEqual({ width: 300, height: 150, painted: 0 });
  });

  it('raises the ticks above the floor with the level', async () => {
    const page = await openPage();
    await expect
      .poll(() =>
        page
          .getByTestId('wave-ticks')
          .locator('[data-scale]')
          .evaluateAll((ticks) => ticks.filter((tick) => Number((tick as HTMLElement).dataset.scale) > 0.12).length),
      )
      .toBeGreaterThan(5);
  });

  it('still draws each canvas style, unscrolled, under reduced motion', async () => {
    const page = await openPage('reduce');
    for (const style of CANVAS_STYLES)
      await expect.poll(async () => (await canvasReading(page, `wave-${style}`)).painted ?? 0, { message: style }).toBeGreaterThan(100);
    // The level history stays flat while the user asks for less motion.
    const scales = await page
      .getByTestId('wave-ticks')
      .locator('[data-scale]')
      .evaluateAll((ticks) => ticks.map((tick) => (tick as HTMLElement).dataset.scale));
    expect(new Set(scales)).toEqual(new Set(['0.12']));
  });
});
