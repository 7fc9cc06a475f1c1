/*
 * Checks the filter at two levels: first the pure rules on literal values, then the hook and the
 * dropdown driven by a fetch whose promises the test settles by hand. The clock is fake, so a
 * typed search is sent only when a test advances time past the debounce. Each request is recorded
 * in call order, which lets a test answer requests late, out of order or with an error, and then
 * look at the options, the requests sent and the selection reported back.
 */
import { act, cleanup, render, renderHook, screen, fireEvent } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EntityFilterDropdown } from './EntityFilterDropdown';
import { ENTITY_FILTER_QUERY_DEBOUNCE_MS, entityOptionKindLabel, prunedSelection, readEntityFilterReply } from './entityFilterRules';
import { useEntityFilterOptions, type FetchEntityOptions } from './useEntityFilterOptions';

beforeEach(() => vi.useFakeTimers());
// Unmounting comes before the real clock returns, so a timer cleared during unmount is cleared on
// the same fake clock that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

type Call = { request: { query: string; selectedIds: string[] }; resolve: (value: unknown) => void; reject: (error: unknown) => void };
/**
 * Every fetch stays pending until the test calls `resolve` or `reject` on its entry, so `calls[0]`
 * is the request made on mount and later entries follow in sending order.
 */
function controlledFetch() {
  const calls: Call[] = [];
  const fetch: FetchEntityOptions = (request) => new Promise((resolve, reject) => calls.push({ request, resolve, reject }));
  return { calls, fetch };
}
/**
 * Id `a` becomes an option named `A` of type `company`, which the panel shows as `A(Company)`.
 * Unless a second list is given, the reply calls none of the selected ids eligible.
 */
const reply = (ids: string[], eligibleSelectedIds: string[] = []) => ({
  options: ids.map((id) => ({ id, canonicalValue: id.toUpperCase(), entityType: 'company', kind: 'entity' })),
  totalEligible: ids.length,
  eligibleSelectedIds,
});

describe('entity filter option rules', () => {
  // The topic row also carries an entity type, which shows that the kind wins. Known types are
  // matched in lower case, while an unknown one comes back exactly as stored.
  it.each<[string, unknown, string]>([
    ['a topic', { kind: 'topic', entityType: 'person' }, 'Topic'],
    ['a company', { kind: 'entity', entityType: 'company' }, 'Company'],
    ['a type in capitals', { kind: 'entity', entityType: 'Person' }, 'Person'],
    ['an unknown type, as stored', { kind: 'entity', entityType: 'vendor' }, 'vendor'],
    ['no type', { kind: 'entity' }, 'Entity'],
  ])('%s reads %j', (_name, option, label) => {
    expect(entityOptionKindLabel(option as Parameters<typeof entityOptionKindLabel>[0])).toBe(label);
  });

  // Each of these must throw: read as an empty success, it would look like an answer with nothing
  // eligible and clear the user's selection.
  it.each<[string, unknown]>([
    ['not a record', 'nope'],
    ['no options list', { totalEligible: 3 }],
    ['an envelope without data', { success: true }],
    ['a failed envelope', { success: false, error: 'Database not available' }],
  ])('a reply with %s is a failure', (_name, value) => {
    expect(() => readEntityFilterReply(value)).toThrow();
  });

  it('reads both the bare reply and its envelope', () => {
    expect(readEntityFilterReply({ success: true, data: reply(['a'], ['a']) })).toEqual(readEntityFilterReply(reply(['a'], ['a'])));
  });

  // The columns after the name are selection, eligible ids, the selection the answer was asked
  // about, loading, and the expected result. The first row asks in reverse order and still prunes,
  // because membership counts and order does not. The second asked about two ids while three are
  // selected, so it proves nothing about the third.
  it.each<[string, string[], string[], string[], boolean, string[] | null]>([
    ['one of three merged away', ['a', 'b', 'c'], ['a', 'c'], ['c', 'b', 'a'], false, ['a', 'c']],
    ['an answer about another selection', ['a', 'b', 'c'], ['a'], ['a', 'b'], false, null],
    ['all still eligible', ['a', 'b'], ['a', 'b'], ['a', 'b'], false, null],
    ['empty while still loading', ['a'], [], ['a'], true, null],
    ['empty once loaded (project switched)', ['a'], [], ['a'], false, []],
    ['nothing selected', [], [], [], false, null],
  ])('%s', (_name, selection, eligible, probe, loading, pruned) => {
    expect(prunedSelection(selection, eligible, probe, loading)).toEqual(pruned);
  });
});

