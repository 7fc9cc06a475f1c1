/*
 * Runs the real early start against a small shell script posing as the browser, and reads the
 * script's launch log to see what was started. Each test gets its own temporary folder, which
 * holds the script, the log and the user data. Starts made through `early` are collected in
 * `started`, so that the cleanup can release their lock, signal handlers, browser and held
 * address. The first group looks at the early start alone; the second hands its result to a
 * `ChromiumShell` and checks whether the browser is taken over or replaced.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { planBrowserLaunch } from '../../shell/chromium/browserLaunch';
import { ChromiumShell } from '../../shell/chromium/chromiumShell';
import { removeFolder, tempFolder } from '../../testing/tempFolder';
import { startEarly, type EarlyStart } from './earlyStart';

let folder: string;
let launches: string;
let env: NodeJS.ProcessEnv;
const started: EarlyStart[] = [];

beforeEach(() => {
  folder = tempFolder('vorn-early-start-');
  launches = join(folder, 'launches.txt');
  // A browser that notes its command line, one launch a line, and lives a few seconds unless killed.
  const browser = join(folder, 'fake-browser');
  // `$*` joins the arguments with spaces, which is why the tests compare a line with
  // `plan.args.join(' ')`. `exec` lets `sleep` take the place of the shell under the same process
  // id, so a kill ends it directly and leaves no child behind.
  writeFileSync(browser, `#!/bin/sh\necho "$*" >> '${launches}'\nexec sleep 5\n`);
  // A newly written file has no execute permission, and the script could not be launched without
  // it.
  chmodSync(browser, 0o755);
  // This object is also passed on to the browser process, and the script looks up `sleep` through
  // PATH.
  env = { VORN_BROWSER: browser, VORN_HEADLESS: '1', TULKO_USER_DATA_DIR: join(folder, 'user-data'), PATH: process.env.PATH };
});

afterEach(async () => {
  // `splice(0)` empties the list while handing out its items, so the next test begins with none.
  for (const early of started.splice(0)) {
    early.releaseSignals();
    early.lock?.release();
    early.browser?.process.kill();
    early.browser?.hold?.close();
    // The browser has to be gone before the folder that holds its script and log is removed.
    await early.browser?.process.exited;
  }
  removeFolder(folder);
});

// Only whole lines count: the shell creates the file before its echo has written the line.
const launched = () => (existsSync(launches) ? readFileSync(launches, 'utf8').split('\n').slice(0, -1) : []);
/**
 * Polls every 10 ms, up to 500 times, so it waits roughly five seconds at the longest. When the
 * lines never come it returns what is there instead of throwing, and the caller's assertion then
 * shows the difference.
 */
