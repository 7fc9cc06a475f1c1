/*
 * Runs the cache's console report against a hand-filled in-flight map and a stubbed `performance`,
 * so no fetch takes place, and reads the result from a spy on `console.log`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dataCachePageState, debugDataCache } from './dataCacheStore';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // The map belongs to the page, not to a test, so the `folders` entry set below would otherwise
  // carry over.
  dataCachePageState.inFlight.clear();
});

describe('the data cache console aid', () => {
  it('lists the pending kinds and only the picker timings', () => {
    const lines: unknown[][] = [];
    vi.spyOn(console, 'log').mockImplementation((...parts) => void lines.push(parts));
    dataCachePageState.inFlight.set('folders', Promise.resolve());
    vi.stubGlobal('performance', {
      getEntriesByType: () => [
        { name: 'load-participants', duration: 12.345 },
        { name: 'render-editor', duration: 99 },
        { name: 'load-folders', duration: 3 },
      ],
    });
    debugDataCache();
    const text = lines.map((parts) => parts.map((part) => (typeof part === 'string' ? part : JSON.stringify(part))).join(' '));
    expect(text.some((line) => line.includes('In-flight requests') && line.includes('folders'))).toBe(true);
    // `render-editor` names neither kind and is left out; 12.345 is printed with two decimals as
    // 12.35, and 3 as 3.00.
    expect(text.filter((line) => line.includes('ms'))).toEqual(['[Data]     load-participants: 12.35ms', '[Data]     load-folders: 3.00ms']);
  });

  it('runs where the page has no timing entries', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.stubGlobal('performance', {});
    expect(() => debugDataCache()).not.toThrow();
  });
});
