/*
 * Checks how the registry runs the readers registered under a scope and reports their results.
 * Flushing one scope stops at the first failure and returns a result with text or a reason, while
 * flushing all carries on past failures and returns a single boolean. The readers are mocks, so
 * the tests can also tell which of them ran.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MarkdownEditorRegistry, type MarkdownEditorReader } from './markdownEditorRegistry';

const reading = (markdown: string): MarkdownEditorReader => vi.fn(() => ({ ok: true as const, markdown }));
const failing = (): MarkdownEditorReader => vi.fn(() => ({ ok: false as const, reason: 'read-failed' as const }));
/**
 * Throws instead of returning a failed result, to show that the registry turns an exception into
 * one.
 */
const throwing = (): MarkdownEditorReader =>
  vi.fn(() => {
    throw new Error('editor gone');
  });

afterEach(() => vi.restoreAllMocks());

describe('MarkdownEditorRegistry', () => {
  it.each([
    {
      name: 'a scope without readers',
      readers: [] as (() => MarkdownEditorReader)[],
      result: { ok: false, reason: 'editor-unavailable' },
      ran: [] as boolean[],
    },
    {
      name: 'two readers that succeed: the last text',
      readers: [() => reading('a'), () => reading('b')],
      result: { ok: true, markdown: 'b' },
      ran: [true, true],
    },
    {
      name: 'the first failing: the second does not run',
      readers: [failing, () => reading('b')],
      result: { ok: false, reason: 'read-failed' },
      ran: [true, false],
    },
    {
      name: 'the first throwing counts as a failed read',
      readers: [throwing, () => reading('b')],
      result: { ok: false, reason: 'read-failed' },
      ran: [true, false],
    },
  ])('flushing one scope: $name', ({ readers, result, ran }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const registry = new MarkdownEditorRegistry();
    // The rows hold factories, so the mocks are created inside the test that counts their calls.
    const made = readers.map((make) => make());
    for (const reader of made) registry.registerEditorFlush('tab', reader);
    // A reader in another scope must not affect the result: with none under 'tab', the flush still
    // answers 'editor-unavailable'.
    registry.registerEditorFlush('other', reading('not this one'));
    expect(registry.flushMarkdownEditor('tab')).toEqual(result);
    expect(made.map((reader) => vi.mocked(reader).mock.calls.length > 0)).toEqual(ran);
  });

  it('flushing all runs every reader of every scope after a failure, and is true only when all succeed', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const registry = new MarkdownEditorRegistry();
    // With nothing registered, flushing all succeeds, whereas flushing one empty scope reports it
    // unavailable.
    expect(registry.flushAllMarkdownEditors()).toBe(true);
    const later = reading('b');
    const other = reading('c');
    registry.registerEditorFlush('tab', throwing());
    registry.registerEditorFlush('tab', later);
    registry.registerEditorFlush('notes', other);
    expect(registry.flushAllMarkdownEditors()).toBe(false);
    // One reader follows the failure in its own scope and one sits in another scope; both must
    // still run, exactly once.
    expect([vi.mocked(later).mock.calls.length, vi.mocked(other).mock.calls.length]).toEqual([1, 1]);
    expect(warn).toHaveBeenCalledWith('[MarkdownEditor] Failed to flush pending changes:', { error: expect.objectContaining({ message: 'editor gone' }) });
  });

  it('unregistering the last reader of a scope leaves it unavailable, and a reader gone is not run again', () => {
    const registry = new MarkdownEditorRegistry();
    const reader = reading('a');
    registry.registerEditorFlush('tab', reader);
    registry.unregisterEditorFlush('tab', reader);
    // Unregistering from a scope that never had a reader must be harmless, so callers need not
    // check first.
    registry.unregisterEditorFlush('never-registered', reader);
    expect(registry.flushMarkdownEditor('tab')).toEqual({ ok: false, reason: 'editor-unavailable' });
    expect(registry.flushAllMarkdownEditors()).toBe(true);
    expect(reader).not.toHaveBeenCalled();
  });
});
