/*
 * Checks which bundle folder demo-data start-up picks and when it refuses to offer its channels.
 * The folder test works on real files below one temporary root, which the whole file shares and
 * removes at the end. The refusal rows start from working dependencies, patch in one obstacle each
 * and watch `handle` on the channels of a fake shell.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../../shell/testing/fakeShell';
import { removeFolder, tempFolder } from '../../testing/tempFolder';
import { typedChannels } from '../ipc/typedChannels';
import { type DemoDataStartupDeps, resolveFixtureRoot, startDemoData } from './demoDataStartup';

const root = tempFolder('vorn-demo-startup-');
afterAll(() => removeFolder(root));

/**
 * `resolveFixtureRoot` asks only whether the manifest exists, so an empty object is enough.
 */
function bundleAt(folder: string): string {
  const base = join(folder, 'assets', 'demo-data');
  mkdirSync(base, { recursive: true });
  writeFileSync(join(base, 'manifest.json'), '{}');
  return base;
}

describe('the demo-data start-up', () => {
  it('prefers the application folder, then the checkout above it, and takes the working directory last', () => {
    const app = join(root, 'checkout', 'out', 'main', 'app');
    const cwd = join(root, 'cwd');
    // Bundles appear from lowest to highest priority, so each new one has to beat those already on
    // disk. The checkout is found because three levels above `checkout/out/main/app` is
    // `checkout`.
    const inCwd = bundleAt(cwd);
    expect(resolveFixtureRoot(app, cwd)).toBe(inCwd);
    const inCheckout = bundleAt(join(root, 'checkout'));
    expect(resolveFixtureRoot(app, cwd)).toBe(inCheckout);
    const inApp = bundleAt(app);
    expect(resolveFixtureRoot(app, cwd)).toBe(inApp);
    // With no manifest found, the first candidate comes back although that folder does not exist.
    expect(resolveFixtureRoot(join(root, 'none'), join(root, 'none'))).toBe(join(root, 'none', 'assets', 'demo-data'));
  });

  it.each<[string, Partial<DemoDataStartupDeps>]>([
    ['a packaged run', { isPackaged: true }],
    ['a run whose search database did not open', { services: () => null }],
    [
      'a run whose services fail',
      {
        services: () => {
          throw new Error('broken');
        },
      },
    ],
  ])('offers no demo channels in %s', (_name, patch) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const shell = new FakeShell();
    const channels = typedChannels(shell.channels);
    const handle = vi.spyOn(channels, 'handle');
    // The other two rows patch over this spy, so only the packaged row can show that `services`
    // was never asked.
    const services = vi.fn(() => null);
    const started = startDemoData(channels, {
      isPackaged: false,
      appRoot: root,
      workingDirectory: root,
      userDataPath: root,
      services,
      progressWindowId: () => null,
      ...patch,
    });
    expect(started).toBe(false);
    expect(handle).not.toHaveBeenCalled();
    if (patch.isPackaged) expect(services).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });
});