const waitForLaunches = async (count: number) => {
  for (let tries = 0; tries < 500 && launched().length < count; tries += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  return launched();
};

/**
 * A given `env` replaces the default one completely, so callers that change one variable spread
 * `env` themselves. A null start is not recorded, because it holds nothing to release.
 */
async function early(options: { commandLine?: string[]; isPackaged?: boolean; env?: NodeJS.ProcessEnv } = {}) {
  const start = await startEarly({ commandLine: options.commandLine ?? [], isPackaged: options.isPackaged ?? false, env: options.env ?? env });
  if (start) started.push(start);
  return start;
}

describe('the start before the application bundle loads', () => {
  it('takes the lock and starts the browser with the command line the shell would write, its window on the held address', async () => {
    const first = await early();
    expect(first?.lock).not.toBeNull();
    const hold = first?.browser?.hold;
    expect(hold?.url).toMatch(/^https:\/\/app\.vorn\.localhost:\d+\/$/);
    // The expected plan is built from the same inputs as the early one. The address has to come
    // from the hold itself, since its port is not known beforehand.
    const plan = planBrowserLaunch({
      userDataPath: join(folder, 'user-data'),
      argv: [],
      isPackaged: false,
      env,
      gpuDisabled: false,
      addedFeatures: { disable: [], enable: [] },
      firstUrl: hold?.url,
    });
    expect(first?.browser?.plan).toEqual(plan);
    expect(plan.args.at(-1)).toBe(`--app=${hold?.url}`);
    expect(await waitForLaunches(1)).toEqual([plan.args.join(' ')]);
  });

  it('hands a second copy to the first and starts no browser for it', async () => {
    const first = await early();
    const handedOver: string[][] = [];
    first?.onSecondInstance((argv) => handedOver.push(argv));
    const second = await early({ commandLine: ['--second'] });
    expect(second?.lock).toBeNull();
    expect(second?.browser).toBeNull();
    // The handover reaches the first copy asynchronously, so the list is polled instead of read
    // once.
    await expect.poll(() => handedOver).toEqual([['--second']]);
    expect(await waitForLaunches(1)).toHaveLength(1);
  });

  // The starts are functions because `env` and `folder` are set in `beforeEach`, after this table
  // has been built. "nothing" means `startEarly` returned null before taking the lock; "lock only"
  // means the lock is held but the browser was left alone.
  it.each<[string, () => Promise<EarlyStart | null>, 'nothing' | 'lock only']>([
    ['a packaged start with a debugging switch it refuses', () => early({ isPackaged: true, commandLine: ['--remote-debugging-port=9222'] }), 'nothing'],
    [
      'a packaged start with an older installation to migrate first',
      () => {
        // The user-data override is cleared and the configuration folder points into the temporary
        // one, so the older folder created here is the one that gets found.
        const config = join(folder, 'config');
        mkdirSync(join(config, 'tulko-legacy'), { recursive: true });
        return early({ isPackaged: true, env: { ...env, TULKO_USER_DATA_DIR: undefined, XDG_CONFIG_HOME: config } });
      },
      'lock only',
    ],
    ['no browser to be found', () => early({ env: { ...env, VORN_BROWSER: join(folder, 'missing') } }), 'lock only'],
  ])('leaves the browser to the application for %s', async (_label, start, expected) => {
    const outcome = await start();
    // Every other outcome, a start without the lock included, is labelled "browser", which no row
    // expects.
    expect(outcome === null ? 'nothing' : outcome.lock !== null && outcome.browser === null ? 'lock only' : 'browser').toBe(expected);
    expect(launched()).toEqual([]);
  });
});

describe('the shell over the browser started early', () => {
  // Uses the same user-data folder as the early start, and turns a null start into an absent
  // option.
  function shellOver(start: EarlyStart | null) {
    const shell = new ChromiumShell({ argv: [], isPackaged: false, version: '0.0.0', pageRoot: folder, bridgeScript: '', early: start ?? undefined, env });
    shell.paths.setUserData(join(folder, 'user-data'));
    return shell;
  }

  it('takes the browser over when its own command line is the same', async () => {
    const shell = shellOver(await early());
    expect(await shell.app.requestSingleInstanceLock()).toBe(true);
    shell.startBrowser();
    // Gives a wrongly started second browser time to write its line; an immediate count could
    // still read one.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await waitForLaunches(1)).toHaveLength(1);
  });

  it('starts its own once the early one has ended when the start turned out to need other switches', async () => {
    const start = await early();
    // The early browser has noted its command line before the shell ends it (a busy machine may run its script late).
    expect(await waitForLaunches(1)).toHaveLength(1);
    const shell = shellOver(start);
    expect(await shell.app.requestSingleInstanceLock()).toBe(true);
    // The early plan was made with the GPU enabled. Changing this before `startBrowser` makes the
    // shell's plan differ, so the early browser cannot be taken over, and `--disable-gpu` appears
    // in the second line only.
    shell.app.disableHardwareAcceleration();
    shell.startBrowser();
    await start?.browser?.process.exited;
    const lines = await waitForLaunches(2);
    expect(lines).toHaveLength(2);
    expect(lines[0]).not.toContain('--disable-gpu');
    expect(lines[1]).toContain('--disable-gpu');
    // The browser started again opens on the same held address.
    expect(lines[1]).toContain(`--app=${start?.browser?.hold?.url}`);
  });
});
