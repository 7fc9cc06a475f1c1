// How the browser process is started: its executable and command line from
// the user-data folder, the switches handed on and the start's choices. The
// entry can start the browser before the application bundle loads; the shell
// takes that browser over only when its own plan for the start is the same
// command line, and otherwise starts its own.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FeatureLists } from './browserFeatures';
import { findBrowser } from './browserDiscovery';
import { SingleInstanceLock } from '../singleInstanceLock';
import type { BrowserProcess } from './browserProcess';
import type { FirstNavigationHold } from './firstNavigationHold';
import { browserArguments } from './browserSwitches';
import { writeProfileSwitches } from './profilePreferences';
import { APP_ORIGIN } from './pageFiles';
import { log } from '../../utils/log';

const shellLog = log('Shell');

/**
 * The fake capture device and picker tests feed audio through. The fake
 * picker accepts every capture request of every origin, so a packaged build
 * hands them on only when attaching a test driver was allowed.
 */
const TEST_MEDIA_SWITCHES = new Set([
  '--use-fake-device-for-media-stream',
  '--use-file-for-fake-audio-capture',
  '--use-fake-ui-for-media-stream',
  // The headless browser's screen (800 × 600 unless given), so tests can draw windows on a screen of another size.
  '--screen-info',
]);

/** Switches of Vorn's own command line that are handed on to the browser it drives. */
export function browserSwitchesFrom(argv: readonly string[], testMediaAllowed: boolean): string[] {
  return argv.filter((arg) => {
    const name = arg.split('=')[0];
    return name === '--remote-debugging-port' || (testMediaAllowed && TEST_MEDIA_SWITCHES.has(name));
  });
}

export interface LaunchInputs {
  userDataPath: string;
  /** Node's switches and the application's arguments. */
  argv: readonly string[];
  isPackaged: boolean;
  env: NodeJS.ProcessEnv;
  gpuDisabled: boolean;
  /** Features the start turns on or off beside the shell's own. */
  addedFeatures: FeatureLists;
  /** Where the start's window opens before the shell serves the app origin: a held address, or the app origin itself. */
  firstUrl?: string;
}

export interface BrowserLaunchPlan {
  executablePath: string;
  args: string[];
  profile: string;
}

/** The browser's executable and command line for a start; throws `BrowserNotFoundError` when there is no browser. */
export function planBrowserLaunch(inputs: LaunchInputs): BrowserLaunchPlan {
  const { env } = inputs;
  const executablePath = findBrowser({ env, platform: process.platform });
  const profile = join(inputs.userDataPath, 'browser');
  const args = browserArguments({
    profile,
    appUrl: inputs.firstUrl ?? `${APP_ORIGIN}/`,
    headless: env.VORN_HEADLESS === '1',
    sandbox: process.getuid?.() !== 0,
    gpuDisabled: inputs.gpuDisabled,
    passedOn: browserSwitchesFrom(inputs.argv, !inputs.isPackaged || env.TULKO_ALLOW_PLAYWRIGHT_ATTACH === '1'),
    addedFeatures: inputs.addedFeatures,
    env,
  });
  return { executablePath, args, profile };
}

/** Makes the profile folder and writes the preferences a driven browser starts with. */
export function prepareProfile(profile: string): void {
  mkdirSync(profile, { recursive: true });
  try {
    writeProfileSwitches(profile);
  } catch (error) {
    // The browser still starts; it may then offer to save a typed key.
    shellLog.warn('Could not write the browser profile preferences:', { detail: error instanceof Error ? error.message : String(error) });
  }
}

/** Whether two plans start the same browser with the same command line. */
export function sameLaunch(a: BrowserLaunchPlan, b: BrowserLaunchPlan): boolean {
  return a.executablePath === b.executablePath && a.args.length === b.args.length && a.args.every((arg, index) => arg === b.args[index]);
}

/** A browser the entry started before the application bundle loaded, with the plan it was started from. */
export interface EarlyBrowser {
  plan: BrowserLaunchPlan;
  process: BrowserProcess;
  /** The held address the start's window opened on, when one could be had. */
  hold: FirstNavigationHold | null;
}

/** What the entry settled before the application bundle loaded; the shell takes the lock and the browser over. */
export interface EarlyLaunch extends TakenLock {
  browser: EarlyBrowser | null;
  /** Ends the entry's own handling of quit signals; the shell's takes over. */
  releaseSignals(): void;
}

/**
 * The signals that end the process from outside: a plain `kill`, the
 * terminal's hang-up and Ctrl+C, and the desktop session ending. Until the
 * shell listens they end the start and its browser; then each runs the
 * application's own quit.
 */
export const QUIT_SIGNALS = ['SIGTERM', 'SIGHUP', 'SIGINT'] as const;

/** The single-instance lock of a user-data folder, as the early start and the shell both take it. */
export interface TakenLock {
  /** The lock, or null when another copy holds it (that copy has been handed this copy's command line). */
  lock: SingleInstanceLock | null;
  /** Where a later copy's command line goes from now on; until it is set it goes nowhere. */
  onSecondInstance(listener: (argv: string[]) => void): void;
}

export async function takeInstanceLock(userDataPath: string, commandLine: readonly string[]): Promise<TakenLock> {
  let listener: ((argv: string[]) => void) | null = null;
  const lock = new SingleInstanceLock(userDataPath, (argv) => listener?.(argv));
  const held = await lock.acquire(commandLine);
  if (!held && lock.holderDidNotAnswer) shellLog.error(lock.silentHolderMessage());
  return {
    lock: held ? lock : null,
    onSecondInstance: (next) => {
      listener = next;
    },
  };
}
