import { describe, expect, it, vi } from 'vitest';
import { scheduleStartupChecks, type UpdateService } from './updateService';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('scheduleStartupChecks', () => {
  it('waits for the window to be shown and only warns when the checks fail', async () => {
    const shown = deferred();
    const runStartupChecks = vi.fn(async () => {
      throw new Error('feed unreachable');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const service: UpdateService = { reconcilePendingInstall() {}, runStartupChecks };

    scheduleStartupChecks(service, shown.promise);
    await flush();
    expect(runStartupChecks).not.toHaveBeenCalled();

    shown.resolve();
    await flush();
    expect(runStartupChecks).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[Startup] Update checks not started:', expect.any(Error));
    warn.mockRestore();
  });
});
