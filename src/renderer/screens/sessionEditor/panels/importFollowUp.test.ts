/*
 * Checks the import follow-up at two levels: the pure functions that choose the next step, and the
 * hook that carries the steps out across renders. The hook tests drive it through a small harness
 * that reports a finished import and then changes the total, the session id or the save. They rely
 * on order: the import is reported first, because its baseline is the total at that moment.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAILED_SAVE_WARNING, NO_SAVE_WARNING, NULL_SAVE_WARNING, nextImportStep, startImportFollowUp } from './importFollowUp';
import { useImportFollowUp, type ImportFollowUpInput } from './useImportFollowUp';

describe('the import follow-up steps', () => {
  it.each([
    ['0 blocks', 0],
    ['a negative count', -3],
    ['a non-numeric count', '12'],
    ['NaN', Number.NaN],
    ['nothing', undefined],
  ])('an import of %s records nothing', (_, count) => {
    expect(startImportFollowUp(count, 4)).toBeNull();
  });

  // Four blocks before the import plus three imported make 7 the total to wait for, so 6 still
  // waits and 7 moves on.
  const record = { baselineBlockCount: 4, importedBlockCount: 3, saveRequested: false, saveCompleted: false };
  it.each([
    ['below baseline + N', record, 6, 's1', true, 'wait'],
    ['at baseline + N', record, 7, null, true, 'save'],
    ['at baseline + N without a save', record, 7, null, false, 'drop'],
    ['the save running', { ...record, saveRequested: true }, 7, null, true, 'wait'],
    ['saved, the id not yet through', { ...record, saveRequested: true, saveCompleted: true }, 7, null, true, 'wait'],
    ['saved with an id', { ...record, saveRequested: true, saveCompleted: true }, 7, 's1', true, 'run-handler'],
  ] as const)('%s: %s', (_, current, total, sessionId, hasSave, kind) => {
    expect(nextImportStep(current, { total, sessionId, hasSave }).kind).toBe(kind);
  });
});

describe('the import follow-up in the Capture view', () => {
  let warn: { mock: { calls: unknown[][] } };
  beforeEach(() => {
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  // Mounts the hook with 2 blocks, no session id and a save that succeeds, unless the test
  // overrides them.
  function mount(initial: Partial<ImportFollowUpInput> = {}) {
    const runHandler = vi.fn();
    const props: ImportFollowUpInput = { total: 2, sessionId: null, save: vi.fn(async () => 's-new'), runHandler, ...initial };
    const hook = renderHook((p: ImportFollowUpInput) => useImportFollowUp(p), { initialProps: props });
    // Changes accumulate in the shared props, so a later update keeps the earlier ones; the spread
    // hands the hook a new object each time.
    const update = async (changes: Partial<ImportFollowUpInput>) => {
      Object.assign(props, changes);
      await act(async () => hook.rerender({ ...props }));
    };
    const imported = async (count: unknown) => act(async () => hook.result.current(count));
    return { props, runHandler, update, imported };
  }

  it('waits for the imported lines, saves once across re-renders, and runs the handler once the id is there', async () => {
    // Holds the save open until the test calls finish, so that re-renders can happen while it
    // runs.
    let finish: (id: string) => void = () => {};
    const save = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    const view = mount({ save });
    await view.imported(3);
    // The baseline is 2 and 3 blocks were imported, so 4 is one short and 5 starts the save.
    await view.update({ total: 4 });
    expect(save).not.toHaveBeenCalled();
    await view.update({ total: 5 });
    expect(save).toHaveBeenCalledTimes(1);
    // Re-renders and a new save function while the save runs start no second save.
    await view.update({ total: 5, save: vi.fn(async () => 'x') });
    await view.update({ total: 6 });
    expect(save).toHaveBeenCalledTimes(1);
    // The save has answered, but the sessionId prop is still null, so the handler must wait for
    // the render that brings it.
    await act(async () => finish('s-new'));
    expect(view.runHandler).not.toHaveBeenCalled();
    await view.update({ sessionId: 's-new' });
    expect(view.runHandler).toHaveBeenCalledTimes(1);
    // The record was cleared before the handler ran, so a growing total finds nothing left to do.
    await view.update({ total: 9 });
    expect(view.runHandler).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a null save', { save: vi.fn(async () => null) }, NULL_SAVE_WARNING],
    ['a rejected save', { save: vi.fn(async () => Promise.reject(new Error('disk full'))) }, FAILED_SAVE_WARNING],
    ['no save', { save: undefined }, NO_SAVE_WARNING],
  ])('%s warns and drops the record; the handler never runs', async (_, input, warning) => {
    // The id is present from the start, so a missing id cannot be what holds the handler back.
    const view = mount({ ...input, sessionId: 's1' });
    await view.imported(1);
    await view.update({ total: 3 });
    await view.update({ total: 3, sessionId: 's1' });
    // Only the first argument is compared, since a rejected save passes its error along as a
    // second one.
    expect(warn.mock.calls.map((call) => call[0])).toContain(warning);
    expect(view.runHandler).not.toHaveBeenCalled();
  });

  it('a second import while the first waits replaces it: the wait is for the newer count', async () => {
    const save = vi.fn(async () => 's1');
    const view = mount({ save, sessionId: 's1' });
    await view.imported(1);
    await view.update({ total: 2 });
    await view.imported(5);
    // The first import was due at 2 + 1 = 3; the second, reported at the same total, is due at 2 +
    // 5 = 7. A total of 3 would therefore save if the first record were still held.
    await view.update({ total: 3 });
    expect(save).not.toHaveBeenCalled();
    await view.update({ total: 7 });
    expect(save).toHaveBeenCalledTimes(1);
    expect(view.runHandler).toHaveBeenCalledTimes(1);
  });

  it('an import of 0 blocks saves nothing', async () => {
    const view = mount();
    await view.imported(0);
    await view.update({ total: 9 });
    expect(view.props.save).not.toHaveBeenCalled();
  });
});
