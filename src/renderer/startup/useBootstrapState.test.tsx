/*
 * Drives useBootstrapState through a fake bridge whose reply and pushed events each test releases
 * by hand, so every order of arrival can be played out. The first group lets the hook ask and
 * subscribe for itself. The second group calls requestEarlyStartupAnswers before the hook mounts
 * and checks that the hook takes over what was heard instead of asking again. An early question is
 * held outside the hook, so the clean-up after each test also takes one that was left over.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BootstrapState } from '../../types/bootstrap';
import { GENERIC_STARTUP_FAILURE } from './bootstrapStateRule';
import { requestEarlyStartupAnswers, takeEarlyBootstrapState } from './earlyStartupAnswers';
import { useBootstrapState } from './useBootstrapState';

type Listener = (state: BootstrapState) => void;
type PushedChannel = 'progress' | 'ready' | 'failed';

/** The part of the page's bridge the hook reads, with the reply and the pushes under the test's control. */
function stubBridge() {
  // Sets of listeners let a test count subscriptions as well as push to them, which shows whether
  // unmounting released them.
  const listeners: Record<PushedChannel, Set<Listener>> = { progress: new Set(), ready: new Set(), failed: new Set() };
  // Filled when the bridge is asked, so reply and fail work only after a hook or the early request
  // has called getBootstrapState.
  let answer!: { resolve: (state: BootstrapState) => void; reject: (error: unknown) => void };
  const subscribe = (channel: PushedChannel) => (listener: Listener) => {
    listeners[channel].add(listener);
    return () => {
      listeners[channel].delete(listener);
    };
  };
  const bridge = {
    getBootstrapState: vi.fn(
      () =>
        new Promise<BootstrapState>((resolve, reject) => {
          // A promise runs this function at once, so answer is ready as soon as the call returns.
          // A second question replaces it, and reply then settles the newer one.
          answer = { resolve, reject };
        }),
    ),
    onBootstrapProgress: subscribe('progress'),
    onBootstrapReady: subscribe('ready'),
    onBootstrapFailed: subscribe('failed'),
  };
  // act flushes the state update, so result.current can be read straight after a push.
  const push = (channel: PushedChannel, state: BootstrapState) =>
    act(() => {
      // Loops over a copy, so a listener that unsubscribes during the push does not disturb the
      // loop.
      for (const listener of [...listeners[channel]]) listener(state);
    });
  // The async form of act also lets the promise's callbacks run, so callers must await it before
  // they look at the result.
  const reply = (state: BootstrapState) => act(async () => answer.resolve(state));
  const fail = (error: unknown) => act(async () => answer.reject(error));
  // 3 when one listener sits on each channel, 0 once all are released.
  const listening = () => Object.values(listeners).reduce((sum, set) => sum + set.size, 0);
  return { bridge, push, reply, fail, listening };
}

/**
 * startedAt is fixed at 1, so an exact comparison proves that the state came from the bridge and
 * not from the hook's own Date.now().
 */
const loading = (phase?: string): BootstrapState => ({ status: 'loading', startedAt: 1, ...(phase ? { phase } : {}) });
const ready: BootstrapState = { status: 'ready', startedAt: 1, readyAt: 40 };
const failed: BootstrapState = { status: 'failed', startedAt: 1, errorMessage: 'The main database is damaged.' };

afterEach(() => {
  // Unmounting comes first, so mounted hooks release their listeners before a leftover early
  // question is looked for.
  cleanup();
  // An early question no hook took is dropped.
  takeEarlyBootstrapState()?.(() => undefined)();
  vi.restoreAllMocks();
});

