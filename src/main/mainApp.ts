// The application once the browser is on its way: areas, channels, the main
// window and the service bootstrap. `appStart.ts` starts the browser process
// before this module and everything it imports is loaded.
import { startDemoData } from './demoData/demoDataStartup';
import { homedir, release as osRelease } from 'node:os';
import { join } from 'node:path';
import type { ChromiumShell } from '../shell/chromium/chromiumShell';
import type { HardwareAccelerationSetting } from './areas/hardwareAcceleration/hardwareAcceleration';
import type { MainProcessState } from './mainProcessState';
import type { DevToolsPolicy } from './startup/debugPolicy';
import { PRODUCT_NAME } from '../config/product';
import { BrowserNotFoundError } from '../shell/chromium/browserDiscovery';
import { APP_ORIGIN } from '../shell/chromium/pageFiles';
import { createMainAreas } from './areas/mainAreas';
import { searchEnrichments } from './areas/enrichmentReconcile/enrichmentReconcileArea';
import { openMainDatabase } from '../services/mainDatabase';
import { resolveCalendarEndpoints } from '../config/serviceEndpoints';
import { openKeyringSecureStorage } from '../shell/secureStorage/keyringSecureStorage';
import { DesktopFolderPicker } from '../shell/chromium/desktopFolderPicker';
import { bootstrapServices, yieldToEventLoop } from './bootstrap/bootstrapServices';
import { registerChannels } from './channelRegistration';
import { activeOperationAttributes, getActiveRegistry } from './hangWatch/operationRegistry';
import { observeCreatedWindows } from './hangWatch/hangWatchStartup';
import { typedChannels } from './ipc/typedChannels';
import { AreaLifecycle } from './lifecycle/areaLifecycle';
import { applyDockIcon, getAppIconImage, type IconLookup } from './appIcon';
import { bringMainWindowForward, createMainWindow } from './mainWindow';
import { registerQuitHandlers } from './quit';
import { SessionWindows } from './sessionWindows';
import { createStartupGate } from './startup/startupGate';
import { PerformanceLog } from './startup/startupPerf';
import {
  applyHangWatchDocumentPolicy,
  HANG_WATCH_DOCUMENT_POLICY,
  installSecretValues,
  mainTelemetry,
  setActiveOperationSource,
  type MainTelemetrySetup,
} from './telemetry/mainTelemetry';
import { applySavedZoomIfAvailable, registerZoomShortcuts } from './zoomShortcuts';
import { registerDevToolsShortcuts } from './devToolsShortcuts';
import { createUpdateService, scheduleStartupChecks } from './updates/updateService';
import { createUpdateTelemetry } from './updates/updateTelemetry';
import { getOrCreateInstallId } from './diagnostics/installId';
import { buildNavPolicy } from './windowSecurity';
import { recoverRestoreAtStart } from './areas/backup/restoreAtStart';
import { log } from '../utils/log';

const devModeLog = log('DEV MODE');
const mainAppLog = log('MainApp');

/** How long after ready the browser driver waits at most for the page to ask for its application bundle. */
const APP_IMPORT_WAIT_MS = 3_000;
/** The longest the start's background work waits for the main window's first list to be answered (a locked app never asks). */
const FIRST_LIST_WAIT_MS = 1_500;

/** Settles once `answered` has, or after `FIRST_LIST_WAIT_MS`. */
function firstListOrWhile(answered: Promise<void>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([answered, new Promise<void>((resolve) => (timer = setTimeout(resolve, FIRST_LIST_WAIT_MS)))]).finally(() => clearTimeout(timer));
}

/** What the entry settled before the browser was started. */
export interface AppBoot {
  shell: ChromiumShell;
  state: MainProcessState;
  userDataPath: string;
  telemetry: MainTelemetrySetup;
  isPackaged: boolean;
  commandLine: string[];
  appRoot: string;
  version: string;
  devToolsPolicy: DevToolsPolicy;
  hardwareAcceleration: HardwareAccelerationSetting;
  /** Writes the compiled code of the main-process bundle for the next start. */
  saveCodeCache(): void;
}

