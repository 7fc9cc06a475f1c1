import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageOpenedWindows } from './pageOpenedWindows';

describe('the windows a page opens', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const judged = (own: string[] = []) => {
    const closed: string[] = [];
    const windows = new PageOpenedWindows({ isOwn: async (targetId) => own.includes(targetId), close: async (targetId) => closed.push(targetId) }, 500);
    return { windows, closed };
  };

  it('closes one at once when its first document is refused, and not again when its grace ends', async () => {
    const { windows, closed } = judged();
    windows.opened({ targetId: 'popup', openerId: 'main' });
    windows.refused('popup');
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toEqual(['popup']);
    await vi.advanceTimersByTimeAsync(600);
    expect(closed).toEqual(['popup']);
  });

  it('closes one that asks for no document once its grace ends, but neither the shell’s own nor a page no page opened', async () => {
    const { windows, closed } = judged(['session-window']);
    windows.opened({ targetId: 'blank', openerId: 'main' });
    windows.opened({ targetId: 'session-window', openerId: 'main' });
    windows.opened({ targetId: 'tools' });
    await vi.advanceTimersByTimeAsync(499);
    expect(closed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(closed).toEqual(['blank']);
  });
});
