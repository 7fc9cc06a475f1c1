// What the entry does before it loads the application bundle: it takes the
// single-instance lock and starts the browser, so the browser comes up while
// the bundle, the driver and the rest of the main process load. It starts the
// browser only when the start is a plain one: no refused debugging switch, a
// user-data folder it can write to, and no older installation's folder to
// migrate first. Its command line is the one the shell would write; the shell
// takes the browser over when its own plan is the same, and otherwise starts
// its own. Everything here is small: it is compiled without a code cache.
import { accessSync, constants, mkdirSync } from 'node:fs';
import { BrowserProcess } from '../../shell/chromium/browserProcess';
import { FirstNavigationHold } from '../../shell/chromium/firstNavigationHold';
import { planBrowserLaunch, prepareProfile, QUIT_SIGNALS, takeInstanceLock, type EarlyBrowser, type EarlyLaunch } from '../../shell/chromium/browserLaunch';
import { savedHardwareAcceleration } from '../areas/hardwareAcceleration/savedChoice';
import { HANG_WATCH_CALL_STACK_FEATURE, readHangWatchConfig } from '../hangWatch/hangWatchConfig';
import { loadTelemetrySettings } from '../telemetry/telemetrySettings';
import { isPlaywrightAttachAllowed, shouldRefusePackagedDebugLaunch } from './debugPolicy';
import { legacyFolderToMigrate, userDataFolderFor } from './userDataFolder';

export type EarlyStart = EarlyLaunch;

export interface EarlyStartOptions {
  commandLine: string[];
  isPackaged: boolean;
  env: NodeJS.ProcessEnv;
}

function writableFolder(folder: string): boolean {
  try {
    mkdirSync(folder, { recursive: true });
    accessSync(folder, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser for a plain start, or null; a browser that cannot be started is left to the shell, which reports why. */
async function startBrowserEarly(options: EarlyStartOptions, userDataPath: string): Promise<EarlyBrowser | null> {
  const { env } = options;
  if (legacyFolderToMigrate(options, userDataPath) !== null) return null;
  const hold = await FirstNavigationHold.open();
  try {
    const hangWatch = readHangWatchConfig(
      env,
      loadTelemetrySettings(userDataPath, () => undefined),
    );
    const plan = planBrowserLaunch({
      userDataPath,
      argv: options.commandLine,
      isPackaged: options.isPackaged,
      env,
      gpuDisabled: !savedHardwareAcceleration(userDataPath).enabled,
      addedFeatures: { disable: [], enable: hangWatch.enabled ? [HANG_WATCH_CALL_STACK_FEATURE] : [] },
      ...(hold ? { firstUrl: hold.url } : {}),
    });
    prepareProfile(plan.profile);
    return { plan, process: BrowserProcess.start({ executablePath: plan.executablePath, args: plan.args, env }), hold };
  } catch {
    hold?.close();
    return null;
  }
}

/** Takes the lock and starts the browser; null when the start is left to the application as a whole. */
export async function startEarly(options: EarlyStartOptions): Promise<EarlyStart | null> {
  if (shouldRefusePackagedDebugLaunch(options.isPackaged, options.commandLine, isPlaywrightAttachAllowed(options.env))) return null;
  const userDataPath = userDataFolderFor(options);
  if (!writableFolder(userDataPath)) return null;
  const taken = await takeInstanceLock(userDataPath, options.commandLine);
  const browser = taken.lock ? await startBrowserEarly(options, userDataPath) : null;
  const ends = (browser ? QUIT_SIGNALS : []).map((signal) => {
    const end = () => {
      browser?.process.kill();
      for (const off of ends) off();
      process.kill(process.pid, signal);
    };
    process.on(signal, end);
    return () => void process.off(signal, end);
  });
  return {
    ...taken,
    browser,
    releaseSignals: () => {
      for (const off of ends) off();
    },
  };
}