describe('the entity filter options', () => {
  it('a burst of keystrokes sends one request with the whole text; an older answer is ignored', async () => {
    const { calls, fetch } = controlledFetch();
    const { result } = renderHook(() => useEntityFilterOptions([], false, fetch));
    expect(calls.map((call) => call.request.query)).toEqual(['']);
    for (const text of Array.from({ length: 20 }, (_, index) => 'acme corp budget lin'.slice(0, index + 1))) {
      act(() => result.current.setQuery(text));
      // Each pause is 119 ms, one short of the debounce, so every keystroke restarts the wait and
      // none of the 20 prefixes is sent on its own.
      act(() => vi.advanceTimersByTime(ENTITY_FILTER_QUERY_DEBOUNCE_MS - 1));
    }
    act(() => vi.advanceTimersByTime(1));
    expect(calls.map((call) => call.request.query)).toEqual(['', 'acme corp budget lin']);
    // The newer request is answered first; the mount request's answer then arrives last and must
    // not replace it.
    await act(async () => calls[1].resolve(reply(['new'])));
    await act(async () => calls[0].resolve(reply(['old'])));
    expect(result.current.options.map((option) => option.id)).toEqual(['new']);
    expect(result.current.isLoading).toBe(false);
  });

  it('asks nothing for a search over 200 characters and sends at most 500 selected ids', async () => {
    const { calls, fetch } = controlledFetch();
    const many = Array.from({ length: 600 }, (_, index) => `id-${index}`);
    const { result } = renderHook(() => useEntityFilterOptions(many, false, fetch));
    expect(calls[0].request.selectedIds).toHaveLength(500);
    await act(async () => calls[0].resolve(reply(['a'])));
    // One character over the limit of 200. The options already loaded are emptied, and no second
    // request goes out even after the debounce has passed.
    act(() => result.current.setQuery('x'.repeat(201)));
    act(() => vi.advanceTimersByTime(ENTITY_FILTER_QUERY_DEBOUNCE_MS));
    expect(calls).toHaveLength(1);
    expect(result.current.options).toEqual([]);
  });

  it('holds selection refreshes while open and fetches once on closing', async () => {
    const { calls, fetch } = controlledFetch();
    const { rerender } = renderHook(({ selection, open }) => useEntityFilterOptions(selection, open, fetch), {
      initialProps: { selection: [] as string[], open: true },
    });
    rerender({ selection: ['a'], open: true });
    rerender({ selection: ['a', 'b'], open: true });
    rerender({ selection: ['a', 'b', 'c'], open: true });
    expect(calls).toHaveLength(1);
    // Three selection changes were held while open, so closing sends a single request with the
    // latest selection, not one for each change.
    rerender({ selection: ['a', 'b', 'c'], open: false });
    expect(calls.map((call) => call.request.selectedIds)).toEqual([[], ['a', 'b', 'c']]);
  });

  it('a project switch empties the answer and asks again; its answer with nothing eligible clears the selection', async () => {
    const { calls, fetch } = controlledFetch();
    const onChange = vi.fn();
    const anchor = { current: null };
    render(
      <EntityFilterDropdown
        label="Entities & topics"
        selectedIds={['a']}
        onSelectionChange={onChange}
        isOpen={false}
        onClose={() => {}}
        emptyStateText="none"
        anchorRef={anchor}
        fetchOptions={fetch}
      />,
    );
    // The one selected id is eligible, so the counts match and nothing is pruned.
    await act(async () => calls[0].resolve(reply(['a'], ['a'])));
    act(() => window.dispatchEvent(new Event('tulko:active-project-changed')));
    expect(calls).toHaveLength(2);
    // The switch has emptied the eligible ids, but the new request is still loading; pruning at
    // this point would drop the selection before the new project has answered.
    expect(onChange).not.toHaveBeenCalled();
    await act(async () => calls[1].resolve(reply(['z'], [])));
    expect(onChange).toHaveBeenCalledWith([]);
  });

  // Supplies a real button as the anchor. The selection comes only from props, so an id reported
  // through `onChange` changes nothing on screen until the test renders again.
  function Harness({
    fetch,
    selected,
    onChange,
    open = true,
  }: {
    fetch: FetchEntityOptions;
    selected: string[];
    onChange: (ids: string[]) => void;
    open?: boolean;
  }) {
    const anchor = useRef<HTMLButtonElement>(null);
    return (
      <>
        <button ref={anchor} type="button">
          Pill
        </button>
        <EntityFilterDropdown
          label="Entities & topics"
          selectedIds={selected}
          onSelectionChange={onChange}
          isOpen={open}
          onClose={() => {}}
          emptyStateText="No entities yet"
          anchorRef={anchor}
          fetchOptions={fetch}
        />
      </>
    );
  }

  it('a failed fetch keeps the selection and says it failed; a later answer for that selection prunes it', async () => {
    const { calls, fetch } = controlledFetch();
    const onChange = vi.fn();
    const { rerender } = render(<Harness fetch={fetch} selected={['a', 'gone']} onChange={onChange} />);
    await act(async () => calls[0].reject(new Error('filter:getEntityFilterOptions has no handler')));
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByText(/^Failed to load entities & topics/)).toBeTruthy();
    // The failure alone triggers no retry.
    expect(calls).toHaveLength(1);
    // Opening again after the failure asks again at once.
    rerender(<Harness fetch={fetch} selected={['a', 'gone']} onChange={onChange} open={false} />);
    rerender(<Harness fetch={fetch} selected={['a', 'gone']} onChange={onChange} />);
    expect(calls).toHaveLength(2);
    await act(async () => calls[1].resolve(reply(['a', 'b'], ['a'])));
    expect(onChange).toHaveBeenCalledWith(['a']);
    // `gone` is still in the `selected` prop, but no answer ever named it, so there is no
    // remembered option to list for it.
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(['A(Company)', 'B(Company)']);
  });

  it('lists a remembered selected option the current answer lacks, first', async () => {
    const { calls, fetch } = controlledFetch();
    render(<Harness fetch={fetch} selected={['b']} onChange={() => {}} />);
    // This first answer is where the panel learns the name of `b`, which the narrower answer below
    // leaves out.
    await act(async () => calls[0].resolve(reply(['a', 'b'], ['b'])));
    fireEvent.change(screen.getByLabelText('Search entities & topics'), { target: { value: 'a' } });
    act(() => vi.advanceTimersByTime(ENTITY_FILTER_QUERY_DEBOUNCE_MS));
    // One option is listed while two are eligible, so the total is set by hand; `b` remains
    // eligible and is therefore not pruned.
    await act(async () => calls.at(-1)?.resolve({ ...reply(['a'], ['b']), totalEligible: 2 }));
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(['B(Company)', 'A(Company)']);
  });
});
