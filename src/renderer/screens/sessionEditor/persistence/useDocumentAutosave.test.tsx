import { renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DOCUMENT_AUTOSAVE_DELAY_MS, useDocumentAutosave } from './useDocumentAutosave';

afterEach(() => {
  vi.useRealTimers();
});

function setUp(dirty: () => boolean) {
  vi.useFakeTimers();
  const save = vi.fn(async () => 's1');
  const view = renderHook(({ fields }: { fields: unknown[] }) => useDocumentAutosave({ fields, hasUnsavedChanges: dirty, save }), {
    initialProps: { fields: ['Weekly sync', ''] as unknown[] },
  });
  return { save, type: (fields: unknown[]) => view.rerender({ fields }), unmount: view.unmount };
}

describe('useDocumentAutosave', () => {
  it('saves once, 2 s after the last of a run of changes', async () => {
    const { save, type } = setUp(() => true);
    for (const notes of ['S', 'Sh', 'Shi', 'Ship']) {
      type(['Weekly sync', notes]);
      await vi.advanceTimersByTimeAsync(DOCUMENT_AUTOSAVE_DELAY_MS - 500);
    }
    expect(save).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(save).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(DOCUMENT_AUTOSAVE_DELAY_MS * 3);
    expect(save).toHaveBeenCalledOnce();
  });

  it('writes nothing when the document matches what is stored (a session just loaded), and nothing after the editor is gone', async () => {
    const clean = setUp(() => false);
    clean.type(['Retro', 'Stored notes']);
    await vi.advanceTimersByTimeAsync(DOCUMENT_AUTOSAVE_DELAY_MS);
    expect(clean.save).not.toHaveBeenCalled();

    const left = setUp(() => true);
    left.type(['Retro', 'Typed']);
    left.unmount();
    await vi.advanceTimersByTimeAsync(DOCUMENT_AUTOSAVE_DELAY_MS);
    expect(left.save).not.toHaveBeenCalled();
  });
});
