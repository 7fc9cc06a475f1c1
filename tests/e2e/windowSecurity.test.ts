// The page cannot leave the application: navigation away is cancelled, and a
// new window it asks for is never opened; only allowed links reach the
// system browser (here a recording stand-in for the platform's opener).
import { afterEach, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { cleanUp, startAttached, trackedFolder } from './harness';

afterEach(cleanUp);

describe('window security', () => {
  it('cancels navigation away and hands only allowed new-window links to the system browser', async () => {
    const bin = trackedFolder('vorn-opener-');
    const opened = join(bin, 'opened.txt');
    const opener = join(bin, 'xdg-open');
    writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$@" >> '${opened}'\n`);
    chmodSync(opener, 0o755);

    const { browser, page } = await startAttached({ env: { PATH: `${bin}:${process.env.PATH ?? ''}` } });
    const context = browser.contexts()[0];
    const appUrl = page.url();

    // Real clicks, so the browser's popup blocker sees a user gesture.
    await page.evaluate(() => {
      const link = document.createElement('a');
      link.id = 'refused-link';
      link.href = 'https://evil.example/';
      link.target = '_blank';
      link.textContent = 'refused';
      const button = document.createElement('button');
      button.id = 'allowed-open';
      button.textContent = 'allowed';
      button.onclick = () => window.open('https://github.com/vorn-test');
      document.body.prepend(link, button);
    });
    await page.click('#refused-link');
    await page.click('#allowed-open');
    await expect.poll(() => (existsSync(opened) ? readFileSync(opened, 'utf8') : '')).toBe('https://github.com/vorn-test\n');
    await expect.poll(() => context.pages().filter((p) => !p.isClosed()).length).toBe(1);

    await page.evaluate(() => {
      window.location.href = 'https://github.com/';
    }).catch(() => undefined);
    await page.waitForTimeout(500);
    expect(page.url()).toBe(appUrl);
    expect(await page.getAttribute('[data-testid="startup-screen"]', 'data-status')).toBe('ready');
    expect(readFileSync(opened, 'utf8')).toBe('https://github.com/vorn-test\n');
  });
});
