// A run started the way the tests start it keeps every folder it makes out of
// the home of whoever runs it: the folder for sessions without a project goes
// inside the run's own user-data folder, and new projects go by default into
// the Documents folder of the home the run sees (the tests give it one of its
// own), wherever its user-data folder is.
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { cleanUp, startAttached, startTracked, trackedFolder, type E2EWindow } from './harness';

afterEach(cleanUp);

describe('home folder', () => {
  it('a start without a project creates its default folder in the user-data folder, not in the home', async () => {
    // A stand-in home, so that a folder made in "the home" shows up here and not in the real one.
    const home = trackedFolder('vorn-home-');
    const vorn = startTracked({ env: { HOME: home } });
    await vorn.waitForOutput(/bootstrap-ready/);
    await vorn.waitForOutput(/No current project found/);

    expect(existsSync(join(vorn.userDataDir, 'tulko', 'default'))).toBe(true);
    expect(readdirSync(home)).not.toContain('tulko');
  });

  it("offers the home's own Documents folder for new projects, not one inside the moved user-data folder", async () => {
    const home = trackedFolder('vorn-home-');
    const { vorn, page } = await startAttached({ env: { HOME: home } });
    const root = await page.evaluate(() => (window as unknown as E2EWindow).appBridge.getDefaultProjectRoot());
    expect(root).toBe(join(home, 'Documents', 'Vorn'));
    expect(root.startsWith(vorn.userDataDir)).toBe(false);
  });
});
