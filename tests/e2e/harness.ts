// Starts the built main process as a user would, headless, in a user-data
// folder and a home of its own (so nothing it makes in "the user's" folders,
// such as a project in Documents, lands in the real home), and watches what
// it prints.
import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser, type Page } from 'playwright-core';
import { readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CURRENT_WHATS_NEW_ENTRY } from '../../src/renderer/notices/whatsNewEntry';
import { tempFolder as sharedTempFolder } from '../../src/testing/tempFolder';
import type { AppBridge } from '../../src/bridge/createBridge';

/**
 * The page's window as a test sees it inside `page.evaluate`
 * (`(window as unknown as E2EWindow).appBridge`): the bridge with the page's
 * own types, so a test calls it as the page does.
 */
export interface E2EWindow {
  appBridge: AppBridge;
}

type BridgeFunction = (...args: never[]) => unknown;
/** The names of the bridge's top-level calls. */
export type BridgeMethod = { [K in keyof AppBridge]: AppBridge[K] extends BridgeFunction ? K : never }[keyof AppBridge];
type BridgeCall<K extends BridgeMethod> = AppBridge[K] extends BridgeFunction ? AppBridge[K] : never;

/** One top-level call on the page's bridge, made inside the page as the page makes it, checked against the bridge's types. */
export async function callBridge<K extends BridgeMethod>(
  page: Page,
  method: K,
  ...args: Parameters<BridgeCall<K>>
): Promise<Awaited<ReturnType<BridgeCall<K>>>> {
  const answer: unknown = await page.evaluate(
    async ([name, callArgs]) => {
      const call = (window as unknown as E2EWindow).appBridge[name] as unknown as (...values: unknown[]) => unknown;
      return call(...(callArgs as unknown[]));
    },
    [method, args as unknown[]] as const,
  );
  return answer as Awaited<ReturnType<BridgeCall<K>>>;
}

/** The names of the bridge's groups of calls (`mcp`, `backup`, …). */
export type BridgeGroup = { [K in keyof AppBridge]: AppBridge[K] extends BridgeFunction ? never : K }[keyof AppBridge];
type GroupCall<G extends BridgeGroup, M extends keyof AppBridge[G]> = AppBridge[G][M] extends BridgeFunction ? AppBridge[G][M] : never;

/** One call in a group of the page's bridge (`callBridgeIn(page, 'mcp', 'getToken')`), checked like `callBridge`. */
export async function callBridgeIn<G extends BridgeGroup, M extends keyof AppBridge[G] & string>(
  page: Page,
  group: G,
  method: M,
  ...args: Parameters<GroupCall<G, M>>
): Promise<Awaited<ReturnType<GroupCall<G, M>>>> {
  const answer: unknown = await page.evaluate(
    async ([groupName, name, callArgs]) => {
      const calls = (window as unknown as E2EWindow).appBridge[groupName] as unknown as Record<string, (...values: unknown[]) => unknown>;
      return calls[name](...(callArgs as unknown[]));
    },
    [group, method, args as unknown[]] as const,
  );
  return answer as Awaited<ReturnType<GroupCall<G, M>>>;
}

export const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
export const MAIN_ENTRY = join(ROOT, 'build', 'main', 'main.js');

