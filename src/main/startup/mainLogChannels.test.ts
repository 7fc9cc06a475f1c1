/*
 * Runs the log and performance channels end to end through a fake shell, from channel name to
 * returned value. Each test builds its own ring and performance log, registers the handlers on
 * typed channels and then invokes them as window 1. The performance cases write to a temporary
 * folder shared by the whole file, whose output subfolder is removed between tests.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../../shell/testing/fakeShell';
import { typedChannels } from '../ipc/typedChannels';
import { LogRing } from './logCapture';
import { registerMainLogHandlers, registerPerformanceTelemetryHandlers } from './mainLogChannels';
import { PERFORMANCE_BASELINE_FILE, PerformanceLog } from './startupPerf';

const folder = mkdtempSync(join(tmpdir(), 'vorn-perf-'));
afterEach(() => vi.restoreAllMocks());
afterEach(() => rmSync(join(folder, 'out'), { recursive: true, force: true }));

function setUp(performanceMode: boolean) {
  const shell = new FakeShell();
  const channels = typedChannels(shell.channels);
  // The fixed clock gives both entries the same timestamp, and filling the ring through capture
  // leaves the global console unpatched.
  const ring = new LogRing(() => 0);
  ring.capture('log', ['[Zoom] Applied']);
  ring.capture('warn', ['other line']);
  const performance = new PerformanceLog(() => performanceMode);
  // This one sample is what the row with performance mode on expects back as records: 1.
  performance.logStartupPerformance('window', 12);
  registerMainLogHandlers(channels, ring);
  return { shell, channels, performance };
}

describe('main log and performance channels', () => {
  it('answers the whole ring and the lines holding a marker', async () => {
    const { shell } = setUp(false);
    const all = (await shell.invoke(1, 'app:getMainLogs')) as string;
    expect(all.split('\n')).toHaveLength(2);
    expect(await shell.invoke(1, 'app:getMainLogs:filtered', '[Zoom]')).toContain('[Zoom] Applied');
    expect(await shell.invoke(1, 'app:getMainLogs:filtered', '[Zoom]')).not.toContain('other line');
  });

  it.each([
    ['performance mode off', false, 'out', false],
    ['a folder that cannot be made', true, 'blocked/out', false],
    ['performance mode on', true, 'out', true],
  ])('saves with %s: success %s', async (_name, mode, target, success) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // A plain file in the parent position makes creating blocked/out fail, even with a recursive
    // mkdir.
    writeFileSync(join(folder, 'blocked'), 'a file, not a folder');
    const { shell, channels, performance } = setUp(mode);
    registerPerformanceTelemetryHandlers(channels, performance, join(folder, target));
    expect(await shell.invoke(1, 'app:getPerformanceMode')).toBe(mode);
    // A failed save reports 0 records even though a sample was logged before it.
    expect(await shell.invoke(1, 'app:savePerformanceData')).toMatchObject({ success, records: success ? 1 : 0 });
    if (success) expect(JSON.parse(readFileSync(join(folder, target, PERFORMANCE_BASELINE_FILE), 'utf8'))).toHaveLength(1);
  });
});
