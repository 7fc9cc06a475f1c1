import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeAppBridge } from '../testing/fakeAppBridge';
import type { EditorHandle } from './navigationWithSave';
import { SAVE_BEFORE_CLOSE_MS, saveThenClose } from './saveBeforeClose';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function editor(save: () => Promise<string | null>, dirty = true): EditorHandle {
  return { hasUnsavedChanges: dirty, describeDirtyLabels: () => 'title+notes', save, getCurrentSessionId: () => 's1' };
}

describe('saveThenClose', () => {
  it.each<{ name: string; handle: EditorHandle | null; report: unknown }>([
    { name: 'a save that succeeds', handle: editor(async () => 's1'), report: null },
    { name: 'nothing to save', handle: editor(async () => 's1', false), report: null },
    { name: 'no editor shown', handle: null, report: null },
    { name: 'a save that answers no session', handle: editor(async () => null), report: { dirtyLabels: 'title+notes', reason: 'failed' } },
    {
      name: 'a save that throws',
      handle: editor(async () => {
        throw new Error('disk full');
      }),
      report: { dirtyLabels: 'title+notes', reason: 'failed' },
    },
    { name: 'a save that never settles', handle: editor(() => new Promise<string>(() => undefined)), report: { dirtyLabels: 'title+notes', reason: 'timed-out' } },
  ])('$name: the window closes, and only what was not saved is reported', async ({ handle, report }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { bridge } = installFakeAppBridge({ closeWindow: vi.fn(async () => undefined), reportUnsavedOnClose: vi.fn() });
    const waits: number[] = [];
    // The bound runs out only after every save that settles at all has settled.
    const wait = (ms: number) => {
      waits.push(ms);
      return new Promise<void>((resolve) => setTimeout(resolve, 0));
    };
    await saveThenClose(handle, wait);

    expect(waits).toEqual([SAVE_BEFORE_CLOSE_MS]);
    expect(bridge.closeWindow).toHaveBeenCalledOnce();
    if (report) expect(bridge.reportUnsavedOnClose).toHaveBeenCalledWith(report);
    else expect(bridge.reportUnsavedOnClose).not.toHaveBeenCalled();
  });
});
