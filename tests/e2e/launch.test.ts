// Starts that must not open a window, and the one-copy-per-folder rule, with
// real processes.
import { afterEach, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { cleanUp, startTracked, trackedFolder } from './harness';

afterEach(cleanUp);

describe('one copy per user-data folder', () => {
  it('hands a second start to the first window and lets another folder run beside it', async () => {
    const first = startTracked();
    await first.waitForOutput(/bootstrap-ready/);

    const second = startTracked({ userDataDir: first.userDataDir });
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain('[SingleInstance] Another instance is running — quitting.');
    expect(second.output()).not.toContain('window-visible');
    await first.waitForOutput(/focusing the main window/);

    const beside = startTracked();
    await beside.waitForOutput(/bootstrap-ready/);
    expect(first.child.exitCode).toBeNull();
  });

  it.skipIf(process.platform === 'win32')('ends a second start within seconds when the first is stopped, naming the process to end', async () => {
    const first = startTracked();
    await first.waitForOutput(/bootstrap-ready/);
    first.child.kill('SIGSTOP');
    try {
      const second = startTracked({ userDataDir: first.userDataDir });
      expect(await second.exited).toBe(0);
      expect(second.output()).toContain(`A running Vorn (process ${first.child.pid}) uses ${first.userDataDir} but does not answer, so this start ends.`);
      expect(second.output()).toContain(`kill -9 ${first.child.pid}`);
      expect(second.output()).not.toContain('window-visible');
    } finally {
      first.child.kill('SIGCONT');
    }
    // Woken, the first copy still holds its folder and takes the waiting hand-over.
    await first.waitForOutput(/focusing the main window/);
    expect(first.child.exitCode).toBeNull();
  });
});

describe('starts refused before any window', () => {
  const cases: { name: string; args?: string[]; env?: Record<string, string>; userData?: () => string; message?: RegExp }[] = [
    { name: 'a Node inspector switch', args: ['--inspect=9229'] },
    { name: 'a remote-debugging switch', args: ['--remote-debugging-port=9222'] },
    { name: 'no browser on the system', env: { PATH: '/nonexistent' }, message: /found none[\s\S]*VORN_BROWSER/ },
    { name: 'a named browser that is not there', env: { VORN_BROWSER: '/nonexistent/browser' }, message: /VORN_BROWSER/ },
    {
      name: 'a user-data folder that cannot be created',
      userData: () => {
        const parent = trackedFolder();
        const file = join(parent, 'not-a-folder');
        writeFileSync(file, 'x');
        return join(file, 'data');
      },
      message: /cannot start/,
    },
  ];

  it.each(cases)('exits with code 1 on $name', async ({ args, env, userData, message }) => {
    const vorn = startTracked({ args, env, userDataDir: userData?.() });
    expect(await vorn.exited).toBe(1);
    if (message) expect(vorn.output()).toMatch(message);
    expect(vorn.output()).not.toContain('window-visible');
  });
});
