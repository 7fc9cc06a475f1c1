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

  it('shows a held install failure after the window is shown, before the checks', async () => {
    const shown = deferred();
    const order: string[] = [];
    const service: UpdateService = {
      reconcilePendingInstall() {},
      showHeldInstallFailure: () => order.push('held'),
      runStartupChecks: async () => void order.push('checks'),
    };
    scheduleStartupChecks(service, shown.promise);
    await flush();
    expect(order).toEqual([]);
    shown.resolve();
    await flush();
    expect(order).toEqual(['held', 'checks']);
  });
});
