// The page's `tulko*` console functions (performance records, a telemetry
// test) exist only in a development build: a packaged build's page has none.
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, startAttached } from './harness';

afterEach(cleanUp);

describe("the page's console functions", () => {
  it.each([
    ['a packaged build installs none', [], []],
    [
      'a development build installs them',
      ['--dev'],
      ['tulkoClearPerformanceMetrics', 'tulkoDebugPerformance', 'tulkoGetSessionMetrics', 'tulkoSendTelemetryTest'],
    ],
  ])(
    '%s',
    async (_name, args, expected) => {
      const { page } = await startAttached({ args });
      // The page has started and read its projects: with none, it opens the welcome
      // dialog (which hides the rest of the window from role queries), so whatever it
      // installs is in place.
      await page.getByRole('dialog', { name: 'Welcome to Vorn' }).waitFor();
      const present = () =>
        page.evaluate(() =>
          Object.keys(window)
            .filter((name) => /^tulko/i.test(name) && typeof (window as unknown as Record<string, unknown>)[name] === 'function')
            .sort(),
        );
      if (expected.length > 0) await expect.poll(present).toEqual(expect.arrayContaining(expected));
      else expect(await present()).toEqual([]);
    },
    60_000,
  );
});
