// A fake of the bridge's answer channels for page tests: the requests sent,
// the ids aborted, and a way to push events to the listeners of one id.
import { vi } from 'vitest';
import type { AnswerPort } from '../answerStream';

/** The five answer channels of the bridge, one listener list per channel and request id. */
export function answerBus() {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const listen = (channel: string) => (id: string, callback: (payload: never) => void) => {
    const key = `${channel}:${id}`;
    const set = listeners.get(key) ?? new Set();
    set.add(callback as (payload: unknown) => void);
    listeners.set(key, set);
    return () => void set.delete(callback as (payload: unknown) => void);
  };
  const sent: unknown[][] = [];
  const aborted: string[] = [];
  const port = {
    generateAnswer: vi.fn((...args: unknown[]) => void sent.push(args)),
    abortAnswer: vi.fn((id: string) => void aborted.push(id)),
    onAnswerStatus: listen('status'),
    onAnswerIntent: listen('intent'),
    onAnswerToken: listen('token'),
    onAnswerDone: listen('done'),
    onAnswerError: listen('error'),
  } as unknown as AnswerPort;
  const emit = (channel: 'status' | 'intent' | 'token' | 'done' | 'error', id: string, payload: unknown) =>
    [...(listeners.get(`${channel}:${id}`) ?? [])].forEach((callback) => callback(payload));
  const listenerCount = () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0);
  return { port, sent, aborted, emit, listenerCount };
}