describe('useBootstrapState', () => {
  it('starts loading, takes the answered state, then follows the pushed events', async () => {
    const stub = stubBridge();
    const { result } = renderHook(() => useBootstrapState(stub.bridge));
    // Nothing has been answered yet, so this is the hook's own initial state, which has no phase.
    expect(result.current.status).toBe('loading');
    expect(result.current.phase).toBeUndefined();
    await stub.reply(loading('Opening database…'));
    expect(result.current).toEqual(loading('Opening database…'));
    stub.push('progress', loading('Preparing search…'));
    expect(result.current).toEqual(loading('Preparing search…'));
    stub.push('ready', ready);
    expect(result.current).toEqual(ready);
    // The state changed three times, yet the question was asked once: the effect depends on the
    // bridge, not on the state.
    expect(stub.bridge.getBootstrapState).toHaveBeenCalledTimes(1);
  });

  it('listens before it asks, so an event pushed while the question is under way is kept', () => {
    const stub = stubBridge();
    // -1 is no possible count, so the test also fails if the question is never asked.
    let listenersWhenAsked = -1;
    stub.bridge.getBootstrapState.mockImplementationOnce(() => {
      listenersWhenAsked = stub.listening();
      // Never settles, so nothing but the order of subscribing and asking is tested.
      return new Promise<BootstrapState>(() => undefined);
    });
    renderHook(() => useBootstrapState(stub.bridge));
    expect(listenersWhenAsked).toBe(3);
  });

  it.each<[string, PushedChannel, BootstrapState]>([
    ['ready', 'ready', ready],
    ['failed', 'failed', failed],
  ])('keeps a %s state pushed before a slower loading reply, and ignores later progress', async (_label, channel, final) => {
    const stub = stubBridge();
    const { result } = renderHook(() => useBootstrapState(stub.bridge));
    stub.push(channel, final);
    // The reply arrives after the final state but describes an earlier moment, so applying the
    // latest arrival would bring the loading screen back.
    await stub.reply(loading('Opening database…'));
    stub.push('progress', loading('Finishing up…'));
    expect(result.current).toEqual(final);
  });

  it('turns a failed question into the generic failure while still loading', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const stub = stubBridge();
    const { result } = renderHook(() => useBootstrapState(stub.bridge));
    // Progress leaves the status at "loading", so a failed question may still replace the state.
    stub.push('progress', loading('Opening database…'));
    const cause = new Error('bridge gone');
    await stub.fail(cause);
    // Matched in part, because the hook stamps this failure with the current time.
    expect(result.current).toMatchObject({ status: 'failed', errorMessage: GENERIC_STARTUP_FAILURE });
    expect(errors).toHaveBeenCalledWith('[StartupBootstrap] Failed to get bootstrap state:', {
      error: expect.objectContaining({ name: cause.name, message: cause.message }),
    });
  });

  // In the "failed" row the message about the damaged database must survive; the generic text
  // would hide the real cause.
  it.each<[string, PushedChannel, BootstrapState]>([
    ['ready', 'ready', ready],
    ['failed', 'failed', failed],
  ])('keeps a %s state pushed before the question fails', async (_label, channel, final) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const stub = stubBridge();
    const { result } = renderHook(() => useBootstrapState(stub.bridge));
    stub.push(channel, final);
    await stub.fail(new Error('bridge gone'));
    expect(result.current).toEqual(final);
    // The error is logged even though the state on show does not change.
    expect(errors).toHaveBeenCalledTimes(1);
  });

  // The second bridge can still be subscribed to, but without getBootstrapState the hook returns
  // before it subscribes.
  it.each([
    ['no bridge', undefined],
    ['a bridge without the start-up channel', { onBootstrapReady: () => () => undefined }],
  ])('reports the generic failure with %s', (_label, bridge) => {
    // The failure is already in the first render, from the initial state, so there is nothing to
    // wait for.
    const { result } = renderHook(() => useBootstrapState(bridge));
    expect(result.current).toMatchObject({ status: 'failed', errorMessage: GENERIC_STARTUP_FAILURE });
  });

  it('stops listening when unmounted and ignores answers that arrive afterwards', async () => {
    const errors = vi.spyOn(console, 'error');
    const stub = stubBridge();
    const { result, unmount } = renderHook(() => useBootstrapState(stub.bridge));
    expect(stub.listening()).toBe(3);
    unmount();
    expect(stub.listening()).toBe(0);
    // A promise cannot be cancelled, so the rejection still reaches the hook; its active flag
    // keeps it from changing the state or being logged.
    await stub.fail(new Error('late'));
    expect(result.current.status).toBe('loading');
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('useBootstrapState with the state asked as the page started', () => {
  type Step = ['push', PushedChannel, BootstrapState] | ['reply', BootstrapState] | ['fail'];
  // Each reply or failure is awaited before the next step, so the order of a row is the order in
  // which things are heard.
  const run = async (stub: ReturnType<typeof stubBridge>, steps: readonly Step[]) => {
    for (const step of steps) {
      if (step[0] === 'push') stub.push(step[1], step[2]);
      else if (step[0] === 'reply') await stub.reply(step[1]);
      else await stub.fail(new Error('bridge gone'));
    }
  };

  // The two step lists are what happens before the hook mounts and after it; the last column is
  // the state at the end.
  it.each<[string, Step[], Step[], BootstrapState | 'generic failure']>([
    [
      'an answer and a progress event',
      [
        ['reply', loading('Opening database…')],
        ['push', 'progress', loading('Preparing search…')],
      ],
      [],
      loading('Preparing search…'),
    ],
    [
      'a ready event before a slower loading answer',
      [
        ['push', 'ready', ready],
        ['reply', loading('Opening database…')],
      ],
      [],
      ready,
    ],
    [
      'a failed event, then progress',
      [
        ['reply', loading()],
        ['push', 'failed', failed],
        ['push', 'progress', loading('Finishing up…')],
      ],
      [],
      failed,
    ],
    ['a failed question while loading', [['push', 'progress', loading('Opening database…')], ['fail']], [], 'generic failure'],
    ['a ready event before the question fails', [['push', 'ready', ready], ['fail']], [], ready],
    ['an answer before it mounted, and the ready event after', [['reply', loading('Opening database…')]], [['push', 'ready', ready]], ready],
    [
      'nothing before it mounted',
      [],
      [
        ['reply', loading('Opening database…')],
        ['push', 'ready', ready],
      ],
      ready,
    ],
  ])('takes what was heard before it mounted, in the order heard: %s', async (_label, before, after, expected) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const stub = stubBridge();
    requestEarlyStartupAnswers(stub.bridge);
    // No hook is mounted yet, so these three listeners belong to the early request.
    expect(stub.listening()).toBe(3);
    // What arrives here has no hook to go to and must be kept until one mounts.
    await run(stub, before);
    const { result } = renderHook(() => useBootstrapState(stub.bridge));
    await run(stub, after);
    if (expected === 'generic failure') {
      expect(result.current).toMatchObject({ status: 'failed', errorMessage: GENERIC_STARTUP_FAILURE });
      // The question failed before the hook mounted, yet the error is logged once, when the hook
      // takes it.
      expect(errors).toHaveBeenCalledTimes(1);
    } else expect(result.current).toEqual(expected);
    // The one call is the early request's own.
    expect(stub.bridge.getBootstrapState).toHaveBeenCalledTimes(1);
  });

  it('stops the early hearing when unmounted, and a hook mounted later asks for itself', async () => {
    const stub = stubBridge();
    requestEarlyStartupAnswers(stub.bridge);
    const first = renderHook(() => useBootstrapState(stub.bridge));
    // Still three and not six: the hook takes over the early listeners instead of adding its own.
    expect(stub.listening()).toBe(3);
    first.unmount();
    expect(stub.listening()).toBe(0);
    // Settles the early question after the unmount, so the first hook must stay at "loading".
    await stub.reply(ready);
    expect(first.result.current.status).toBe('loading');

    // The first hook already took the early answers, so this one subscribes and asks for itself,
    // which makes the second call.
    const second = renderHook(() => useBootstrapState(stub.bridge));
    expect(stub.bridge.getBootstrapState).toHaveBeenCalledTimes(2);
    // Settles the second question, since the newer call replaced the stored answer.
    await stub.reply(ready);
    expect(second.result.current).toEqual(ready);
  });
});
