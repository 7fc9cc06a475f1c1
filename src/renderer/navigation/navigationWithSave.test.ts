/*
 * Checks leaving the editor at two levels: saveEditorBeforeNavigate, which saves and reports a
 * status, and runNavigationWithSave, which acts on that status and may ask the user when the save
 * hangs. Outcomes are read from the returned value, the mock callbacks and the exact order of
 * telemetry records. Durations come from a hand-moved clock, while the watchdog and stall waits
 * run on Vitest's fake timers, so a test moves each of them separately.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Telemetry } from '../telemetry/rendererTelemetry';
import {
  NAVIGATION_STALL_MS,
  runNavigationWithSave,
  saveEditorBeforeNavigate,
  type BeforeNavigateResult,
  type EditorHandle,
  type StallChoice,
  type StallPrompt,
} from './navigationWithSave';

function fakeTelemetry() {
  const records: Array<{ level: string; message: string; attributes: Record<string, string> }> = [];
  const at =
    (level: string) =>
    (message: string, attributes: Record<string, string> = {}) => {
      records.push({ level, message, attributes });
    };
  const telemetry: Telemetry = {
    debug: at('debug'),
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
    forward: () => {},
    captureException: () => {},
  };
  // Joins level and message, as in "warn:beforeNavigate slow", so one comparison covers severity,
  // wording and order.
  return { telemetry, records, messages: () => records.map((r) => `${r.level}:${r.message}`) };
}

/** A clock that moves only when a fake save says it took time. */
function fakeClock() {
  // Durations are differences between two readings, so the start value drops out: after
  // advance(40) the code reports 40.
  let t = 1000;
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

// Runs after failed tests too, so fake timers and silenced console output do not leak into the
// next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('runNavigationWithSave', () => {
  it('switches at once and logs nothing without a save step', async () => {
    const { telemetry, records } = fakeTelemetry();
    const navigate = vi.fn();
    const outcome = await runNavigationWithSave({ navigate, telemetry, baseAttrs: {} });
    // The zero is returned directly; without a save step the clock is not read and no watchdog is
    // set.
    expect(outcome).toEqual({ beforeNavigateMs: 0, navigated: true });
    expect(navigate).toHaveBeenCalledOnce();
    expect(records).toEqual([]);
  });

  it.each<{
    name: string;
    result: BeforeNavigateResult | Error;
    tookMs: number;
    record: string;
    /**
     * Whether onSaved is called, which depends on a session id and not on the status: an unchanged
     * session with id s2 counts, one with a null id does not.
     */
    saved: boolean;
    navigated: boolean;
  }>([
    { name: 'fast save', result: { status: 'saved', sessionId: 's1' }, tookMs: 40, record: 'info:beforeNavigate completed', saved: true, navigated: true },
    {
      name: 'save of exactly 2000 ms',
      result: { status: 'saved', sessionId: 's1' },
      tookMs: 2000,
      record: 'warn:beforeNavigate slow',
      saved: true,
      navigated: true,
    },
    {
      name: 'no changes on a saved session',
      result: { status: 'no-changes', sessionId: 's2' },
      tookMs: 0,
      record: 'info:beforeNavigate completed',
      saved: true,
      navigated: true,
    },
    {
      name: 'no changes on a never-saved session',
      result: { status: 'no-changes', sessionId: null },
      tookMs: 0,
      record: 'info:beforeNavigate completed',
      saved: false,
      navigated: true,
    },
    { name: 'failed save', result: { status: 'failed', sessionId: null }, tookMs: 10, record: 'warn:beforeNavigate failed', saved: false, navigated: false },
    { name: 'thrown save', result: new Error('disk full'), tookMs: 10, record: 'warn:beforeNavigate failed', saved: false, navigated: false },
  ])('$name', async ({ result, tookMs, record, saved, navigated }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { telemetry, records, messages } = fakeTelemetry();
    const clock = fakeClock();
    const navigate = vi.fn();
    const onSaved = vi.fn();
    const outcome = await runNavigationWithSave({
      beforeNavigate: async () => {
        // Time has to pass inside the step, between the two clock readings. At exactly 2000 the
        // duration meets NAVIGATION_SAVE_SLOW_MS, and that limit is inclusive.
        clock.advance(tookMs);
        if (result instanceof Error) throw result;
        return result;
      },
      navigate,
      onSaved,
      telemetry,
      baseAttrs: { fromView: 'manualEditor' },
      now: clock.now,
    });
    expect(outcome).toEqual({ beforeNavigateMs: tookMs, navigated });
    // Only the first record is compared, because a failed save adds a second one saying that the
    // current view was kept.
    expect(messages()[0]).toBe(record);
    // Telemetry attributes are strings, hence the String calls. The ok attribute matches navigated
    // in these rows because a step that ends without failing is what lets the view switch.
    expect(records[0].attributes).toMatchObject({
      fromView: 'manualEditor',
      beforeNavigateMs: String(tookMs),
      ok: String(navigated),
    });
    expect(navigate).toHaveBeenCalledTimes(navigated ? 1 : 0);
    expect(onSaved).toHaveBeenCalledTimes(saved ? 1 : 0);
  });

  it('warns once at the watchdog, keeps waiting, and reports the late finish', async () => {
    vi.useFakeTimers();
    const { telemetry, messages } = fakeTelemetry();
    const clock = fakeClock();
    const navigate = vi.fn();
    // Assigned while runNavigationWithSave is being called: the step starts before the first
    // await, and a promise executor runs at once. The call to finish further down depends on this.
    let finish!: (result: BeforeNavigateResult) => void;
    const pending = runNavigationWithSave({
      beforeNavigate: () => new Promise((resolve) => (finish = resolve)),
      navigate,
      telemetry,
      baseAttrs: {},
      now: clock.now,
    });
    await vi.advanceTimersByTimeAsync(5000);
    expect(messages()).toEqual(['warn:beforeNavigate still waiting']);
    // This brings the wait to 25 seconds, past the stall time as well. No askOnStall was given, so
    // nothing is asked and the navigation goes on waiting.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(messages()).toHaveLength(1);
    expect(navigate).not.toHaveBeenCalled();

    // The timers above did not move this clock, so the reported duration is 6000 ms, enough for
    // the slow record. The record about finishing after the watchdog follows it.
    clock.advance(6000);
    finish({ status: 'saved', sessionId: 's1' });
    await pending;
    expect(messages()).toEqual(['warn:beforeNavigate still waiting', 'warn:beforeNavigate slow', 'warn:beforeNavigate finished after watchdog']);
    expect(navigate).toHaveBeenCalledOnce();
  });
});

