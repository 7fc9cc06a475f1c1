// The sessions landing list in real Chromium through the page harness: what
// the virtualisers draw (and a long day's grid of it), the pills' compact mode and its hysteresis, the
// cards' glide on a column change (and the jump under reduced motion), and
// the performance overlay.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageHarness, type PageHarness } from './pageHarness';

let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness('sessionsLanding.html');
});
afterAll(() => harness?.close());

async function open(query: string, options: { reducedMotion?: 'reduce' | 'no-preference'; width?: number; beforeLoad?: () => void } = {}): Promise<Page> {
  const page = await harness.browser.newPage({
    viewport: { width: options.width ?? 1200, height: 800 },
    reducedMotion: options.reducedMotion ?? 'no-preference',
  });
  if (options.beforeLoad) await page.addInitScript(options.beforeLoad);
  await page.goto(`${harness.url}?${query}`);
  await page.locator('[data-index]').first().waitFor({ timeout: 30_000 });
  return page;
}

const frames = (page: Page, count = 2) =>
  page.evaluate(
    (n) =>
      new Promise<void>((done) => {
        const step = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)));
        step(n);
      }),
    count,
  );

describe('the landing list in Chromium', () => {
  it('draws only the rows in view and the overscan, in the grid and in the list, also after a scroll', async () => {
    const page = await open('sessions=2000');
    const list = page.getByRole('list', { name: 'Session list' });
    // Eight sessions a day: a day is a 56 px heading and a 221 px card row (or three rows at three columns).
    const drawn = async () => ({ rows: await list.locator('[data-index]').count(), cards: await list.locator('[data-session-card]').count() });
    const top = await drawn();
    expect(top.rows).toBeGreaterThan(2);
    expect(top.rows).toBeLessThanOrEqual(10);
    expect(top.cards).toBeLessThan(40);
    await list.evaluate((element) => (element.scrollTop = element.scrollHeight / 2));
    await frames(page, 4);
    await expect
      .poll(() =>
        list
          .locator('[data-session-card]')
          .filter({ hasText: /^Weekly sync 1$/ })
          .count(),
      )
      .toBe(0);
    const middle = await drawn();
    expect(middle.cards).toBeGreaterThan(0);
    expect(middle.cards).toBeLessThan(40);
    const numbers = (await list.locator('[data-session-card]').allTextContents()).map((title) => Number(/Weekly sync (\d+)/.exec(title)?.[1]));
    expect(Math.min(...numbers)).toBeGreaterThan(500);

    await page.getByRole('button', { name: 'List view' }).click();
    await expect.poll(() => list.locator('[data-session-row], [data-index]').count()).toBeGreaterThan(0);
    // 800 px of 52–56 px rows with five more at each end.
    const listRows = await list.locator('[data-index]').count();
    expect(listRows).toBeGreaterThan(10);
    expect(listRows).toBeLessThanOrEqual(30);
    await page.close();
  });

  it("draws a long day's cards only in its lines near the view, and those that come into view as it scrolls", async () => {
    // Sixty sessions a day: a full day is twenty lines of three cards, far taller than the view.
    const page = await open('sessions=180&perDay=60&width=1100');
    const list = page.getByRole('list', { name: 'Session list' });
    const look = () =>
      list.evaluate((element) => {
        const view = element.getBoundingClientRect();
        const cells = [...element.querySelectorAll<HTMLElement>('[data-grid-cell]')];
        const inView = cells.filter((cell) => {
          const box = cell.getBoundingClientRect();
          return box.bottom > view.top && box.top < view.bottom;
        });
        return {
          cells: cells.length,
          cards: element.querySelectorAll('[data-session-card]').length,
          inView: inView.length,
          blankInView: inView.filter((cell) => !cell.querySelector('[data-session-card]')).length,
        };
      });
    await frames(page, 3);
    const top = await look();
    expect(top.cells).toBeGreaterThan(60);
    expect(top.inView).toBeGreaterThan(0);
    expect(top.blankInView).toBe(0);
    // The lines in view of an 800 px window and one more at each end.
    expect(top.cards).toBeLessThanOrEqual(top.inView + 6);
    // Into the middle of the second day, a step at a time as a wheel would.
    for (let step = 0; step < 12; step += 1) {
      await page.mouse.move(600, 500);
      await page.mouse.wheel(0, 400);
      await frames(page, 2);
    }
    await expect.poll(async () => (await look()).blankInView).toBe(0);
    const scrolled = await look();
    expect(await list.evaluate((element) => element.scrollTop)).toBeGreaterThan(4_000);
    expect(scrolled.inView).toBeGreaterThan(0);
    expect(scrolled.cards).toBeLessThanOrEqual(scrolled.inView + 6);
    await page.close();
  });

  it('makes the pills compact when the bar narrows and keeps them so until their width plus 124 px fits', async () => {
    const page = await open('sessions=20&width=1400', { width: 1500 });
    const bar = page.getByTestId('session-stats-bar');
    const compact = async () => (await bar.getAttribute('data-compact')) === 'true';
    expect(await compact()).toBe(false);
    // The bar's own width at which the pills' full width plus 100 px just fits beside the field.
    // (The bar keeps 64 px for its padding and gap beside the field.)
    const enterAt = await bar.evaluate(
      (element) => (element.firstElementChild as HTMLElement).scrollWidth + 100 + 64 + (element.lastElementChild as HTMLElement).offsetWidth,
    );
    const setWidth = async (px: number) => {
      await page.evaluate((w) => window.setViewWidth(w), px);
      await frames(page, 3);
    };
    await setWidth(Math.ceil(enterAt) + 2);
    expect(await compact()).toBe(false);
    await setWidth(Math.floor(enterAt) - 2);
    await expect.poll(compact).toBe(true);
    // Wider again by less than the 24 px margin: still compact.
    await setWidth(Math.ceil(enterAt) + 10);
    expect(await compact()).toBe(true);
    await setWidth(Math.ceil(enterAt) + 26);
    await expect.poll(compact).toBe(false);
    await page.close();
  });

  /** Widens the view from a 1007 px to a 1008 px list and follows a card that moves from the second row to the first. */
  async function widen(page: Page) {
    const list = page.getByRole('list', { name: 'Session list' });
    const gutter = await list.evaluate((element) => element.parentElement!.parentElement!.getBoundingClientRect().width - element.clientWidth);
    await page.evaluate((w) => window.setViewWidth(w), 1007 + gutter);
    await expect.poll(() => list.evaluate((element) => element.clientWidth)).toBe(1007);
    const columns = () =>
      list
        .locator('[data-grid-row]')
        .first()
        .evaluate((grid) => getComputedStyle(grid).gridTemplateColumns.split(' ').length);
    await expect.poll(columns).toBe(2);
    // The narrowing was a resize too: let its own glide end first.
    await page.waitForTimeout(700);
    return page.evaluate(async (width) => {
      const grid = [...document.querySelectorAll<HTMLElement>('[aria-label="Session list"] [data-grid-row]')].find((element) => element.children.length >= 3)!;
      const cell = grid.children[2] as HTMLElement;
      const before = cell.getBoundingClientRect();
      const lefts: number[] = [];
      const started = performance.now();
      window.setViewWidth(width);
      // Sample the card's place every frame for a while longer than the glide.
      while (performance.now() - started < 900) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        lefts.push(cell.getBoundingClientRect().left);
      }
      const after = cell.getBoundingClientRect();
      return {
        columns: getComputedStyle(grid).gridTemplateColumns.split(' ').length,
        from: before.left,
        to: after.left,
        lefts,
        transition: getComputedStyle(cell).transitionDuration,
      };
    }, 1008 + gutter);
  }

  it('keeps every row where it was first put: a day heading is as tall as the grid takes it to be', async () => {
    const page = await harness.browser.newPage({ viewport: { width: 1200, height: 800 } });
    // Notes the rows' places as they are first put into the page, and again in the frame after.
    await page.addInitScript(() => {
      const seen = window as unknown as { placesAtInsert?: string[]; placesAfter?: string[] };
      const places = (list: Element) => [...list.querySelectorAll<HTMLElement>('[data-index]')].map((row) => `${row.dataset.index}@${row.style.transform}`);
      for (const name of ['appendChild', 'insertBefore'] as const) {
        const original = Node.prototype[name] as (this: Node, ...args: unknown[]) => unknown;
        Object.defineProperty(Node.prototype, name, {
          configurable: true,
          writable: true,
          value(this: Node, ...args: unknown[]) {
            const result = original.apply(this, args);
            const node = args[0];
            if (seen.placesAtInsert === undefined && this.isConnected && node instanceof Element && node.querySelector('[data-index] [data-session-card]')) {
              const list = node.closest('[aria-label="Session list"]') ?? node.querySelector('[aria-label="Session list"]') ?? node;
              seen.placesAtInsert = places(list);
              requestAnimationFrame(() => (seen.placesAfter = places(list)));
            }
            return result;
          },
        });
      }
    });
    await page.goto(`${harness.url}?sessions=60&width=1100`);
    await page.locator('[data-session-card]').first().waitFor({ timeout: 30_000 });
    await expect.poll(() => page.evaluate(() => (window as unknown as { placesAfter?: unknown }).placesAfter !== undefined)).toBe(true);
    const { placesAtInsert, placesAfter } = await page.evaluate(() => {
      const { placesAtInsert, placesAfter } = window as unknown as { placesAtInsert: string[]; placesAfter: string[] };
      return { placesAtInsert, placesAfter };
    });
    // Headings and card rows alternate, day by day.
    expect(placesAtInsert.length).toBeGreaterThan(2);
    expect(placesAfter).toEqual(placesAtInsert);
    await page.close();
  });

  it('glides the cards for 380 ms when a resize adds a column, and jumps under reduced motion', async () => {
    const gliding = await open('sessions=60&width=1100');
    const glide = await widen(gliding);
    expect(glide.columns).toBe(3);
    expect(glide.to).toBeGreaterThan(glide.from);
    // Places strictly between the old and the new one, for about the glide's length.
    const between = glide.lefts.filter((left) => left > glide.from + 1 && left < glide.to - 1);
    expect(between.length).toBeGreaterThan(3);
    // The glide's length is the transition the cards carry; wall-clock frame times are the benchmark's to judge.
    expect(glide.transition).toBe('0.38s');
    await gliding.close();

    const still = await open('sessions=60&width=1100', { reducedMotion: 'reduce' });
    const jump = await widen(still);
    expect(jump.columns).toBe(3);
    expect(jump.lefts.filter((left) => left > jump.from + 1 && left < jump.to - 1)).toEqual([]);
    expect(jump.lefts.at(-1)).toBe(jump.to);
    await still.close();
  });

  /**
   * Records every read of an element's place or size made while the page's
   * layout is certainly stale: after a node was inserted or removed, or a
   * style set, in the same script run (until its microtasks). Such a read
   * makes the browser lay the page out on the spot, inside the commit.
   */
  function recordStaleReads() {
    const stale: { read: string; element: string }[] = [];
    (window as unknown as { staleReads: typeof stale }).staleReads = stale;
    let dirty = false;
    const touch = () => {
      if (dirty) return;
      dirty = true;
      queueMicrotask(() => (dirty = false));
    };
    const wrapMethod = (proto: object, name: string) => {
      const original = (proto as Record<string, (...args: unknown[]) => unknown>)[name];
      Object.defineProperty(proto, name, {
        configurable: true,
        writable: true,
        value: function (this: unknown, ...args: unknown[]) {
          touch();
          return original.apply(this, args);
        },
      });
    };
    for (const name of ['appendChild', 'insertBefore', 'removeChild', 'replaceChild']) wrapMethod(Node.prototype, name);
    for (const name of ['setAttribute', 'removeAttribute']) wrapMethod(Element.prototype, name);
    wrapMethod(CSSStyleDeclaration.prototype, 'setProperty');
    for (const name of Object.getOwnPropertyNames(CSSStyleDeclaration.prototype)) {
      const descriptor = Object.getOwnPropertyDescriptor(CSSStyleDeclaration.prototype, name);
      if (!descriptor?.set || !descriptor.get) continue;
      const set = descriptor.set;
      Object.defineProperty(CSSStyleDeclaration.prototype, name, {
        ...descriptor,
        set(this: CSSStyleDeclaration, value: unknown) {
          touch();
          set.call(this, value);
        },
      });
    }
    const describe = (element: Element) =>
      element.hasAttribute('data-grid-cell')
        ? 'card cell'
        : (element.getAttribute('data-testid') ?? element.getAttribute('aria-label') ?? element.tagName.toLowerCase());
    const watch = (proto: object, name: string, kind: 'getter' | 'method') => {
      const descriptor = Object.getOwnPropertyDescriptor(proto, name)!;
      const note = (element: Element) => dirty && stale.push({ read: name, element: describe(element) });
      if (kind === 'getter') {
        const get = descriptor.get!;
        Object.defineProperty(proto, name, {
          ...descriptor,
          get(this: Element) {
            note(this);
            return get.call(this);
          },
        });
      } else {
        const method = descriptor.value as (this: Element) => unknown;
        Object.defineProperty(proto, name, {
          ...descriptor,
          value(this: Element) {
            note(this);
            return method.call(this);
          },
        });
      }
    };
    for (const name of ['offsetLeft', 'offsetTop', 'offsetWidth', 'offsetHeight']) watch(HTMLElement.prototype, name, 'getter');
    for (const name of ['clientWidth', 'clientHeight', 'scrollWidth', 'scrollHeight']) watch(Element.prototype, name, 'getter');
    watch(Element.prototype, 'getBoundingClientRect', 'method');
  }

  it('draws the grid and the bar without reading a place or size the browser must lay out first, also when the width changes', async () => {
    const page = await open('sessions=120&width=1100', { beforeLoad: recordStaleReads });
    await expect.poll(() => page.locator('[data-grid-cell]').count()).toBeGreaterThan(8);
    await frames(page, 3);
    const reads = () => page.evaluate(() => (window as unknown as { staleReads: { read: string; element: string }[] }).staleReads);
    // The cards' places are never read in the commit that draws them.
    expect((await reads()).filter((read) => read.element === 'card cell')).toEqual([]);
    expect((await reads()).filter((read) => read.element === 'session-stats-bar')).toEqual([]);
    // A narrower view of the same column count draws the rows again, still without reading the cards' places then.
    await page.evaluate(() => window.setViewWidth(1090));
    await frames(page, 4);
    expect((await reads()).filter((read) => read.element === 'card cell')).toEqual([]);
    await page.close();
  });

  it('in performance mode shows the overlay of the view drawn and sends its render records', async () => {
    const page = await open('sessions=200&perf=1');
    const overlay = page.getByRole('complementary', { name: 'Performance figures' });
    await expect.poll(() => overlay.innerText()).toMatch(/VIRTUALIZED MODE\s+Sessions: 200\s+Filtering: No\s+DOM: \d+/);
    await page.getByRole('button', { name: 'List view' }).click();
    await expect.poll(() => overlay.innerText()).toMatch(/LIST VIRTUALIZED/);
    await page.getByRole('button', { name: 'Grid view' }).click();
    await expect.poll(() => overlay.innerText()).toMatch(/VIRTUALIZED MODE/);
    const records = () =>
      page.evaluate(() =>
        window.sent
          .filter((entry) => entry.channel === 'telemetry:performance')
          .map((entry) => entry.value as { component: string; mountCount?: number; sessionCount?: number }),
      );
    await expect
      .poll(async () =>
        (await records()).filter((record) => record.component === 'SessionGridViewVirtualized-initial-render').map((record) => record.mountCount),
      )
      .toEqual([1, 2]);
    const sent = await records();
    expect(sent).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ component: 'SessionGridViewVirtualized-sessions-loaded', sessionCount: 200 }),
        expect.objectContaining({ component: 'SessionGridViewVirtualized-lifetime', mountCount: 1 }),
        expect.objectContaining({ component: 'SessionListViewVirtualized-initial-render', mountCount: 1 }),
      ]),
    );

    const plain = await open('sessions=200');
    await plain.getByRole('list', { name: 'Session list' }).locator('[data-session-card]').first().waitFor();
    await frames(plain, 10);
    expect(await plain.getByTestId('performance-overlay').count()).toBe(0);
    expect(await plain.evaluate(() => window.sent.length)).toBe(0);
    await page.close();
    await plain.close();
  });
});
