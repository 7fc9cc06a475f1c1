/*
 * Checks the guard that decides whether local transcription may start. Each case passes a stub
 * engine object and a stub storage, then looks at three things: whether the promise resolves, what
 * the error carries, and whether the engine was asked for its status at all. Refusals carry a
 * code, and the engine state where one was obtained; errors of the status request itself come
 * through unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { LocalEngineState } from '../../../../types/captureRecords';
import { assertLocalEngineReady, ENGINE_API_MISSING, LOCAL_ENGINE_UNAVAILABLE } from './assertLocalEngineReady';

/**
 * Given an Error, getStatus rejects with it; otherwise it resolves to the state. `asked` is a
 * shared object, so a test reads the count after the call.
 */
function engine(state: LocalEngineState | Error) {
  const asked = { count: 0 };
  const api = {
    getStatus: async () => {
      asked.count += 1;
      if (state instanceof Error) throw state;
      return state;
    },
  };
  return { api, asked };
}

/**
 * Answers only the custom address key; with no url it returns null, as real storage does for a
 * missing key.
 */
const storageWith = (url?: string) => () => ({ getItem: (key: string) => (key === 'LOCAL_ENGINE_CUSTOM_URL' ? (url ?? null) : null) });

describe('assertLocalEngineReady', () => {
  it('passes a ready engine', async () => {
    const { api } = engine({ kind: 'ready', port: 1, acceleration: 'cpu' });
    await expect(assertLocalEngineReady({ localEngineAPI: api, storage: storageWith() })).resolves.toBeUndefined();
  });

  // The rows cover 42 of 100 bytes, shown as 42%, and a total of 0, where dividing 5 by 0 would
  // give no usable percentage and 0% is expected.
  it.each([
    [
      'downloading at 42 %',
      { kind: 'downloading', receivedBytes: 42, totalBytes: 100 },
      'Local transcription is not ready (the model is still downloading — 42%).',
    ],
    [
      'downloading with a total of 0',
      { kind: 'downloading', receivedBytes: 5, totalBytes: 0 },
      'Local transcription is not ready (the model is still downloading — 0%).',
    ],
    ['idle', { kind: 'idle' }, 'Local transcription is not ready (the engine is not running).'],
  ] as const)('refuses an engine %s with the code and the state', async (_label, state, message) => {
    const { api } = engine(state);
    // The catch turns the rejection into a value. If the guard resolved instead, `failure` would
    // be undefined and the match would fail.
    const failure = await assertLocalEngineReady({ localEngineAPI: api, storage: storageWith('   ') }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ message, code: LOCAL_ENGINE_UNAVAILABLE, engineState: state });
  });

  it('skips the engine for a real custom address and asks it for a blank one', async () => {
    const custom = engine({ kind: 'idle' });
    // The engine is idle, so resolving here is possible only if its state is ignored.
    await expect(assertLocalEngineReady({ localEngineAPI: custom.api, storage: storageWith('http://10.0.0.2:9000') })).resolves.toBeUndefined();
    expect(custom.asked.count).toBe(0);
    const blank = engine({ kind: 'idle' });
    await expect(assertLocalEngineReady({ localEngineAPI: blank.api, storage: storageWith('  ') })).rejects.toThrow('not ready');
    expect(blank.asked.count).toBe(1);
  });

  it('treats a failing storage read as no address', async () => {
    const { api, asked } = engine({ kind: 'starting' });
    const storage = () => ({
      getItem: () => {
        throw new Error('denied');
      },
    });
    await expect(assertLocalEngineReady({ localEngineAPI: api, storage })).rejects.toThrow('the engine is still starting');
    // One status request shows that the storage error was swallowed and the check went on to the
    // engine.
    expect(asked.count).toBe(1);
  });

  it('fails without the engine object, with the code and no state', async () => {
    const failure = await assertLocalEngineReady({ localEngineAPI: undefined, storage: storageWith() }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: ENGINE_API_MISSING, code: LOCAL_ENGINE_UNAVAILABLE });
    expect((failure as { engineState?: unknown }).engineState).toBeUndefined();
  });

  it('passes an error of the status request through without the code', async () => {
    const { api } = engine(new Error('channel closed'));
    const failure = await assertLocalEngineReady({ localEngineAPI: api, storage: storageWith() }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('channel closed');
    expect((failure as { code?: unknown }).code).toBeUndefined();
  });
});
