import { renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CAPTURE_AUTOSAVE_DELAY_MS, useCaptureAutosave } from './useCaptureAutosave';

afterEach(() => {
  vi.useRealTimers();
});

interface Props {
  capturing: boolean;
  unsavedLines: readonly unknown[];
  lists: readonly unknown[];
}

const NO_LISTS = [[], [], [], []];

function setUp(initial: Partial<Props> = {}) {
  vi.useFakeTimers();
  const save = vi.fn(async () => 's1');
  let props: Props = { capturing: true, unsavedLines: [], lists: NO_LISTS, ...initial };
  const view = renderHook((current: Props) => useCaptureAutosave({ ...current, save }), { initialProps: props });
  const change = (next: Partial<Props>) => {
    props = { ...props, ...next };
    view.rerender(props);
  };
  return { save, change, unmount: view.unmount };
}

describe('useCaptureAutosave', () => {
  it('saves a second after a line comes, and every second while lines keep coming, not once they stop', async () => {
    const { save, change } = setUp();
    const lines: string[] = [];
    for (let n = 0; n < 10; n += 1) {
      lines.push(`line ${n}`);
      change({ unsavedLines: [...lines] });
      await vi.advanceTimersByTimeAsync(CAPTURE_AUTOSAVE_DELAY_MS / 2);
    }
    // Ten lines over five seconds: a save each second, the first one second after the first line.
    expect(save).toHaveBeenCalledTimes(5);
    // The saves stored them all: the list is empty and nothing more is asked for.
    change({ unsavedLines: [] });
    await vi.advanceTimersByTimeAsync(CAPTURE_AUTOSAVE_DELAY_MS * 3);
    expect(save).toHaveBeenCalledTimes(5);
  });

  it.each([
    ['a pending mark', 0],
    ['a pending favourite', 1],
    ['a pending deletion, also one taken back', 2],
    ['a live question', 3],
  ])('saves a second after %s changes, but not for the lists the capture started with', async (_name, index) => {
    const { save, change } = setUp({ lists: [[1], [2], [3], [4]] });
    await vi.advanceTimersByTimeAsync(CAPTURE_AUTOSAVE_DELAY_MS * 2);
    expect(save).not.toHaveBeenCalled();
    const lists: unknown[] = [[1], [2], [3], [4]];
    lists[index] = [];
    change({ lists });
    await vi.advanceTimersByTimeAsync(CAPTURE_AUTOSAVE_DELAY_MS - 1);
    expect(save).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(save).toHaveBeenCalledOnce();
  });

  it('asks nothing of an editor that does not show the capture, and drops the wait when the capture ends or the editor goes', async () => {
    const idle = setUp({ capturing: false });
    idle.change({ unsavedLines: ['pasted'], lists: [[1], [], [], []] });
    await vi.advanceTimersByTimeAsync(CAPTURE_AUTOSAVE_DELAY_MS * 2);
    expect(idle.save).not.toHaveBeenCalled();

    const stopped = setUp();
    stopped.change({ unsavedLines: ['last words'] });
    // The stop saves by itself.
    stopped.change({ capturing: false });
    await vi.advanceTimersByTimeAsync(CAPTURE_AUTOSAVE_DELAY_MS * 2);
    expect(stopped.save).not.toHaveBeenCalled();

    const left = setUp();
    left.change({ unsavedLines: ['last words'] });
    left.unmount();
    await vi.advanceTimersByTimeAsync(CAPTURE_AUTOSAVE_DELAY_MS * 2);
    expect(left.save).not.toHaveBeenCalled();
  });
});
