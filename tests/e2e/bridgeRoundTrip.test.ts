// Values a page sends through the real bridge come back as they were sent,
// or are refused in words: records of the page's own shaped like the wire's
// tags (carried in a session file's save and answered back by it),
// and the texts of settings, a lone surrogate among them. Each value is made
// and compared inside the page, so nothing but the bridge carries it.
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, startAttached, trackedFolder, type E2EWindow } from './harness';
import { startWithProject } from './ui';

afterEach(cleanUp);

describe('round trips through the bridge', () => {
  it("carries a page's records shaped like the wire's tags unchanged, and keeps a setting's text as sent or refuses it in words", async () => {
    const { page } = await startAttached();
    await startWithProject(page, join(trackedFolder('vorn-round-trip-'), 'Alpha'));

    const records = await page.evaluate(async () => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const shaped: Array<[string, Record<string, unknown>]> = [
        ['the runs tag', { __vornRuns: 2 }],
        ['the undefined tag', { __vornUndefined: true }],
        ['the bytes tag', { __vornBytes: 'QUJD', type: 'Uint8Array' }],
        ['the attachment tag', { __vornBin: 0, type: 'Uint8Array' }],
        ['the escape itself', { '__vornKey:__vornRuns': 1 }],
        ['a list of tag-shaped records', { list: [{ __vornUndefined: true }, { __vornRuns: 1 }] }],
      ];
      // Texts with the key order: a renamed, dropped or revived key shows.
      const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
      const outcome: Record<string, string> = {};
      for (const [name, extra] of shaped) {
        try {
          const saved = (await bridge.saveSessionFile({
            title: `Shaped ${name}`,
            type: 'meeting',
            category: 'manual',
            duration: '30m',
            date: 'Mar 5',
            date_iso: new Date(2024, 2, 5, 14, 10).toISOString(),
            color: '#6366f1',
            status: 'completed',
            extra,
          } as never)) as { extra?: unknown };
          // The answer is the session as the main process read the call: both ways across the bridge.
          outcome[name] = same(saved.extra, extra) ? 'answered as sent' : `answered ${JSON.stringify(saved.extra)}`;
        } catch (error) {
          outcome[name] = `refused: ${(error as Error).message}`;
        }
      }
      return outcome;
    });
    expect(records).toEqual(Object.fromEntries(Object.keys(records).map((name) => [name, 'answered as sent'])));
    expect(Object.keys(records)).toHaveLength(6);

    const texts = await page.evaluate(async () => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const cases: Array<[string, string, string]> = [
        ['a plain text', 'round_trip_theme', 'dark'],
        ['a surrogate pair', 'round_trip_theme', 'night \ud83c\udf19'],
        ['a text that starts with the date mark', 'round_trip_theme', '\u007fT1700000000000'],
        ['a text spelling a tag', 'round_trip_theme', '{"__vornRuns":2}'],
        ['a lone high surrogate', 'round_trip_theme', '\ud800'],
        ['a pair in the wrong order', 'round_trip_theme', '\ude00\ud83d'],
        ['a key with a lone surrogate', 'round_trip_theme\udc00', 'dark'],
      ];
      const outcome: Record<string, string> = {};
      for (const [name, key, value] of cases) {
        await bridge.setSetting('round_trip_theme', 'before');
        try {
          const stored = await bridge.setSetting(key, value);
          const read = await bridge.getSetting(key);
          outcome[name] = `stored ${String(stored)}, read ${read === value ? 'as sent' : JSON.stringify(read)}`;
        } catch (error) {
          const kept = await bridge.getSetting('round_trip_theme');
          outcome[name] = `refused: ${(error as Error).message}; kept ${kept === 'before' ? 'the stored one' : JSON.stringify(kept)}`;
        }
      }
      return outcome;
    });
    const refusal = (argument: string) =>
      `refused: db:setSetting: ${argument} must be well-formed text: it holds a lone surrogate (half of a UTF-16 pair), which cannot be stored; kept the stored one`;
    expect(texts).toEqual({
      'a plain text': 'stored true, read as sent',
      'a surrogate pair': 'stored true, read as sent',
      'a text that starts with the date mark': 'stored true, read as sent',
      'a text spelling a tag': 'stored true, read as sent',
      'a lone high surrogate': refusal('value'),
      'a pair in the wrong order': refusal('value'),
      'a key with a lone surrogate': refusal('key'),
    });
  }, 90_000);
});
