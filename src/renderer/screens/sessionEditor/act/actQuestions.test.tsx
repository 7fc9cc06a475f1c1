/*
 * Covers the question list from three sides: the pure merge and reply checks, the loading hook,
 * and the dialog for adding a pair by hand. Promises settled by the test itself fix the order in
 * which replies arrive, so the states between a request and its answer can be checked without
 * timers.
 */
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ActQuestion } from '../../../../types/session';
import type { AppBridge } from '../../../../types/appBridge';
import { installFakeAppBridge } from '../../../testing/fakeAppBridge';
import { ActManualQuestionModal } from './ActManualQuestionModal';
import { asQuestionList, mergeActQuestions } from './actQuestionRules';
import { useActQuestions } from './useActQuestions';
import { deferred } from '../../../../testing/async';

// Unmounts what a test rendered and puts stubbed globals back, so neither leaks into the next
// test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The question text defaults to the id, so an expected list of texts also names the entries;
 * passing a text tells two entries with one id apart.
 */
const q = (id: string, timestamp: string, question = id): ActQuestion => ({ id, question, answer: '', timestamp });

describe('the question list', () => {
  it('merges stored and live by id, the live one winning, newest first with unparseable times last', () => {
    // Id "a" is in both lists: the live entry replaces the stored text and also its time, moving
    // it from 10:00 to 13:00 and so ahead of "c" at 12:00 and "d" at 11:00. The time of "b" does
    // not parse, which puts it last.
    const stored = [q('a', '2024-01-01T10:00:00Z', 'stored a'), q('b', 'not a time'), q('c', '2024-01-01T12:00:00Z')];
    const live = [q('a', '2024-01-01T13:00:00Z', 'live a'), q('d', '2024-01-01T11:00:00Z')];
    expect(mergeActQuestions(stored, live).map((item) => item.question)).toEqual(['live a', 'c', 'd', 'b']);
  });

  // Each inner array is one call's arguments. The object has a string id and would pass as a list
  // item, but it is not an array, so the result is still empty.
  it.each([[null], [{ id: 'x' }], ['list'], [undefined]])('treats a reply that is not a list (%j) as empty', (reply) => {
    expect(asQuestionList(reply)).toEqual([]);
  });
});

describe('useActQuestions', () => {
  it("clears the list on another session and drops a superseded session's late reply", async () => {
    const replies = new Map<string, ReturnType<typeof deferred<ActQuestion[]>>>([
      ['s1', deferred<ActQuestion[]>()],
      ['s2', deferred<ActQuestion[]>()],
    ]);
    installFakeAppBridge({ act: { getQuestions: (id: string) => replies.get(id)!.promise } as unknown as AppBridge['act'] });
    const { result, rerender } = renderHook(({ id }) => useActQuestions(id, true, 0), { initialProps: { id: 's1' } });
    expect(result.current.loading).toBe(true);
    rerender({ id: 's2' });
    // The second session's reply arrives first and the first session's afterwards, the order in
    // which a stale reply could overwrite the current list.
    await act(async () => replies.get('s2')!.resolve([q('two', '2024-01-01T10:00:00Z')]));
    await act(async () => replies.get('s1')!.resolve([q('one', '2024-01-01T10:00:00Z')]));
    expect(result.current.questions.map((item) => item.id)).toEqual(['two']);
    expect(result.current.loading).toBe(false);
  });
});

describe('ActManualQuestionModal', () => {
  const renderModal = (onSubmit: (question: string, answer: string) => Promise<void>, onClose = vi.fn()) => {
    render(<ActManualQuestionModal isOpen onClose={onClose} onSubmit={onSubmit} />);
    // `add` is a function so that each call looks the button up afresh. It finds it only while its
    // name is "Add", not while it reads "Saving…".
    return { onClose, add: () => screen.getByRole('button', { name: 'Add' }) as HTMLButtonElement };
  };

  it('keeps "Add" disabled for fields of spaces only', () => {
    const { add } = renderModal(vi.fn());
    fireEvent.change(screen.getByLabelText('Question'), { target: { value: '   ' } });
    fireEvent.change(screen.getByLabelText('Answer'), { target: { value: 'An answer' } });
    expect(add().disabled).toBe(true);
  });

  it('shows "Saving…" while saving, and on a rejection keeps its texts and says so', async () => {
    // Holding the promise open keeps the dialog in its saving state until the test rejects it, so
    // the "Saving…" label can be seen first.
    const reply = deferred<void>();
    const { add, onClose } = renderModal(() => reply.promise);
    fireEvent.change(screen.getByLabelText('Question'), { target: { value: 'Budget?' } });
    fireEvent.change(screen.getByLabelText('Answer'), { target: { value: 'Approved' } });
    fireEvent.click(add());
    expect(screen.getByRole('button', { name: 'Saving…' })).toBeTruthy();
    await act(async () => reply.reject(new Error('disk full')));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Could not save — try again.'));
    expect((screen.getByLabelText('Question') as HTMLTextAreaElement).value).toBe('Budget?');
    // `onClose` sits behind the awaited save, so a rejected one must never reach it.
    expect(onClose).not.toHaveBeenCalled();
  });
});
