// The main-process entry: the composition root. It fixes the order in which
// the main process comes up; every step is a call into the module that owns it.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PRODUCT_NAME } from '../config/product';
import { ChromiumShell } from '../shell/chromium/chromiumShell';
import { BrowserNotFoundError } from '../shell/chromium/browserDiscovery';
import { APP_ORIGIN } from '../shell/chromium/pageFiles';
import { openDataFolder, registerAppInfoHandlers, registerAppRequestHandlers, registerWhatsNewMenuHandler } from './appInfo';
import { loadHardwareAccelerationSetting, registerHardwareAccelerationHandlers } from './hardwareAcceleration';
import { DatabaseAccess } from './ipc/databaseAccess';
import { registerDatabaseHandlers, startupDatabaseHandlerDeps } from './ipc/databaseHandlers';
import { AppLock } from './lock/appLock';
import { installAppLock } from './lock/lockHandlers';
import { LockService } from './lock/lockService';
import { registerFileHandlers } from './ipc/fileHandlers';
import { typedChannels } from './ipc/typedChannels';
import { closeImageViewerHandlers, initializeImageViewerHandlers } from './imageViewer';
import { createMainProcessState } from './mainProcessState';
import { createMainWindow, registerWindowControlHandlers } from './mainWindow';
import { getDevToolsPolicy, isPlaywrightAttachAllowed, shouldRefusePackagedDebugLaunch } from './startup/debugPolicy';
import { loadEnvLocal } from './startup/envLocal';
import { installLogCapture } from './startup/logCapture';
import { registerQuitHandlers } from './quit';
import { createStartupGate, registerStartupGateHandlers } from './startup/startupGate';
import { logStartupPerformance, performanceData, savePerformanceDataOnQuit } from './startup/startupPerf';
import { configureStableUserDataPath, migrateLegacyUserData, UserDataFolderError } from './startup/userDataPath';
import { initializeMainProcessTelemetry, mainTelemetry, registerRendererTelemetryConfig } from './telemetry/mainTelemetry';
import { bootstrapServices } from './bootstrap/bootstrapServices';
import { LibraryAccess, wireFileStorage } from './bootstrap/libraryServices';
import { buildNavPolicy } from './windowSecurity';
import { closeSessionWindowHandlers, initializeSessionWindowHandlers } from './sessionWindows';
import { applySavedZoomIfAvailable, registerZoomShortcuts } from './zoomShortcuts';
import { createUpdateService, scheduleStartupChecks } from './updates/updateService';

// Console capture comes first, so that every later line is buffered.
installLogCapture();

const modulesDir = dirname(fileURLToPath(import.meta.url));
const appRoot = resolve(modulesDir, '..', '..');
const commandLine = [...process.execArgv, ...process.argv.slice(2)];
// `npm start` runs the built application as a packaged build; `--dev`
// (`npm run dev`) marks a development build.
const isPackaged = !commandLine.includes('--dev');

loadEnvLocal({ isPackaged, modulesDir, cwd: process.cwd(), env: process.env });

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
});
shell.app.setName(PRODUCT_NAME);

const userDataOptions = { isPackaged, env: process.env };
let userDataPath: string;
try {
  userDataPath = configureStableUserDataPath(userDataOptions);
} catch (error) {
  if (!(error instanceof UserDataFolderError)) throw error;
  console.error(`${PRODUCT_NAME} cannot start: ${error.message}`);
  console.error('Choose a folder you can write to with TULKO_USER_DATA_DIR, or fix the permissions of this one.');
  process.exit(1);
}
shell.paths.setUserData(userDataPath);

const telemetry = initializeMainProcessTelemetry(version, process.env);

// The lock is scoped to the user-data folder: a development and a packaged
// build run side by side, two copies of one build do not. The legacy folder
// is migrated only once the lock is held, so a second copy never copies into
// a folder the first one has open.
if (!(await shell.app.requestSingleInstanceLock())) {
  console.log('[SingleInstance] Another instance is running — quitting.');
  shell.app.quit();
} else {
  migrateLegacyUserData(userDataOptions, userDataPath);
  await run();
}

