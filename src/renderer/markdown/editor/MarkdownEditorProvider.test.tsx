/*
 * Drives the editor provider with a hand-made editor instance and makes one part fail at a time:
 * creation, reading, destroying, pasting, formatting. The instance comes in through the
 * `createEditor` prop and the flush registry through `registry`, so a test can break the one and
 * question the other. Most tests first wait for the toolbar, which appears once creation has
 * succeeded. Failures are expected to end in a console message instead of an exception.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MarkdownEditorRegistry } from '../../screens/sessionEditor/persistence/markdownEditorRegistry';
import type { MarkdownEditorInstance } from './createMarkdownEditor';
import { EditorHost } from './EditorHost';
import { EditorToolbar, ListFormattingGroup } from './EditorToolbar';
import type { FormattingKind } from './formatting';
import { MarkdownEditorProvider, useMarkdownEditor } from './MarkdownEditorProvider';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** An editor instance standing in for the kit, with an editable area in the host. */
function fakeInstance(root: HTMLElement, overrides: Partial<MarkdownEditorInstance> = {}): MarkdownEditorInstance {
  // The editable area is put into the host element, and events dispatched on it stand for the
  // user's input.
  const editable = document.createElement('div');
  editable.setAttribute('contenteditable', 'true');
  root.appendChild(editable);
  return {
    editable,
    getMarkdown: () => 'text',
    serializeMarkdown: () => 'text',
    // Reports the Markdown as fully prepared at once, so no preparation is left to wait for.
    prepareMarkdown: () => true,
    // Subscribing returns an unsubscribe function; changes are never announced by this instance.
    onDocumentChange: () => () => undefined,
    insertMarkdown: vi.fn(),
    destroy: () => undefined,
    ...overrides,
  };
}

/**
 * Filled while the provider renders, so it is usable only after `mount`; the tests call it
 * directly to get at the promise that a button click would discard.
 */
let applyFormatting: ((kind: FormattingKind) => Promise<void>) | null = null;
function FormattingHandle() {
  applyFormatting = useMarkdownEditor().actions.applyFormatting;
  return null;
}

/**
 * Gives each test a fresh registry with the scope "notes", so no reader registered by another test
 * can answer a flush. A paste callback is optional.
 */
function mount(createEditor: (root: HTMLElement) => Promise<MarkdownEditorInstance>, onPasteImage?: () => Promise<string>) {
  const registry = new MarkdownEditorRegistry();
  const view = render(
    <MarkdownEditorProvider
      content="text"
      onChange={() => {}}
      registry={registry}
      flushScopeId="notes"
      onPasteImage={onPasteImage}
      createEditor={async (options) => createEditor(options.root!)}
    >
      <EditorToolbar>
        <ListFormattingGroup />
      </EditorToolbar>
      <EditorHost label="Notes" />
      <FormattingHandle />
    </MarkdownEditorProvider>,
  );
  return { registry, view };
}

describe('the editor when its parts fail', () => {
  it('a creation that fails shows no toolbar and registers no reader', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The promise rejects before any instance exists, so the editor never becomes ready.
    const { registry } = mount(async () => Promise.reject(new Error('no kit')));
    await waitFor(() => expect(error).toHaveBeenCalledWith('[Markdown] Failed to create editor:', { failure: expect.objectContaining({ message: 'no kit' }) }));
    expect(screen.queryByRole('toolbar')).toBeNull();
    expect(document.querySelector<HTMLElement>('[data-markdown-editor-host]')?.hidden).toBe(true);
    // Without an instance no reader was registered for the scope, and the flush says so instead of
    // returning an empty text as if it had succeeded.
    expect(registry.flushMarkdownEditor('notes')).toEqual({ ok: false, reason: 'editor-unavailable' });
  });

  it('a read that throws fails the flush of its scope and is logged', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let reads = 0;
    const { registry } = mount(async (root) =>
      fakeInstance(root, {
        getMarkdown: () => {
          reads += 1;
          // Reads one and two return the text, so the editor comes up normally; from the third on
          // each read throws.
          if (reads > 2) throw new Error('gone');
          return 'text';
        },
      }),
    );
    await screen.findByRole('toolbar');
    expect(registry.flushMarkdownEditor('notes')).toEqual({ ok: false, reason: 'read-failed' });
    expect(error).toHaveBeenCalledWith('[Markdown] Error getting markdown:', { error: expect.objectContaining({ message: 'gone' }) });
  });

  // Covers both ways a destroy can fail: an exception during the call and a promise that rejects
  // afterwards.
  it.each([
    [
      'throws',
      () => {
        throw new Error('destroy failed');
      },
    ],
    ['rejects', () => Promise.reject(new Error('destroy failed'))],
  ])('a destroy that %s is logged on unmount and goes no further', async (_case, destroy) => {
    // Only `setTimeout` is faked, so promises still settle by themselves while delayed work waits
    // for the test.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { view } = mount(async (root) => fakeInstance(root, { destroy }));
    // Vitest's own `waitFor` is used here because it moves the fake clock forward between its
    // tries.
    await vi.waitFor(() => expect(screen.queryByRole('toolbar')).not.toBeNull());
    view.unmount();
    await act(async () => {
      // Runs the timeouts still pending after the unmount, so the test need not sit through a real
      // delay.
      vi.runAllTimers();
    });
    // Real timers come back before the Testing Library wait below, which needs working timeouts.
    vi.useRealTimers();
    await waitFor(() =>
      expect(error).toHaveBeenCalledWith('[Markdown] Error destroying editor:', { error: expect.objectContaining({ message: 'destroy failed' }) }),
    );
  });

  it('a paste callback that rejects is logged and inserts nothing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let instance: MarkdownEditorInstance | null = null;
    mount(
      async (root) => (instance = fakeInstance(root)),
      () => Promise.reject(new Error('disk full')),
    );
    await screen.findByRole('toolbar');
    // A bare event without clipboard data is enough, since the callback given above ignores its
    // argument and rejects.
    instance!.editable.dispatchEvent(new Event('paste'));
    await waitFor(() => expect(error).toHaveBeenCalledWith('[Markdown] Error inserting image:', { error: expect.objectContaining({ message: 'disk full' }) }));
    // Checked only after the failure was logged; earlier, the missing call would prove nothing.
    expect(instance!.insertMarkdown).not.toHaveBeenCalled();
  });

  it('warns of an unknown format and logs a command that fails, without throwing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    mount(async (root) =>
      fakeInstance(root, {
        insertMarkdown: () => {
          throw new Error('no selection');
        },
      }),
    );
    await screen.findByRole('toolbar');
    // The cast gets a value past the type check that is not a known format. A rejected promise
    // would fail the test at this `await`.
    await applyFormatting!('bold' as FormattingKind);
    expect(warn).toHaveBeenCalledWith('[Markdown] Unknown format: bold');
    // This format is a known one and reaches `insertMarkdown`, whose exception must end up in the
    // log.
    await applyFormatting!('table');
    expect(error).toHaveBeenCalledWith('[Markdown] Error applying formatting:', { error: expect.objectContaining({ message: 'no selection' }) });
  });
});
