// A real X display of a test's own (Xvfb), and the X tools a test reads it and
// types on it with: xwininfo for the windows, xprop for their properties,
// xdotool for real key events, which reach the browser's own shortcuts as a
// user's keys do (keys sent over the DevTools protocol never do).
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { trackedFolder } from './harness';

const hasTool = (name: string) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;

/** Whether this machine can run a display of its own and list its windows. */
export const xAvailable = process.platform === 'linux' && hasTool('Xvfb') && hasTool('xwininfo');
/** …and also press keys and read window properties on it. */
export const xKeysAvailable = xAvailable && hasTool('xdotool') && hasTool('xprop');

const servers: ChildProcess[] = [];

/** Starts an X server of the test's own, of the given screen size; resolves with its display name. */
export async function startXvfb(screen = '1600x1000x24'): Promise<string> {
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', screen, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  servers.push(server);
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

/** Whether this machine has a window manager a test can run on its display. */
export const windowManagerAvailable = xKeysAvailable && hasTool('openbox');
/** …and twm, a manager that keeps its frame on every window and says nothing of it (no EWMH). */
export const twmAvailable = xKeysAvailable && hasTool('twm');

/**
 * twm's configuration: new windows placed at once (by default twm waits for
 * a click to place each one), and its icon manager shown, the one window it
 * makes of its own, by which a test sees that it manages the screen.
 */
const TWM_CONFIG = `RandomPlacement
NoGrabServer
ShowIconManager
IconManagerGeometry "160x20-0-0"
`;

/**
 * Starts a window manager on the display (openbox, unless twm is named),
 * unless one runs there; resolves once it manages the screen. Ended with the
 * displays.
 */
export async function startWindowManager(display: string, manager: 'openbox' | 'twm' = 'openbox'): Promise<void> {
  const env = { ...process.env, DISPLAY: display };
  if (manager === 'twm') {
    const config = join(trackedFolder('vorn-twm-'), 'twmrc');
    writeFileSync(config, TWM_CONFIG);
    servers.push(spawn('twm', ['-f', config], { env, stdio: 'ignore' }));
    await expect.poll(() => windowNamed(display, 'TWM Icon Manager'), { timeout: 10_000, message: 'twm on the display' }).toBe(true);
    return;
  }
  // A display given from outside may have its manager already.
  if (managerRuns(display)) return;
  servers.push(spawn('openbox', ['--sm-disable'], { env, stdio: 'ignore' }));
  await expect.poll(() => managerRuns(display), { timeout: 10_000, message: 'the window manager on the display' }).toBe(true);
}

/** Whether a window of that name is on the display. */
function windowNamed(display: string, name: string): boolean {
  return spawnSync('xdotool', ['search', '--name', `^${name}$`], { env: { ...process.env, DISPLAY: display } }).status === 0;
}

/** Whether a window manager runs on the display: the root names its check window, and that window is there. */
function managerRuns(display: string): boolean {
  const check = /window id # (0x[0-9a-f]+)/.exec(onDisplay(display, 'xprop', ['-root', '_NET_SUPPORTING_WM_CHECK']))?.[1];
  if (!check) return false;
  try {
    // A manager that has gone leaves the root's word behind, naming a window that is no more.
    const named = execFileSync('xprop', ['-id', check, '_NET_SUPPORTING_WM_CHECK'], {
      env: { ...process.env, DISPLAY: display },
      stdio: ['ignore', 'pipe', 'ignore'],
    }).toString();
    return named.includes(check);
  } catch {
    return false;
  }
}

/** The display to draw on: VORN_E2E_DISPLAY when given, else an X server of the test's own. */
export function xDisplay(screen?: string): Promise<string> {
  return process.env.VORN_E2E_DISPLAY ? Promise.resolve(process.env.VORN_E2E_DISPLAY) : startXvfb(screen);
}

/** Ends the displays the tests started. */
export function stopDisplays(): void {
  for (const server of servers.splice(0)) server.kill();
}

const onDisplay = (display: string, command: string, args: string[]) => execFileSync(command, args, { env: { ...process.env, DISPLAY: display } }).toString();

export interface XWindow {
  id: string;
  name: string;
  /** The first part of the window's class: the app's host for an app window, "chromium (…)" for a tabbed or tools window. */
  instance: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The top-level windows the browser shows, leaving out its small helper windows. */
export function browserWindows(display: string): XWindow[] {
  const tree = onDisplay(display, 'xwininfo', ['-root', '-children']);
  return [...tree.matchAll(/(0x[0-9a-f]+) "([^"]*)": \("([^"]*)" "Chromium"\)\s+(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/g)]
    .map(([, id, name, instance, width, height, x, y]) => ({ id, name, instance, x: Number(x), y: Number(y), width: Number(width), height: Number(height) }))
    .filter((window) => window.width > 250 && window.height > 250);
}

/** Gives the window the keyboard and presses a chord ("F12", "ctrl+shift+i") on it as real X key events. */
export function pressKeys(display: string, windowId: string, chord: string): void {
  onDisplay(display, 'xdotool', ['windowfocus', '--sync', windowId]);
  onDisplay(display, 'xdotool', ['key', '--clearmodifiers', chord]);
}

/** One property of a window as xprop writes it. */
export function windowProperty(display: string, windowId: string, property: string): string {
  return onDisplay(display, 'xprop', ['-id', windowId, property]);
}

/** The X window that shows a page, told by a title the page takes for a moment. */
export async function xWindowOf(display: string, page: Page): Promise<XWindow> {
  const marker = `window-of-${Math.random().toString(36).slice(2)}`;
  const title = await page.evaluate((name) => {
    const previous = document.title;
    document.title = name;
    return previous;
  }, marker);
  let found: XWindow | undefined;
  await expect
    .poll(() => {
      found = browserWindows(display).find((candidate) => candidate.instance === 'app.vorn.localhost' && candidate.name === marker);
      return found !== undefined;
    })
    .toBe(true);
  await page.evaluate((previous) => {
    document.title = previous;
  }, title);
  return found as XWindow;
}