export interface VornProcess {
  child: ChildProcess;
  userDataDir: string;
  /** The home the run sees, a temporary folder unless the test gave one. */
  homeDir: string;
  output(): string;
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<string>;
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

export function tempFolder(prefix = 'vorn-e2e-'): string {
  return sharedTempFolder(prefix);
}

export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolvePort(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Where a start's browser notes the DevTools port it took, in its profile in the user-data folder. */
const activePortFile = (userDataDir: string) => join(userDataDir, 'browser', 'DevToolsActivePort');

export interface StartOptions {
  args?: string[];
  env?: Record<string, string | undefined>;
  userDataDir?: string;
  /** A command the app is started under, given the node command line after its own (`unshare … sh -c …`). */
  launcher?: string[];
}

export function startVorn(options: StartOptions = {}): VornProcess {
  const userDataDir = options.userDataDir ?? tempFolder();
  // The port a browser of an earlier start over this folder noted is not this
  // start's. A folder that cannot be made (a start refused on purpose) has none.
  try {
    rmSync(activePortFile(userDataDir), { force: true });
  } catch {
    // Nothing to remove.
  }
  const homeDir = options.env?.HOME ?? tempFolder('vorn-home-');
  const env: Record<string, string | undefined> = {
    ...process.env,
    HOME: homeDir,
    VORN_HEADLESS: '1',
    TULKO_USER_DATA_DIR: userDataDir,
    TULKO_ALLOW_PLAYWRIGHT_ATTACH: undefined,
    ...options.env,
  };
  for (const key of Object.keys(env)) if (env[key] === undefined) delete env[key];
  const [command, ...launcherArgs] = [...(options.launcher ?? []), process.execPath];
  const child = spawn(command, [...launcherArgs, MAIN_ENTRY, ...(options.args ?? [])], {
    cwd: ROOT,
    env: env as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const waiters = new Set<() => void>();
  const onData = (chunk: Buffer) => {
    text += chunk.toString('utf8');
    for (const wake of [...waiters]) wake();
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  const exited = new Promise<number | null>((resolveExit) => {
    child.once('exit', (code) => {
      for (const wake of [...waiters]) wake();
      resolveExit(code);
    });
  });
  return {
    child,
    userDataDir,
    homeDir,
    output: () => text,
    exited,
    waitForOutput(pattern, timeoutMs = 30_000) {
      return new Promise((resolveWait, reject) => {
        const check = () => {
          const match = pattern.exec(text);
          if (match) {
            waiters.delete(check);
            clearTimeout(timer);
            resolveWait(match[0]);
          } else if (child.exitCode !== null) {
            waiters.delete(check);
            clearTimeout(timer);
            reject(new Error(`Vorn exited (${child.exitCode}) before printing ${pattern}:\n${text}`));
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`Timed out waiting for ${pattern}:\n${text}`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
    },
  };
}

export function removeFolder(path: string): void {
  try {
    rmSync(path, { recursive: true, force: true });
  } catch {
    // A path that never became a folder (a start refused on purpose) has nothing to remove.
  }
}

const running: VornProcess[] = [];
const browsers: Browser[] = [];
const folders: string[] = [];

/** Starts Vorn and keeps it for `cleanUp`. */
export function startTracked(options: Parameters<typeof startVorn>[0] = {}): VornProcess {
  const vorn = startVorn(options);
  running.push(vorn);
  return vorn;
}

/** A temporary folder removed by `cleanUp`. */
export function trackedFolder(prefix?: string): string {
  const folder = tempFolder(prefix);
  folders.push(folder);
  return folder;
}

export interface AttachedVorn {
  vorn: VornProcess;
  browser: Browser;
  /** The main window's page. */
  page: Page;
}

/** The switch that has a start's browser take a free DevTools port of its choosing and note it in its profile. */
export const DEBUGGING_PORT_SWITCH = '--remote-debugging-port=0';

/**
 * The DevTools endpoint a start's browser opened: the port it took and its
 * socket's address, read from the file the browser writes once it listens.
 * The port is the browser's own pick, so no other process can have taken it
 * between a probe and the browser's bind. Rejects when the start ends first
 * or the browser has not listened within the wait.
 */
export async function debuggingEndpoint(vorn: VornProcess, timeoutMs = 30_000): Promise<{ port: number; webSocketUrl: string }> {
  for (const until = Date.now() + timeoutMs; ;) {
    let lines: string[] = [];
    try {
      lines = readFileSync(activePortFile(vorn.userDataDir), 'utf8').split('\n');
    } catch {
      // Not written yet.
    }
    const port = Number(lines[0]);
    if (Number.isInteger(port) && port > 0 && lines[1]?.startsWith('/devtools/browser/')) return { port, webSocketUrl: `ws://127.0.0.1:${port}${lines[1]}` };
    if (vorn.child.exitCode !== null || vorn.child.signalCode !== null)
      throw new Error(`Vorn exited before its browser opened its DevTools port:\n${vorn.output()}`);
    if (Date.now() > until) throw new Error(`The browser noted no DevTools port within ${timeoutMs} ms:\n${vorn.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Starts Vorn with a DevTools port an outside Playwright may attach to, waits
 * for `ready` in its output, and attaches to its main window.
 */
export async function startAttached(
  options: {
    env?: Record<string, string | undefined>;
    userDataDir?: string;
    ready?: RegExp;
    readyTimeoutMs?: number;
    args?: string[];
    showWhatsNew?: boolean;
    launcher?: string[];
  } = {},
): Promise<AttachedVorn> {
  const vorn = startTracked({
    userDataDir: options.userDataDir,
    args: [DEBUGGING_PORT_SWITCH, ...(options.args ?? [])],
    env: { TULKO_ALLOW_PLAYWRIGHT_ATTACH: '1', ...options.env },
    launcher: options.launcher,
  });
  await vorn.waitForOutput(options.ready ?? /bootstrap-ready/, options.readyTimeoutMs);
  const browser = await chromium.connectOverCDP((await debuggingEndpoint(vorn)).webSocketUrl);
  browsers.push(browser);
  // The ready line can come before the window has loaded its page (a start
  // that fails early prints it first), so the window is waited for a while.
  const findPage = (): Page | undefined =>
    browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => candidate.url().startsWith('https://app.'));
  let page = findPage();
  for (let waited = 0; !page && waited < 30_000; waited += 100) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    page = findPage();
  }
  if (!page) throw new Error('No Vorn window to attach to');
  // What's New opens by itself, as a modal over the window, for a user who
  // already has projects; a test that makes its project through the bridge
  // would meet it unasked, so it is marked seen unless the test wants it.
  if (!options.showWhatsNew && CURRENT_WHATS_NEW_ENTRY) {
    const entryId = CURRENT_WHATS_NEW_ENTRY.id;
    // A locked window refuses the setting; it opens nothing by itself either.
    await page.evaluate((id) => (window as unknown as E2EWindow).appBridge.setSetting('whats_new_seen_entry', id), entryId).catch(() => undefined);
  }
  return { vorn, browser, page };
}

/** Closes what the tests attached, stops every tracked Vorn and removes their folders. */
export async function cleanUp(): Promise<void> {
  for (const browser of browsers.splice(0)) await browser.close().catch(() => {});
  for (const vorn of running.splice(0)) {
    await vorn.stop();
    removeFolder(vorn.userDataDir);
    removeFolder(vorn.homeDir);
  }
  for (const folder of folders.splice(0)) removeFolder(folder);
}
