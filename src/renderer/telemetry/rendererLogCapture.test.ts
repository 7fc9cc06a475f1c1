/*
 * Checks that a wrapped console still prints while each call is also recorded in a bounded buffer.
 * Most tests pair a fake console with a buffer of their own, often with a fixed clock; the last
 * uses the page-wide buffer through the install function. Each test needs a new console object,
 * because capture remembers the ones it has wrapped and skips them.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  MAX_RENDERER_LOG_ENTRIES,
  RendererLogBuffer,
  captureConsole,
  getRendererLogs,
  installRendererLogCapture,
  type ConsoleMethods,
} from './rendererLogCapture';

function fakeConsole() {
  return { log: vi.fn(), warn: vi.fn(), error: vi.fn(), info: vi.fn() } satisfies ConsoleMethods;
}

/**
 * Months count from zero in `Date.UTC`, so 2 is March, as in the rendered timestamps below.
 */
const T0 = Date.UTC(2025, 2, 4, 9, 30, 0);

describe('console capture', () => {
  it('records every level and still calls the console it wrapped, with the same arguments', () => {
    const target = fakeConsole();
    // Taken before wrapping, since `captureConsole` replaces the methods on `target` itself.
    const originals = { ...target };
    const buffer = new RendererLogBuffer(10, () => T0);
    captureConsole(target, buffer);
    const detail = { id: 7 };
    target.log('[Sidebar] opened', detail);
    target.info('info line');
    target.warn('warn line');
    target.error(new TypeError('bad value'));
    expect(originals.log).toHaveBeenCalledWith('[Sidebar] opened', detail);
    expect(originals.error).toHaveBeenCalledWith(expect.any(TypeError));
    // Cutting at the first ' at ' keeps stack frames, which vary by machine, out of the
    // comparison.
    expect(buffer.entries().map((entry) => [entry.level, entry.message.split(' at ')[0]])).toEqual([
      ['log', '[Sidebar] opened {"id":7}'],
      ['info', 'info line'],
      ['warn', 'warn line'],
      ['error', 'TypeError: bad value'],
    ]);
  });

  it('renders each entry as "[ISO time] [LEVEL] message", one per line', () => {
    const target = fakeConsole();
    const buffer = new RendererLogBuffer(10, () => T0);
    captureConsole(target, buffer);
    target.warn('first');
    target.log('second');
    expect(buffer.render()).toBe('[2025-03-04T09:30:00.000Z] [WARN] first\n[2025-03-04T09:30:00.000Z] [LOG] second');
  });

  it('keeps only the newest 5000 lines: the 5001st pushes out the oldest', () => {
    const target = fakeConsole();
    const buffer = new RendererLogBuffer(MAX_RENDERER_LOG_ENTRIES, () => T0);
    captureConsole(target, buffer);
    for (let i = 1; i <= MAX_RENDERER_LOG_ENTRIES + 1; i += 1) target.log(`line ${i}`);
    const entries = buffer.entries();
    expect(entries).toHaveLength(MAX_RENDERER_LOG_ENTRIES);
    expect(entries[0].message).toBe('line 2');
    expect(entries.at(-1)?.message).toBe(`line ${MAX_RENDERER_LOG_ENTRIES + 1}`);
  });

  it('keeps order across many wraps of the ring', () => {
    const target = fakeConsole();
    const buffer = new RendererLogBuffer(3);
    captureConsole(target, buffer);
    // Eleven lines pass through three places, so the ring wraps several times and ends partway
    // through a round; the entries must still come out oldest first.
    for (let i = 1; i <= 11; i += 1) target.log(String(i));
    expect(buffer.entries().map((entry) => entry.message)).toEqual(['9', '10', '11']);
  });

  it('still calls the console when recording fails', () => {
    const target = fakeConsole();
    const original = target.warn;
    // The clock is read while the entry is being built, so this error comes up inside `append`,
    // before anything is stored.
    const buffer = new RendererLogBuffer(10, () => {
      throw new Error('clock broken');
    });
    captureConsole(target, buffer);
    expect(() => target.warn('still shown')).not.toThrow();
    expect(original).toHaveBeenCalledWith('still shown');
  });

  it('wraps a console only once, so a second install records nothing twice', () => {
    const target = fakeConsole();
    const original = target.log;
    installRendererLogCapture(target);
    installRendererLogCapture(target);
    target.log('logged once');
    expect(original).toHaveBeenCalledTimes(1);
    // This is the check that catches double wrapping: two wrappers would record the line twice but
    // still call the original only once. It searches for the text because the buffer is shared by
    // the whole module.
    expect(getRendererLogs().match(/logged once/g)).toHaveLength(1);
  });
});