export async function runApp(boot: AppBoot): Promise<void> {
  const { shell, state, userDataPath, telemetry, isPackaged, commandLine, appRoot, version, devToolsPolicy, hardwareAcceleration, saveCodeCache } = boot;
  const performance = new PerformanceLog();
  const channels = typedChannels(shell.channels, getActiveRegistry);
  setActiveOperationSource(() => activeOperationAttributes());

  const gate = createStartupGate({
    getMainWindow: () => state.mainWindow,
    sendTo: channels.sendTo,
    productName: PRODUCT_NAME,
    captureException: (error, context) => mainTelemetry.captureException(error, context),
    recordPerformance: (name, ms) => performance.logStartupPerformance(name, ms),
  });

  if (!isPackaged && commandLine.includes('--dev')) {
    devModeLog.info('Main process hot reload is not available: no reload tool is installed');
  }

  shell.app.on('second-instance', () => bringMainWindowForward(state, gate));

  // The icon lies in the working folder's assets, or in the assets the build put beside the compiled code.
  const iconLookup: IconLookup = { platform: process.platform, cwd: process.cwd(), appDir: join(appRoot, 'build', 'main') };
  const navPolicy = buildNavPolicy({ argv: commandLine, appRendererDir: join(appRoot, 'dist'), appOrigin: APP_ORIGIN });
  // Windows opened once the hang watch runs are watched from their creation.
  const watchedWindows = observeCreatedWindows(shell.windows, (window) => areas.hangWatch.watchWindow(window));
  // The saved zoom is a setting of the main database; nothing is zoomed before it has opened.
  const zoomSettingsIfReady = () => areas.database.service.peek()?.repositories.settings ?? null;
  const sessionWindows = new SessionWindows(channels, {
    windows: watchedWindows,
    navPolicy,
    services: shell.services,
    devTools: devToolsPolicy,
    zoomSettingsIfReady,
    sessionExists: async (sessionId) => (await areas.fileStorage.service.get().fileStorage.getSessionById(sessionId)) !== null,
    performanceData: performance.records,
    appIcon: () => getAppIconImage(iconLookup),
  });
  const areas = createMainAreas({
    version,
    isDev: !isPackaged,
    app: shell.app,
    env: process.env,
    projectImages: shell.projectImages,
    telemetry,
    hardwareAcceleration,
    performance: { log: performance, reportFolder: join(appRoot, 'reports', 'performance') },
    // Once the shell is ready, before the main window exists; pushes go to whichever main window is current.
    openUpdates: () => {
      const updates = createUpdateService({
        isPackaged,
        userDataDir: userDataPath,
        appRoot,
        appVersion: version,
        getMainWindow: () => state.mainWindow,
        push: (windowId, channel, payload) => channels.sendTo(windowId, channel, payload as never),
        quit: () => shell.app.quit(),
        // Sent through the main facade, which admits them only on the user's update consent; the
        // install id is the one diagnostics reports carry.
        telemetry: createUpdateTelemetry({
          telemetry: mainTelemetry,
          installId: getOrCreateInstallId(userDataPath),
          appVersion: shell.app.getVersion(),
          platform: `${process.platform}-${process.arch}`,
          osVersion: osRelease(),
        }),
      });
      updates.reconcilePendingInstall();
      scheduleStartupChecks(updates, gate.mainWindowShown);
      return updates;
    },
    userDataPath,
    windows: watchedWindows,
    services: shell.services,
    sessionWindows,
    notifyCacheRefresh: (notice) => channels.broadcast('cache:rebuild-complete', notice),
    openDatabase: openMainDatabase,
    mainWindowId: () => (state.mainWindow && !state.mainWindow.isDestroyed() ? state.mainWindow.id : null),
    // The first date format of a run loads the locale data (milliseconds), so it is asked for only when the spell checker loads.
    systemLocale: () => Intl.DateTimeFormat().resolvedOptions().locale,
    searchEnrichments,
    systemAudio: {},
    folderPicker: new DesktopFolderPicker(),
    relaunch: () => {
      shell.app.relaunch();
      shell.app.exit(0);
    },
    documentsPath: shell.paths.get('documents'),
    downloadsPath: shell.paths.get('downloads'),
    openSecureStorage: () => openKeyringSecureStorage({ service: PRODUCT_NAME }),
    state,
    localEngine: { isPackaged, appRoot },
    calendarEndpoints: resolveCalendarEndpoints(process.env),
  });
  const lifecycle = new AreaLifecycle(areas.list);
  // A restore replaces the database files: every area that holds one closes
  // first, in reverse start order (the search side before the main database);
  // the shell's areas answer on until the relaunch, and so does the backup
  // area, whose restore call is the one waiting for this.
  areas.backup.setQuiesceHandler(() => lifecycle.stopAllButShell(areas.backup.name));
  // Reports scrub by exact value every key this installation holds, a stored endpoint's key, and its own folders.
  installSecretValues(
    telemetry,
    () => [...(areas.keyStore.service.peek()?.secretValues() ?? []), ...[areas.mcp.service.peek()?.config.knownToken() ?? ''].filter(Boolean)],
    [userDataPath, homedir()],
  );
  registerQuitHandlers(shell, state, {
    stopHangWatch: () => areas.hangWatch.shutDownForQuit(),
    savePerformanceData: () => performance.savePerformanceDataOnQuit(join(appRoot, 'reports', 'performance')),
    stopAreas: () => {
      areas.sessionCache.standDown();
      return lifecycle.stopAll();
    },
  });
  registerChannels(channels, {
    gate,
    telemetry,
    lifecycle,
  });

  // Before any window loads: the page's call-stack header while the hang watch is on.
  applyHangWatchDocumentPolicy(telemetry.hangWatchConfig, () => shell.addDocumentHeader(HANG_WATCH_DOCUMENT_POLICY.name, HANG_WATCH_DOCUMENT_POLICY.value));

  // Settles once the main window exists, so the saved zoom has a window to go to.
  let mainWindowMade: () => void = () => undefined;
  const mainWindowExists = new Promise<void>((resolve) => {
    mainWindowMade = resolve;
  });
  // The browser takes a while to open its first window, and the main process
  // would wait for it idle: the areas and the services start meanwhile, and
  // the page's files are served between their phases once it asks for them.
  const zoom = { state, windows: shell.windows, zoomSettingsIfReady };
  try {
    registerDevToolsShortcuts(shell.shortcuts, state, devToolsPolicy);
    registerZoomShortcuts(shell.shortcuts, zoom);
    // The areas that serve before any page loads (the update service among them), then the key store, which
    // serves before any page can ask it for keys.
    await lifecycle.startPhase('shell');
    await lifecycle.startAhead(areas.keyStore);

    // The page's start-up may enable the engine while it loads, before the bootstrap phases run.
    await lifecycle.startAhead(areas.localEngine);
    void bootstrapServices({
      gate,
      startPhase: (phase) => lifecycle.startPhase(phase, yieldToEventLoop),
      applySavedZoom: () => mainWindowExists.then(() => applySavedZoomIfAvailable(zoom)),
      // The main window's first list is read and sent before the start's
      // background work, which would otherwise take turns with it.
      backgroundMayStart: () => firstListOrWhile(areas.fileStorage.firstListAnswered),
      afterReady: () => {
        areas.fileStorage.replayTranscriptsInBackground();
        areas.sessionCache.validateInBackground();
      },
      staleAudit: areas.search.staleAuditDeps(),
      steps: {
        recoverInterruptedRestore: () => recoverRestoreAtStart(userDataPath),
        demoData: () => {
          startDemoData(channels, {
            isPackaged,
            appRoot,
            workingDirectory: process.cwd(),
            userDataPath,
            services: () => {
              const database = areas.database.service.peek();
              const files = areas.fileStorage.service.peek()?.fileStorage;
              const search = areas.search.service.peek()?.searchDatabase;
              if (!database || !files || !search) return null;
              return { database, files, search, groups: areas.connectionGroups.service.peek(), reminders: areas.reminders.peek()?.reminders ?? null };
            },
            progressWindowId: () => {
              const window = state.mainWindow && !state.mainWindow.isDestroyed() ? state.mainWindow : shell.windows.all().find((open) => !open.isDestroyed());
              return window ? window.id : null;
            },
          });
        },
      },
    }).then(() => {
      // Once ready, the start has compiled what every start runs; written
      // now, the next start reads it back (only when it was missing or stale).
      saveCodeCache();
      // The browser driver's load blocks the main process: it waits until
      // the page has asked for its application bundle (or a while), so that
      // bundle is not held back, and then until the page's first calls are
      // answered; its compiled code is then written too.
      const waited = new Promise<void>((resolve) => setTimeout(resolve, APP_IMPORT_WAIT_MS).unref());
      void Promise.race([gate.appImportStarted, waited])
        .then(() => shell.attachDriverOnceQuiet())
        .then(() => shell.saveDriverCodeCache());
      // Last: the hang watch never disturbs start-up timing.
      return lifecycle.startPhase('ready');
    });
  } catch (error) {
    mainAppLog.error('Failed to initialize application:', { error });
    gate.markBootstrapFailed(error);
    shell.app.quit();
    return;
  }

  try {
    await shell.app.whenReady();
  } catch (error) {
    if (error instanceof BrowserNotFoundError) {
      mainAppLog.error(error.message);
    } else {
      mainAppLog.error(`${PRODUCT_NAME} could not start its browser window:`, { error });
    }
    shell.app.exit(1);
    return;
  }

  // First thing once the browser is up; it never holds the window back.
  void applyDockIcon(iconLookup, (png) => shell.setDockTile(png));

  try {
    const creating = createMainWindow({
      icon: getAppIconImage(iconLookup),
      shell,
      channels,
      state,
      gate,
      devTools: devToolsPolicy,
      navPolicy,
      pageRoot: join(appRoot, 'dist'),
    });
    mainWindowMade();
    const mainWindow = await creating;
    // Closing the main window closes every standalone session window with it.
    mainWindow.on('closed', () => sessionWindows.closeAll());
  } catch (error) {
    mainAppLog.error('Failed to initialize application:', { error });
    gate.markBootstrapFailed(error);
    if (!state.mainWindow || state.mainWindow.isDestroyed()) shell.app.quit();
  }
}
