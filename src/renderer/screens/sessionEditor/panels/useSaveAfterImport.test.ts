/*
 * Checks that the hook saves once per import, when a different list of lines arrives, and not
 * merely because the save function changed.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useSaveAfterImport } from './useSaveAfterImport';

describe('the save after an import', () => {
  const render = () => {
    const before: unknown[] = [];
    const saveA = vi.fn();
    const saveB = vi.fn();
    const hook = renderHook(({ lines, save }) => useSaveAfterImport(lines, save), { initialProps: { lines: before, save: saveA } });
    return { hook, before, saveA, saveB };
  };

  it('waits for the imported lines, also when the save changes before they arrive', () => {
    const { hook, before, saveA, saveB } = render();
    hook.result.current(2);
    // The same array with a new save runs the effect again, but the list is still the one held at
    // the import.
    hook.rerender({ lines: before, save: saveB });
    expect(saveA).not.toHaveBeenCalled();
    expect(saveB).not.toHaveBeenCalled();
    // One line is enough after a count of 2: the hook compares list identity, not length.
    hook.rerender({ lines: [{ text: 'imported' }], save: saveB });
    expect(saveB).toHaveBeenCalledTimes(1);
    hook.rerender({ lines: [{ text: 'later' }], save: saveB });
    expect(saveB).toHaveBeenCalledTimes(1);
  });

  it('an import that added nothing saves nothing', () => {
    const { hook, saveA } = render();
    hook.result.current(0);
    hook.rerender({ lines: [{ text: 'spoken' }], save: saveA });
    expect(saveA).not.toHaveBeenCalled();
  });
});
