// The browser as Vorn launches it: the command line the browser process
// really got, and, on a real X display (Xvfb), a main window that is an app
// window rather than a tabbed browser window.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { browserCommandLine } from './browserCommandLine';
import { cleanUp, startAttached } from './harness';

const displays: ChildProcess[] = [];
afterEach(async () => {
  await cleanUp();
  for (const display of displays.splice(0)) display.kill();
});

const hasTool = (name: string) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;
const xAvailable = process.platform === 'linux' && hasTool('Xvfb') && hasTool('xwininfo');

/** Starts an X server of the test's own; resolves with its display name. */
async function startXvfb(): Promise<string> {
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  displays.push(server);
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    (server.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    server.once('exit', (code) => reject(new Error(`Xvfb exited (${code})`)));
  });
  return `:${number}`;
}

/** The top-level X windows the browser shows: name and class, leaving out its 10×10 helper windows. */
function browserWindows(display: string): { name: string; instance: string }[] {
  const tree = execFileSync('xwininfo', ['-root', '-children'], { env: { ...process.env, DISPLAY: display } }).toString();
  return [...tree.matchAll(/0x[0-9a-f]+ "([^"]*)": \("([^"]*)" "Chromium"\)\s+(\d+)x(\d+)/g)]
    .filter((match) => Number(match[3]) > 100 && Number(match[4]) > 100)
    .map((match) => ({ name: match[1], instance: match[2] }));
}

describe('the browser Vorn launches', () => {
  it("gets one --disable-features with Vorn's features and the launcher's, and at most one --enable-features", async () => {
    const { vorn } = await startAttached();
    const argv = browserCommandLine(vorn.child.pid ?? 0);
    const disable = argv.filter((arg) => arg.startsWith('--disable-features='));
    const enable = argv.filter((arg) => arg.startsWith('--enable-features='));
    expect(disable).toHaveLength(1);
    expect(enable.length).toBeLessThanOrEqual(1);
    const disabled = disable[0].slice('--disable-features='.length).split(',');
    // Vorn's own, and ones the launcher needs for request interception and a quiet start.
    expect(disabled).toEqual(expect.arrayContaining(['Translate', 'MediaRouter', 'AvoidCorsURLLoaderRestartOnRedirect', 'OptimizationHints']));
    expect(argv).toContain('--app=https://app.vorn.localhost/');
    expect(argv).not.toContain('about:blank');
  });

  it.skipIf(!xAvailable)('shows its main window on a real display as an app window, with no tabbed window beside it', async () => {
    const display = await startXvfb();
    const { page } = await startAttached({ env: { VORN_HEADLESS: undefined, DISPLAY: display } });
    expect(await page.evaluate(() => document.title)).toBe('Vorn');
    // An app window is classed after the app's host; a tabbed window is classed "chromium".
    await expect.poll(() => browserWindows(display)).toEqual([{ name: 'Vorn', instance: 'app.vorn.localhost' }]);
  });
});
