/*
 * Checks when the hook recomputes its flags and when it calls its callback, by rendering it once
 * and then changing its inputs step by step. The order of the steps matters, since each rerender
 * is compared with the inputs of the one before and the call counts add up. The fixtures live at
 * module level so that passing them again keeps the same references.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { TranscriptBlock } from '../../../../types/session';
import type { TimedMarking } from '../notes/noteRecords';
import { usePendingCategoryUiState } from './usePendingCategoryUiState';

const block = (id: string, startSec: number, endSec: number) =>
  ({ id, sessionId: 's', index: 0, startSec, endSec, text: id, speakers: ['me'] }) as TranscriptBlock;
const blocks = [block('s1', 10, 20), block('s2', 20, 30)];
/**
 * With blocks covering 10 to 20 and 20 to 30 seconds and a null start time, offset 5 lies before
 * both, while offset 12 below falls inside s1.
 */
const orphan: TimedMarking[] = [{ category: 'important', timeOffsetSec: 5 } as TimedMarking];
const placed: TimedMarking[] = [{ category: 'important', timeOffsetSec: 12 } as TimedMarking];
const flags = (important: boolean) => ({ important, notImportant: false, followUp: false, remember: false });

describe('usePendingCategoryUiState', () => {
  it('reports after each recomputation, not on a render with the same inputs, and again to a new callback', () => {
    const first = vi.fn();
    const { result, rerender } = renderHook(({ markings, onChange, shown }) => usePendingCategoryUiState(shown, blocks, markings, null, onChange), {
      initialProps: { markings: orphan, onChange: first as ((value: unknown) => void) | undefined, shown: blocks },
    });
    expect(first.mock.calls).toEqual([[flags(true)]]);
    expect(result.current).toEqual(flags(true));

    rerender({ markings: orphan, onChange: first, shown: blocks });
    expect(first).toHaveBeenCalledTimes(1);

    // A marking that now falls on a block clears its flag.
    rerender({ markings: placed, onChange: first, shown: blocks });
    expect(first.mock.calls.at(-1)).toEqual([flags(false)]);

    // New display blocks recompute, and report, even when the flags come out the same.
    rerender({ markings: placed, onChange: first, shown: [...blocks] });
    // The copied array holds equal blocks under a new reference, so the memo builds a new flags
    // object and the effect fires a third time.
    expect(first).toHaveBeenCalledTimes(3);

    const second = vi.fn();
    // This render changes the callback and also puts the first blocks array back. Both lead to the
    // same effect, so the new callback still hears one call.
    rerender({ markings: placed, onChange: second, shown: blocks });
    expect(second.mock.calls).toEqual([[flags(false)]]);

    rerender({ markings: orphan, onChange: undefined, shown: blocks });
    expect(result.current).toEqual(flags(true));
  });
});
