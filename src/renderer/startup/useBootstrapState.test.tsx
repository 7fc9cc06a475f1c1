import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BootstrapState } from '../../types/bootstrap';
import { useBootstrapState } from './useBootstrapState';

type Listener = (state: BootstrapState) => void;
type PushedChannel = 'progress' | 'ready' | 'failed';

/** The part of the page's bridge the hook reads, with the reply and the pushes under the test's control. */
function stubBridge() {
  const listeners: Record<PushedChannel, Set<Listener>> = { progress: new Set(), ready: new Set(), failed: new Set() };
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
          answer = { resolve, reject };
        }),
    ),
    onBootstrapProgress: subscribe('progress'),
    onBootstrapReady: subscribe('ready'),
    onBootstrapFailed: subscribe('failed'),
  };
  const push = (channel: PushedChannel, state: BootstrapState) =>
    act(() => {
      for (const listener of [...listeners[channel]]) listener(state);
    });
  const reply = (state: BootstrapState) => act(async () => answer.resolve(state));
  const fail = (error: unknown) => act(async () => answer.reject(error));
  const listening = () => Object.values(listeners).reduce((sum, set) => sum + set.size, 0);
  return { bridge, push, reply, fail, listening };
}

const loading = (phase?: string): BootstrapState => ({ status: 'loading', startedAt: 1, ...(phase ? { phase } : {}) });
const ready: BootstrapState = { status: 'ready', startedAt: 1, readyAt: 40 };
const failed: BootstrapState = { status: 'failed', startedAt: 1, errorMessage: 'The main database is damaged.' };

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('useBootstrapState', () => {
  it('starts empty, takes the read state, then follows the pushed events', async () => {
    const stub = stubBridge();
    const { result } = renderHook(() => useBootstrapState(stub.bridge));
    expect(result.current).toBeNull();
    await stub.reply(loading('Opening database…'));
    expect(result.current).toEqual(loading('Opening database…'));
    stub.push('progress', loading('Starting search…'));
    expect(result.current).toEqual(loading('Starting search…'));
    stub.push('ready', ready);
    expect(result.current).toEqual(ready);
    expect(stub.bridge.getBootstrapState).toHaveBeenCalledTimes(1);
  });

  it.each<[string, PushedChannel, BootstrapState]>([
    ['ready', 'ready', ready],
    ['failed', 'failed', failed],
  ])('keeps a %s state pushed before a slower loading reply', async (_label, channel, final) => {
    const stub = stubBridge();
    const { result } = renderHook(() => useBootstrapState(stub.bridge));
    stub.push(channel, final);
    await stub.reply(loading('Opening database…'));
    stub.push('progress', loading('Finishing…'));
    expect(result.current).toEqual(final);
  });

  it('logs a failed read and still follows the pushed events', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const stub = stubBridge();
    const { result } = renderHook(() => useBootstrapState(stub.bridge));
    await stub.fail(new Error('bridge gone'));
    expect(result.current).toBeNull();
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('bootstrap state'), expect.any(Error));
    stub.push('failed', failed);
    expect(result.current).toEqual(failed);
  });

  it('stops listening when unmounted and ignores a reply that arrives afterwards', async () => {
    const errors = vi.spyOn(console, 'error');
    const stub = stubBridge();
    const { result, unmount } = renderHook(() => useBootstrapState(stub.bridge));
    expect(stub.listening()).toBe(3);
    unmount();
    expect(stub.listening()).toBe(0);
    await stub.reply(ready);
    expect(result.current).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });
});
