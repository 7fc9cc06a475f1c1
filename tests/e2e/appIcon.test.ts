// Vorn's icon on the real road: the main window's page and a session window's
// page each link an icon the shell answers with the repository's own icon
// file, which the browser shows as an app window's icon.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { decodePng } from '../../src/utils/pngImage';
import { cleanUp, ROOT, startAttached, trackedFolder, type E2EWindow } from './harness';
import { stopDisplays, xDisplay } from './xDisplay';

// The X displays stop only after cleanUp has been awaited, so the server outlives whatever that
// step still does with an app drawing on it.
afterEach(async () => {
  await cleanUp();
  stopDisplays();
});

/**
 * `command -v` exits 0 only when the shell finds the tool. The name goes into the shell line
 * unquoted, so pass plain literals.
 */
const hasTool = (name: string) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;
/**
 * Either a display given through the environment or Xvfb will do, but xprop and xdotool are needed
 * in both cases. This is worked out at load time because `skipIf` needs it while the tests are
 * being collected.
 */
const xAvailable = process.platform === 'linux' && (Boolean(process.env.VORN_E2E_DISPLAY) || hasTool('Xvfb')) && hasTool('xprop') && hasTool('xdotool');

interface IconImage {
  /**
   * The width from the image's header; the height is used only to find where the pixels end.
   */
  size: number;
  /** ARGB words, row by row. */
  pixels: number[];
}

/** The images of a window's `_NET_WM_ICON`, as the X server holds them. */
function windowIcon(display: string, windowId: string): IconImage[] {
  // `-len` caps the bytes read. The seven sizes the test expects take 90,190 words, about 361 kB,
  // well below it. Printed as decimals of up to ten digits plus separators, they can pass Node's
  // default 1 MiB output limit, hence the larger `maxBuffer`.
  const text = execFileSync('xprop', ['-len', '4000000', '-id', windowId, '-notype', '-f', '_NET_WM_ICON', '32c', '_NET_WM_ICON'], {
    env: { ...process.env, DISPLAY: display },
    maxBuffer: 64 * 1024 * 1024,
  }).toString();
  // Without the property xprop prints a line with no `=`; the empty list lets a polling caller try
  // again.
  if (!text.includes('=')) return [];
  const values = text
    .slice(text.indexOf('=') + 1)
    .split(',')
    .map((value) => Number(value.trim()));
  const images: IconImage[] = [];
  // Each image is a width, a height, then width × height pixels, so a 16 × 16 image at 0 puts the
  // next header at 2 + 256 = 258. A zero or unreadable width ends the walk.
  for (let at = 0; at + 2 <= values.length && values[at]; at += 2 + (values[at] as number) * (values[at + 1] as number)) {
    images.push({ size: values[at] as number, pixels: values.slice(at + 2, at + 2 + (values[at] as number) * (values[at + 1] as number)) });
  }
  return images;
}

/** The visible X windows named like a window of the app. */
function appWindows(display: string, name: string): string[] {
  // xdotool exits non-zero when no window matches, which makes `execFileSync` throw. Any other
  // failure, such as an unreachable display, also gives an empty list and shows up only as the
  // caller's poll timing out.
  try {
    return execFileSync('xdotool', ['search', '--onlyvisible', '--name', name], { env: { ...process.env, DISPLAY: display } })
      .toString()
      .trim()
      .split('\n')
      .filter(Boolean);
  } catch {
    return [];
  }
}

/** The bytes the page's icon link answers with, fetched by the page itself. */
function linkedIcon(page: Page): Promise<{ href: string; type: string; bytes: number[] }> {
  return page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
    if (!link) throw new Error('The page links no icon');
    const reply = await fetch(link.href);
    // `link.href` is the resolved absolute URL, whatever the attribute holds. The bytes become a
    // plain array, the same shape as the expected file bytes.
    return { href: link.href, type: reply.headers.get('content-type') ?? '', bytes: [...new Uint8Array(await reply.arrayBuffer())] };
  });
}

describe("Vorn's icon", () => {
  it('is what the main window and a session window link as their icon', async () => {
    const expected = [...readFileSync(join(ROOT, 'assets', 'icon.png'))];
    const { browser, page } = await startAttached();
    const main = await linkedIcon(page);
    expect(main).toMatchObject({ href: 'https://app.vorn.localhost/app-icon', type: 'image/png' });
    expect(main.bytes).toEqual(expected);

    const folder = trackedFolder('vorn-project-');
    const id = await page.evaluate(async (projectFolder) => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const project = (await bridge.createProject('Alpha', projectFolder)) as { id: string };
      await bridge.setSetting('active_project', project.id);
      const saved = (await bridge.saveSessionFile({
        title: 'Weekly sync',
        type: 'meeting',
        category: 'manual',
        duration: '30m',
        date: 'Jun 1, 10:00 AM',
        color: '#6366f1',
        status: 'completed',
        transcriptBlocks: [],
      })) as { id: string };
      await bridge.openSessionWindow({ sessionId: saved.id, title: 'Weekly sync' });
      return saved.id;
    }, folder);
    let sessionPage: Page | undefined;
    // The poll also keeps the page it finds, so the casts below hold once it passes. The session
    // id in the URL tells this page from the main window's.
    await expect
      .poll(() => {
        sessionPage = browser
          .contexts()[0]
          ?.pages()
          .find((candidate) => candidate.url().includes(`sessionId=${id}`));
        return Boolean(sessionPage);
      })
      .toBe(true);
    // The icon link must be parsed first, or `linkedIcon` throws.
    await (sessionPage as Page).waitForLoadState('domcontentloaded');
    expect((await linkedIcon(sessionPage as Page)).bytes).toEqual(expected);
  });
});

