import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe('the hang watch with no settings', () => {
  // The fallback must stay off whatever this process's environment says: it is
  // what a run gets when its settings cannot be read.
  it.each([
    ['an empty environment', {}],
    ['an environment that switches the watch on', { TULKO_HANG_WATCH: 'true', TULKO_HANG_BLOCK_MS: '50' }],
  ])('is off, with the default limits, in %s', async (_name, env) => {
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    vi.resetModules();
    const { disabledHangWatchConfig, readHangWatchConfig } = await import('./hangWatchConfig');
    expect(disabledHangWatchConfig.enabled).toBe(false);
    expect(disabledHangWatchConfig.blockThresholdMs).toBe(2000);
    expect(disabledHangWatchConfig).toEqual(readHangWatchConfig({}, null));
    expect(Object.isFrozen(disabledHangWatchConfig)).toBe(true);
  });
});
