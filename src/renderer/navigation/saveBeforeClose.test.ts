/*
 * Runs saveThenClose against a faked app bridge and checks that the window closes exactly once
 * whatever became of the save. The first suite passes no way to ask, so a failed or late save goes
 * straight to the report and the close. The second scripts the user's answers and follows the
 * retry loop. Both inject their own wait, so no test spends the real bound.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeAppBridge } from '../testing/fakeAppBridge';
import type { EditorHandle } from './navigationWithSave';
import { SAVE_BEFORE_CLOSE_MS, saveThenClose, type UnsavedCloseChoice } from './saveBeforeClose';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The handle is a fixed snapshot: hasUnsavedChanges stays as given even after a save succeeds, so
 * the outcome rests on what save returns or throws.
 */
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
    {
      name: 'a save that never settles',
      handle: editor(() => new Promise<string>(() => undefined)),
      report: { dirtyLabels: 'title+notes', reason: 'timed-out' },
    },
  ])('$name: the window closes, and only what was not saved is reported', async ({ handle, report }) => {
    // A save that throws is logged as an error and a close without saving as a warning; both are
    // expected here and muted.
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

    // One wait in every row, even with no editor: settleWithin starts the bound before the outcome
    // is known, and without ask the loop never goes round again.
    expect(waits).toEqual([SAVE_BEFORE_CLOSE_MS]);
    expect(bridge.closeWindow).toHaveBeenCalledOnce();
    if (report) expect(bridge.reportUnsavedOnClose).toHaveBeenCalledWith(report);
    else expect(bridge.reportUnsavedOnClose).not.toHaveBeenCalled();
  });
});

describe('saveThenClose asking the user', () => {
  it.each<{ name: string; saves: (string | null)[]; answers: UnsavedCloseChoice[]; reported: boolean }>([
    { name: 'a failed save, then Retry that saves', saves: [null, 's1'], answers: ['retry'], reported: false },
    { name: 'a failed save, then close without it', saves: [null], answers: ['close'], reported: true },
    { name: 'two failed saves, then close without them', saves: [null, null], answers: ['retry', 'close'], reported: true },
    { name: 'a save that succeeds', saves: ['s1'], answers: [], reported: false },
  ])('$name', async ({ saves, answers, reported }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { bridge } = installFakeAppBridge({ closeWindow: vi.fn(async () => undefined), reportUnsavedOnClose: vi.fn(), reportCloseAsksUser: vi.fn() });
    // Each attempt takes the next scripted result; null is a save that yields no session and so
    // counts as failed.
    const save = vi.fn(async () => saves.shift() ?? null);
    // Answers are taken from a copy, because the counts below still need the whole list.
    const pending = [...answers];
    const ask = vi.fn(async () => {
      // The window stays open while the user is asked.
      expect(bridge.closeWindow).not.toHaveBeenCalled();
      return pending.shift() ?? 'close';
    });
    // This bound never runs out, so the save's own result decides and the reason can only be
    // failed, not timed-out.
    await saveThenClose(editor(save), () => new Promise<void>(() => undefined), ask);

    expect(ask).toHaveBeenCalledTimes(answers.length);
    expect(bridge.reportCloseAsksUser).toHaveBeenCalledTimes(answers.length);
    // The close starts with one save and each retry adds one: retry then close gives 1 + 1 = 2
    // saves, a lone close gives 1.
    expect(save).toHaveBeenCalledTimes(answers.filter((answer) => answer === 'retry').length + 1);
    expect(bridge.closeWindow).toHaveBeenCalledOnce();
    if (reported) expect(bridge.reportUnsavedOnClose).toHaveBeenCalledWith({ dirtyLabels: 'title+notes', reason: 'failed' });
    else expect(bridge.reportUnsavedOnClose).not.toHaveBeenCalled();
  });
});