async function run(): Promise<void> {
  const hardwareAcceleration = loadHardwareAccelerationSetting(userDataPath, shell.app);

  const gate = createStartupGate({
    getMainWindow: () => state.mainWindow,
    productName: PRODUCT_NAME,
    captureException: (error, context) => mainTelemetry.captureException(error, context),
    recordPerformance: logStartupPerformance,
  });

  if (!isPackaged && commandLine.includes('--dev')) {
    console.log('[DEV MODE] Main process hot reload is not available: no reload tool is installed');
  }

  shell.app.on('second-instance', () => {
    const window = state.mainWindow;
    if (!window || window.isDestroyed()) return;
    console.log('[SingleInstance] Another launch was refused; focusing the main window');
    if (window.isMinimized()) window.restore();
    window.focus();
  });

  const channels = typedChannels(shell.channels);
  // First, so the guard covers every channel and the page's first lock-status request finds a handler.
  installAppLock(channels, new AppLock(new LockService(userDataPath)));
  // The teardown reaches the services through these closers; the database opens later.
  registerQuitHandlers(shell, state, {
    savePerformanceData: () => savePerformanceDataOnQuit(join(appRoot, 'reports', 'performance')),
    closeDatabaseHandlers: () => databaseAccess.getDatabaseServiceIfReady()?.close(),
    closeImageViewerHandlers,
    closeSessionWindowHandlers,
    closeFileStorageHandlers: () => libraryAccess.get()?.fileStorage.close(),
  });
  registerStartupGateHandlers(shell.channels, gate);
  registerAppInfoHandlers(channels, version, !isPackaged);
  registerAppRequestHandlers(channels, {
    version,
    app: shell.app,
    openDataFolder: () =>
      openDataFolder({
        userDataPath,
        getDatabaseServiceIfReady: () => databaseAccess.getDatabaseServiceIfReady(),
        openPath: (path) => shell.services.openPath(path),
      }),
    openExternal: (url) => shell.services.openExternal(url),
  });
  registerWhatsNewMenuHandler(channels, state);
  registerHardwareAccelerationHandlers(channels, hardwareAcceleration, userDataPath);
  registerWindowControlHandlers(shell);
  // Registered before any page loads; they answer "not open yet" until the database has opened.
  const databaseAccess = new DatabaseAccess();
  const libraryAccess = new LibraryAccess();
  registerDatabaseHandlers(channels, startupDatabaseHandlerDeps(databaseAccess, shell.windows, () => libraryAccess.get()));
  registerFileHandlers(channels, {
    fileStorage: () => libraryAccess.get()?.fileStorage ?? null,
    corrections: () => libraryAccess.get()?.corrections ?? null,
    database: () => databaseAccess.getDatabaseServiceIfReady(),
    cacheReadiness: () => libraryAccess.get()?.cacheSync ?? null,
    groupCorpus: () => null,
    openPath: (folder) => shell.services.openPath(folder),
  });
  initializeImageViewerHandlers(channels, {
    projectFolder: () => databaseAccess.getDatabaseServiceIfReady()?.getCurrentProject()?.path ?? null,
    openPath: (path) => shell.services.openPath(path),
  });
  registerRendererTelemetryConfig(channels, telemetry);

  try {
    await shell.app.whenReady();
  } catch (error) {
    if (error instanceof BrowserNotFoundError) {
      console.error(error.message);
    } else {
      console.error(`${PRODUCT_NAME} could not start its browser window:`, error);
    }
    shell.app.exit(1);
    return;
  }

  try {
    const zoom = { state, windows: shell.windows, getDatabaseServiceIfReady: () => databaseAccess.getDatabaseServiceIfReady() };
    registerZoomShortcuts(shell.shortcuts, zoom);
    const updates = createUpdateService();
    updates.reconcilePendingInstall();
    scheduleStartupChecks(updates, gate.mainWindowShown);

    const navPolicy = buildNavPolicy({ argv: commandLine, appRendererDir: join(appRoot, 'dist'), appOrigin: APP_ORIGIN });
    const mainWindow = await createMainWindow({ shell, state, gate, devTools: devToolsPolicy, navPolicy, pageRoot: join(appRoot, 'dist') });
    // Closing the main window closes every standalone session window with it.
    mainWindow.on('closed', closeSessionWindowHandlers);
    // The services start one turn later, so the window can paint its start-up
    // screen before the main loop is busy.
    setTimeout(() => {
      const onDatabaseOpened = databaseAccess.setOpened.bind(databaseAccess);
      void bootstrapServices({
        gate,
        userDataPath,
        onDatabaseOpened,
        applySavedZoom: () => applySavedZoomIfAvailable(zoom),
        registerIntegrations: () =>
          initializeSessionWindowHandlers(channels, {
            windows: shell.windows,
            navPolicy,
            services: shell.services,
            devTools: devToolsPolicy,
            getDatabaseServiceIfReady: () => databaseAccess.getDatabaseServiceIfReady(),
            performanceData,
          }),
        wireLibrary: (database) => {
          const library = wireFileStorage(database, (notice) => channels.broadcast('cache:rebuild-complete', notice));
          libraryAccess.setWired(library);
          return library;
        },
      });
    }, 0);
  } catch (error) {
    console.error('Failed to initialize application:', error);
    gate.markBootstrapFailed(error);
    if (!state.mainWindow || state.mainWindow.isDestroyed()) shell.app.quit();
  }
}