describe("Vorn's icon on a desktop's windows", () => {
  /** The 256 px image's pixel at (x, y) as the 512 px icon gives it: the alpha-weighted mean of the 2 × 2 pixels it covers. */
  function expectedAt(source: NonNullable<ReturnType<typeof decodePng>>, x: number, y: number): number[] {
    // Weighting by alpha keeps transparent pixels from darkening the colour: one opaque pixel with
    // red 200 beside three transparent ones gives alpha 64 and red 200, not 50.
    let alpha = 0;
    const colour = [0, 0, 0];
    for (const [dx, dy] of [
      [0, 0],
      [1, 0],
      [0, 1],
      [1, 1],
    ] as const) {
      // Four bytes per pixel: with a width of 512, (1, 0) and `dx` 1 give source pixel 3, byte 12.
      const at = ((y * 2 + dy) * source.width + x * 2 + dx) * 4;
      const a = source.rgba[at + 3] as number;
      alpha += a;
      for (let channel = 0; channel < 3; channel += 1) colour[channel] = (colour[channel] as number) + (source.rgba[at + channel] as number) * a;
    }
    // Alpha comes first, to match `argbOf`. A fully transparent block gives zeros instead of
    // dividing by zero.
    return [Math.round(alpha / 4), ...colour.map((sum) => (alpha ? Math.round(sum / alpha) : 0))];
  }
  // For example, 0xFF6366F1 becomes [255, 99, 102, 241].
  const argbOf = (word: number) => [(word >>> 24) & 255, (word >>> 16) & 255, (word >>> 8) & 255, word & 255];

  it.skipIf(!xAvailable)('holds every size from 16 to 256 on the main window and a session window, drawn from the 512 px icon', async () => {
    const display = await xDisplay();
    const { browser, page } = await startAttached({ env: { VORN_HEADLESS: undefined, DISPLAY: display } });
    const folder = trackedFolder('vorn-project-');
    await page.evaluate(async (projectFolder) => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const project = (await bridge.createProject('Alpha', projectFolder)) as { id: string };
      await bridge.setSetting('active_project', project.id);
      const saved = (await bridge.saveSessionFile({
        title: 'Icon sync',
        type: 'meeting',
        category: 'manual',
        duration: '30m',
        date: 'Jun 1, 10:00 AM',
        color: '#6366f1',
        status: 'completed',
        transcriptBlocks: [],
      })) as { id: string };
      await bridge.openSessionWindow({ sessionId: saved.id, title: 'Icon sync' });
    }, folder);
    await expect.poll(() => (browser as Browser).contexts().flatMap((context) => context.pages()).length, { timeout: 15_000 }).toBeGreaterThan(1);
    const source = decodePng(readFileSync(join(ROOT, 'assets', 'icon.png')));
    if (!source) throw new Error('The repository icon does not decode');

    // The main window and the session window, an app popup: both are named for the app.
    let windowIds: string[] = [];
    // Each try replaces `windowIds`, so the loop below uses the ids from the try that found
    // exactly two.
    await expect.poll(() => (windowIds = appWindows(display, '^Vorn$')).length, { timeout: 20_000, message: 'the two windows of the app' }).toBe(2);
    for (const windowId of windowIds) {
      // The sizes must also come in this ascending order, since the arrays are compared element by
      // element.
      await expect
        .poll(() => windowIcon(display, windowId).map((image) => image.size), { timeout: 20_000, message: `the icon sizes of window ${windowId}` })
        .toEqual([16, 24, 32, 48, 64, 128, 256]);
      const large = windowIcon(display, windowId).find((image) => image.size === 256) as IconImage;
      // The centre, two off-centre points and two opposite corners. Rows are 256 words long, so
      // (40, 200) is word 51,240.
      for (const [x, y] of [
        [128, 128],
        [40, 200],
        [200, 60],
        [0, 0],
        [255, 255],
      ] as const) {
        const seen = argbOf(large.pixels[y * 256 + x] as number);
        const expected = expectedAt(source, x, y);
        // A difference of one per channel, alpha included, is allowed for rounding.
        seen.forEach((value, channel) => expect(Math.abs(value - (expected[channel] as number)), `pixel ${x},${y}`).toBeLessThanOrEqual(1));
      }
    }
  });
});
