/*
 * Runs a SaveDrain whose single pass ends only when the test calls finish, and disposes it in
 * between, so the result lands after the editor has gone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Telemetry } from '../../../telemetry/rendererTelemetry';
import { SaveDrain, type SaveStatus } from './saveDrain';

afterEach(() => vi.useRealTimers());

const quietTelemetry = { warn: () => undefined, info: () => undefined, error: () => undefined } as unknown as Telemetry;

describe('a save drain disposed while a save runs', () => {
  it('reports nothing once the save lands, and leaves no timer behind', async () => {
    vi.useFakeTimers();
    let finish!: (id: string) => void;
    const statuses: SaveStatus[] = [];
    const drain = new SaveDrain({
      runPass: () => new Promise((resolve) => (finish = (id) => resolve({ sessionId: id, failure: null }))),
      telemetry: quietTelemetry,
      onStatus: (status) => statuses.push(status),
      onSaving: () => undefined,
      blockCount: () => 0,
    });
    // save() reaches runPass before it returns, so finish is set by the time the test calls it;
    // the one status so far is "saving".
    const saved = drain.save();
    await vi.advanceTimersByTimeAsync(0);
    drain.dispose();
    const before = [...statuses];
    finish('session-1');
    expect(await saved).toBe('session-1');
    expect(statuses).toEqual(before);
    expect(vi.getTimerCount()).toBe(0);
  });
});
