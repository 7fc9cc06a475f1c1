import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MarkdownEditorRegistry } from '../../screens/sessionEditor/persistence/markdownEditorRegistry';
import type { DocumentChange } from './createMarkdownEditor';
import { useMarkdownPolling } from './useMarkdownPolling';

beforeEach(() => {
  // Only the timers and frames the hook waits on are faked; performance.now keeps real time, which
  // is harmless as prepareMarkdown here is ready on its first call.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** An editor whose text the test sets, and whose changes it announces. */
function fakeEditor() {
  let text = 'start';
  const listeners = new Set<(change: DocumentChange) => void>();
  return {
    instance: {
      getMarkdown: () => text,
      prepareMarkdown: () => true,
      onDocumentChange: (listener: (change: DocumentChange) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    change(next: string, change: DocumentChange = { pasting: false, pasted: false }) {
      // The text is set before the listeners run, so a read made from inside a listener would
      // already see it.
      text = next;
      for (const listener of listeners) listener(change);
    },
  };
}

function polled() {
  const editor = fakeEditor();
  const reported: string[] = [];
  renderHook(() =>
    useMarkdownPolling({
      editorInstance: editor.instance,
      onChange: (markdown) => reported.push(markdown),
      flushScopeId: 'notes',
      registry: new MarkdownEditorRegistry(),
      pollInterval: 1200,
    }),
  );
  return { editor, reported };
}

describe('reading the editor after a change', () => {
  it('reads a typed change once, a poll interval after it', () => {
    const { editor, reported } = polled();
    editor.change('start typed');
    editor.change('start typed more');
    vi.advanceTimersByTime(1199);
    expect(reported).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(reported).toEqual(['start typed more']);
  });

  it('leaves a large paste unread while it goes in, and reads it once all of it is in and drawn', () => {
    const { editor, reported } = polled();
    editor.change('start typed');
    editor.change('start typed piece 1', { pasting: true, pasted: false });
    // Far past the 1200 ms poll interval: the first piece of the paste cancelled the typed
    // change's timer and started no other.
    vi.advanceTimersByTime(5_000);
    expect(reported).toEqual([]);
    editor.change('start typed piece 1 piece 2', { pasting: true, pasted: false });
    editor.change('start typed piece 1 piece 2', { pasting: false, pasted: true });
    vi.advanceTimersByTime(0);
    expect(reported).toEqual([]);
    // Long enough for the faked frame and the zero-delay timer it starts, and well short of the
    // 250 ms fallback for a window that draws no frames.
    vi.advanceTimersByTime(20);
    expect(reported).toEqual(['start typed piece 1 piece 2']);
    // A key typed after the paste is read a poll interval later, as any other.
    editor.change('start typed piece 1 piece 2!');
    vi.advanceTimersByTime(1200);
    expect(reported.at(-1)).toBe('start typed piece 1 piece 2!');
  });
});
