// The application's start, run by the entry (`main.ts`) once it has loaded
// this bundle. It settles only what the browser's command line depends on
// (the user-data folder, the single-instance lock, the hardware-acceleration
// setting), starts the browser process (or takes over the one the entry
// started before this bundle loaded, when its command line is the one this
// start writes), and then loads the rest of the
// application while the browser comes up: the browser's own start-up and the
// loading of the main process's modules overlap instead of following one
// another, and so do the driver's attaching and that loading. The imports
// here are kept to what that first step needs; everything else arrives with
// `mainApp`.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { binaryArgumentCap } from '../types/binaryArguments';
import { CALL_TEXT_CAP_BYTES } from '../types/textCaps';
import { argumentCapTable } from './ipc/argumentCapTable';
import { PRODUCT_NAME } from '../config/product';
import { ChromiumShell } from '../shell/chromium/chromiumShell';
import { loadHardwareAccelerationSetting } from './areas/hardwareAcceleration/hardwareAcceleration';
import { createMainProcessState } from './mainProcessState';
import { getDevToolsPolicy, isPlaywrightAttachAllowed, shouldRefusePackagedDebugLaunch } from './startup/debugPolicy';
import { installLogCapture } from './startup/logCapture';
import { configureStableUserDataPath, migrateLegacyUserData, UserDataFolderError } from './startup/userDataPath';
import { initializeMainProcessTelemetry } from './telemetry/mainTelemetry';
import type { EarlyStart } from './startup/earlyStart';
import { yieldFullTurn } from '../services/db/eventLoop';
import { log } from '../utils/log';

const appStartLog = log('AppStart');
const singleInstanceLog = log('SingleInstance');

/** What the entry settled before it loaded this bundle. */
export interface AppEntry {
  /** The folder of the built main-process files. */
  modulesDir: string;
  /** Node's switches and the application's arguments. */
  commandLine: string[];
  isPackaged: boolean;
  /** Writes the code cache of this bundle; called once start-up is ready. */
  saveCodeCache(): void;
  /** The build's own compiled-code caches, by user-data subfolder name. */
  codeCacheSeed: string;
  /** The lock and the browser the entry took and started before this bundle loaded; null when it left them to the application. */
  early?: EarlyStart | null;
}

export async function startApp({ modulesDir, commandLine, isPackaged, saveCodeCache, codeCacheSeed, early }: AppEntry): Promise<void> {
  // Console capture comes first, so that every later line is buffered.
  installLogCapture();

  const appRoot = resolve(modulesDir, '..', '..');
  const state = createMainProcessState();

  if (shouldRefusePackagedDebugLaunch(isPackaged, commandLine, isPlaywrightAttachAllowed(process.env))) {
    process.exit(1);
  }

  const devToolsPolicy = getDevToolsPolicy(isPackaged);
  const version = (JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')) as { version: string }).version;

  const shell = new ChromiumShell({
    argv: commandLine,
    isPackaged,
    version,
    pageRoot: join(appRoot, 'dist'),
    bridgeScript: readFileSync(join(appRoot, 'build', 'bridge', 'bridge.js'), 'utf8'),
    binaryArgumentCap,
    argumentCaps: argumentCapTable,
    callCapBytes: CALL_TEXT_CAP_BYTES,
    codeCacheSeed,
    early: early ?? undefined,
    devTools: devToolsPolicy.enableDevTools,
  });
  shell.app.setName(PRODUCT_NAME);

  const userDataOptions = { isPackaged, env: process.env };
  let userDataPath: string;
  try {
    userDataPath = configureStableUserDataPath(userDataOptions);
  } catch (error) {
    if (!(error instanceof UserDataFolderError)) throw error;
    appStartLog.error(`${PRODUCT_NAME} cannot start: ${error.message}`);
    appStartLog.error('Choose a folder you can write to with TULKO_USER_DATA_DIR, or fix the permissions of this one.');
    process.exit(1);
  }
  shell.paths.setUserData(userDataPath);

  // Before the browser starts: the hang watch gives it the call-stack feature switch.
  const telemetry = initializeMainProcessTelemetry(version, {
    env: process.env,
    userDataPath,
    isPackaged,
    appendSwitch: (name, value) => shell.appendSwitch(name, value),
  });

  // The lock is scoped to the user-data folder: a development and a packaged
  // build run side by side, two copies of one build do not. The legacy folder
  // is migrated only once the lock is held, so a second copy never copies into
  // a folder the first one has open; the browser starts only then too, so a
  // second copy never starts one on the first copy's profile.
  if (!(await shell.app.requestSingleInstanceLock())) {
    singleInstanceLog.info('Another instance is running — quitting.');
    shell.app.quit();
  } else {
    migrateLegacyUserData(userDataOptions, userDataPath);
    const hardwareAcceleration = loadHardwareAccelerationSetting(userDataPath, shell.app);
    shell.startBrowser();
    // The shell readies the browser for the start's window while the
    // application's modules load; its round trips fill the gaps between them.
    // A failure is reported where the application waits for the shell.
    shell.app.whenReady().catch(() => undefined);
    const { runApp } = await import('./mainApp');
    // Setting the application's modules up holds the thread a while; the
    // start goes on in the next turn, after what arrived meanwhile.
    await yieldFullTurn();
    await runApp({ shell, state, userDataPath, telemetry, isPackaged, commandLine, appRoot, version, devToolsPolicy, hardwareAcceleration, saveCodeCache });
  }
}