/**
 * By default an editor with unsaved changes whose save succeeds; the overrides are spread last, so
 * they win.
 */
function editor(overrides: Partial<EditorHandle> = {}): EditorHandle {
  return {
    hasUnsavedChanges: true,
    describeDirtyLabels: () => 'notes+title',
    save: async () => 's1',
    getCurrentSessionId: () => 's1',
    ...overrides,
  };
}

describe('saveEditorBeforeNavigate', () => {
  it.each([
    { name: 'no editor', handle: null, sessionId: null },
    { name: 'clean saved session', handle: editor({ hasUnsavedChanges: false }), sessionId: 's1' },
    { name: 'clean new session', handle: editor({ hasUnsavedChanges: false, getCurrentSessionId: () => null }), sessionId: null },
  ])('reports no changes for $name without saving', async ({ handle, sessionId }) => {
    const { telemetry, records } = fakeTelemetry();
    // The spy is set on the handle itself before the call. Without an editor there is nothing to
    // spy on, and the check below falls back to an empty list.
    const save = handle ? vi.spyOn(handle, 'save') : null;
    await expect(saveEditorBeforeNavigate(handle, telemetry)).resolves.toEqual({ status: 'no-changes', sessionId });
    expect(save?.mock.calls ?? []).toHaveLength(0);
    expect(records).toEqual([]);
  });

  // The limit here is BEFORE_NAVIGATE_SAVE_SLOW_MS, 3000 and inclusive. A save of 2500 ms is
  // therefore normal at this level, though the navigation's own limit of 2000 would call it slow.
  it.each([
    { tookMs: 2500, record: 'info:beforeNavigate save done' },
    { tookMs: 3000, record: 'warn:beforeNavigate save slow' },
  ])('saves and logs a $tookMs ms save as $record', async ({ tookMs, record }) => {
    const { telemetry, records, messages } = fakeTelemetry();
    const clock = fakeClock();
    const handle = editor({
      save: async () => {
        clock.advance(tookMs);
        return 's9';
      },
    });
    await expect(saveEditorBeforeNavigate(handle, telemetry, clock.now)).resolves.toEqual({ status: 'saved', sessionId: 's9' });
    expect(messages()).toEqual(['info:beforeNavigate save starting', record]);
    // The first record is written before the save begins, so it names the unsaved parts but has no
    // duration; the second carries the duration and the result.
    expect(records[0].attributes).toMatchObject({ dirtyLabels: 'notes+title', hadChanges: 'true' });
    expect(records[1].attributes).toMatchObject({ saveMs: String(tookMs), ok: 'true' });
  });

  it('reports a save that returns no session as failed', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { telemetry, messages, records } = fakeTelemetry();
    const handle = editor({ save: async () => null, describeDirtyLabels: () => '' });
    await expect(saveEditorBeforeNavigate(handle, telemetry)).resolves.toEqual({ status: 'failed', sessionId: null });
    // The duration is logged before the missing session id is acted on, so "save done" appears
    // even for a failed save, and the failure record follows it.
    expect(messages()).toEqual(['info:beforeNavigate save starting', 'info:beforeNavigate save done', 'warn:beforeNavigate save failed']);
    // An empty label text is replaced, so the record still has a value to show.
    expect(records[2].attributes.dirtyLabels).toBe('unknown');
    expect(consoleError).toHaveBeenCalledWith('[SESSION SAVE] beforeNavigate: Save failed:', { detail: 'save returned no session' });
  });

  it('rejects with the error when the save throws', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { telemetry, messages } = fakeTelemetry();
    const boom = new Error('locked');
    const handle = editor({ save: async () => Promise.reject(boom) });
    // The very same error object must come through. Turning a rejection into a failed navigation
    // is left to runNavigationWithSave, which logs it and keeps the view.
    await expect(saveEditorBeforeNavigate(handle, telemetry)).rejects.toBe(boom);
    // No "save done" record here: the error is rethrown before the duration is worked out.
    expect(messages()).toEqual(['info:beforeNavigate save starting', 'warn:beforeNavigate save failed']);
  });
});

describe('a save on leaving the editor that does not settle', () => {
  /** A save that settles only when told to, counting how often it was asked for. */
  function hungSave() {
    // One resolver per attempt, in call order: settle[0] ends the first save and settle[1] the one
    // started by a retry.
    const settle: Array<(result: BeforeNavigateResult) => void> = [];
    const beforeNavigate = vi.fn(() => new Promise<BeforeNavigateResult>((resolve) => settle.push(resolve)));
    return { beforeNavigate, settle };
  }

  /** The stall question, answered by the test; records each ask and dismissal. */
  function question() {
    const asked: Array<(choice: StallChoice) => void> = [];
    let dismissed = 0;
    // The executor runs at once, so asked grows at the moment the question is put, and its length
    // counts the questions.
    const askOnStall = (): StallPrompt => ({
      choice: new Promise<StallChoice>((resolve) => asked.push(resolve)),
      dismiss: () => void (dismissed += 1),
    });
    return { askOnStall, asked, dismissed: () => dismissed };
  }

  it.each<{
    name: string;
    act: (s: ReturnType<typeof hungSave>, q: ReturnType<typeof question>) => Promise<void>;
    navigated: boolean;
    saves: number;
    asks: number;
    left: boolean;
  }>([
    {
      name: '"Leave without saving" switches without the save',
      act: async (_s, q) => q.asked[0]('leave'),
      navigated: true,
      saves: 1,
      asks: 1,
      left: true,
    },
    {
      name: '"Retry" asks for the save again; its result switches',
      act: async (s, q) => {
        q.asked[0]('retry');
        // Lets the pending promise callbacks run so that the second attempt starts; until then
        // settle[1] does not exist.
        await vi.advanceTimersByTimeAsync(0);
        // The first attempt never settles here. After a retry both attempts race, so the second
        // one's result is enough to switch.
        s.settle[1]({ status: 'saved', sessionId: 's1' });
      },
      navigated: true,
      saves: 2,
      asks: 1,
      left: false,
    },
    {
      name: '"Retry" on a save that stalls again asks again',
      act: async (_s, q) => {
        q.asked[0]('retry');
        // A retry begins a whole new stall wait, so the second question, and with it asked[1],
        // comes only after the full time has passed again.
        await vi.advanceTimersByTimeAsync(NAVIGATION_STALL_MS);
        q.asked[1]('leave');
      },
      navigated: true,
      saves: 2,
      asks: 2,
      left: true,
    },
    {
      name: 'a save that fails while asked keeps the editor and takes the question away',
      // No choice is made; the save's own result wins the race against the open question.
      act: async (s) => s.settle[0]({ status: 'failed', sessionId: null }),
      navigated: false,
      saves: 1,
      asks: 1,
      left: false,
    },
  ])('$name', async ({ act, navigated, saves, asks, left }) => {
    vi.useFakeTimers();
    const { telemetry, messages } = fakeTelemetry();
    const save = hungSave();
    const q = question();
    const navigate = vi.fn();
    const outcome = runNavigationWithSave({ beforeNavigate: save.beforeNavigate, askOnStall: q.askOnStall, navigate, telemetry, baseAttrs: {} });

    // At 14,999 ms the question must not be up yet, and one more millisecond brings it.
    await vi.advanceTimersByTimeAsync(NAVIGATION_STALL_MS - 1);
    expect(q.asked).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(q.asked).toHaveLength(1);
    expect(navigate).not.toHaveBeenCalled();

    await act(save, q);
    expect((await outcome).navigated).toBe(navigated);
    expect(navigate).toHaveBeenCalledTimes(navigated ? 1 : 0);
    expect(save.beforeNavigate).toHaveBeenCalledTimes(saves);
    expect(q.asked).toHaveLength(asks);
    // Tells the two ways of switching apart, since navigated is true both after a save and after
    // leaving without one. The watchdog warning is also among the messages by now, so the list is
    // searched and not compared whole.
    expect(messages().includes('warn:Navigation left the editor without saving')).toBe(left);
    // Holds only for the row whose save settles while the question is open. A question the user
    // has answered is not dismissed by this code, so the retry rows are left out.
    if (!left && asks === 1 && saves === 1) expect(q.dismissed()).toBe(1);
  });
});
