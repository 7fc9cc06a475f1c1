// The areas of the main process, in the order they start; they stop in the
// reverse order. Adding an area is a folder of its own under src/main/areas/,
// its channel file under src/types/channels/ named like it, and one entry
// here; `npm run channels` then writes the channel table's list of files, and
// the area layout test fails while any of the parts disagree.
//
// An area reaches the services of earlier areas only through the handles it
// is given (its `requires` is `needs(...)` of them). It tells others of its
// own changes through the in-process events of `src/types/domainEvents.ts`:
// it names what it emits in `emits` and what it reacts to in `subscribes`,
// emits and subscribes through the `events` its `start(events)` is handed, and
// the lifecycle ends its subscriptions once it has stopped. The layout test
// fails for an event that no listed area emits, or that none subscribes to,
// and the table refuses an event that carries a service: events tell of
// changes only. A service an earlier area works with but a later area builds
// (the reminders and the search indexing the file storage hands its writes
// to; the search indexing the session cache hands unlisted sessions to; the
// register, the project's embeddings and the session graph of the search
// area's enrichment, link reranks and Ask service) is read through a lookup
// made here from the later area's handle, null until it serves. The file
// storage, the session cache and the search area read their lookups when the
// later area tells of a change and bind what they answer with their own
// services' setters. The hang watch starts once start-up is ready and stops
// first; the quit stops nothing but the areas.
import type { AppLifecycle, FolderPickerPort, ProjectImagePort, ShellServicesPort, WindowManager } from '../../shell/ports';
import type { CacheRefreshNotice } from '../../types/libraryRecords';
import type { Area } from '../lifecycle/area';
import type { SessionWindows } from '../sessionWindows';
import { ActArea } from './act/actArea';
import { BackupArea } from './backup/backupArea';
import { AssistantStreamArea } from './assistantStream/assistantStreamArea';
import { batchTranscriptionArea } from './batchTranscription/batchTranscriptionArea';
import { BusyReportsArea } from './busyReports/busyReportsArea';
import { dialogsArea } from './dialogs/dialogsArea';
import { DatabaseArea, type DatabaseAreaDeps } from './database/databaseArea';
import { FileStorageArea } from './fileStorage/fileStorageArea';
import { FoldersArea } from './folders/foldersArea';
import { ConnectionGroupsArea } from './connectionGroups/connectionGroupsArea';
import { GroupMatchingArea } from './groupMatching/groupMatchingArea';
import { AnswersArea } from './answers/answersArea';
import { SessionGraphArea } from './sessionGraph/sessionGraphArea';
import { noteInContextArea } from './noteInContext/noteInContextArea';
import { LocalModelsArea } from './localModels/localModelsArea';
import { KeyStoreArea } from './keyStore/keyStoreArea';
import { SessionCacheArea, sessionCacheService } from './sessionCache/sessionCacheArea';
import { SessionWindowsArea } from './sessionWindows/sessionWindowsArea';
import { SessionWritesArea } from './sessionWrites/sessionWritesArea';
import { SpellCheckArea } from './spellCheck/spellCheckArea';
import { transcriptTidyArea } from './transcriptTidy/transcriptTidyArea';
import { DateMigrationArea } from './dateMigration/dateMigrationArea';
import type { KeywordSearch } from './search/keywordSearch';
import { SearchArea } from './search/searchArea';
import { EmbeddingsArea } from './embeddings/embeddingsArea';
import { EnrichmentArea } from './enrichment/enrichmentArea';
import { EntityRegistryArea, registryDrainHeld } from './entityRegistry/entityRegistryArea';
import { SessionFiltersArea } from './sessionFilters/sessionFiltersArea';
import { type ReminderServices, RemindersArea, reminderServices } from './reminders/remindersArea';
import type { AreaService } from '../lifecycle/areaService';
import { EnrichmentReconcileArea, type EnrichmentHashStore } from './enrichmentReconcile/enrichmentReconcileArea';
import { streamingTranscriptionArea } from './streamingTranscription/streamingTranscriptionArea';
import { SystemAudioArea, type SystemAudioAreaDeps } from './systemAudio/systemAudioArea';
import { LocalEngineArea, type LocalEngineSettings } from './localEngine/localEngineArea';
import type { MainProcessState } from '../mainProcessState';
import { McpArea } from './mcp/mcpArea';
import type { SecureStoragePort } from '../../shell/ports';
import type { MainTelemetrySetup } from '../telemetry/mainTelemetry';
import type { UpdateService } from '../updates/updateLifecycle';
import { appInfoArea } from './appInfo/appInfoArea';
import { openDataFolder } from './appInfo/appInfoHandlers';
import { diagnosticsArea } from './diagnostics/diagnosticsArea';
import { hardwareAccelerationArea, type HardwareAccelerationSetting } from './hardwareAcceleration/hardwareAcceleration';
import { imageViewerArea } from './imageViewer/imageViewer';
import { telemetrySettingsArea } from './telemetrySettings/telemetrySettingsArea';
import { UpdatesArea } from './updates/updatesArea';
import { windowControlsArea } from './windowControls/windowControlsArea';
import { lockArea } from './lock/lockArea';
import { mainLogArea } from './mainLog/mainLogHandlers';
import { performanceArea } from './performance/performanceHandlers';
import type { PerformanceLog } from '../startup/startupPerf';
import { getAllLogs, getFilteredLogs } from '../startup/logCapture';
import { CalendarArea, createCalendarService } from './calendar/calendarArea';
import { HangWatchArea } from './hangWatch/hangWatchArea';
import type { CalendarEndpoints } from '../../config/serviceEndpoints';

export interface MainAreaDeps {
  /** The `version` of the package manifest, read once at start. */
  version: string;
  /** True for an unpackaged build. */
  isDev: boolean;
  /** The application's name and its quit and restart. */
  app: Pick<AppLifecycle, 'getName' | 'quit' | 'relaunch'>;
  /** The environment this process started with. */
  env: NodeJS.ProcessEnv;
  userDataPath: string;
  windows: Pick<WindowManager, 'all' | 'get'>;
  services: Pick<ShellServicesPort, 'openPath' | 'openExternal'>;
  /** Where the page's "/project-images/…" addresses are answered. */
  projectImages: ProjectImagePort;
  telemetry: MainTelemetrySetup;
  /** The hardware acceleration choice this run started with. */
  hardwareAcceleration: HardwareAccelerationSetting;
  /** The performance samples of this run, and where `app:savePerformanceData` writes them. */
  performance: { log: PerformanceLog; reportFolder: string };
  /** Builds the update service and schedules its checks, once the shell is ready; null where a run has none. */
  openUpdates(): UpdateService | null;
  sessionWindows: SessionWindows;
  notifyCacheRefresh(notice: CacheRefreshNotice): void;
  openDatabase: DatabaseAreaDeps['openDatabase'];
  /** The id of the main window while it is open; the spell check, the MCP server and the streaming relay act on it only. */
  mainWindowId(): number | null;
  /** The system's locale, for the spell checker's second language; read when the checker first loads. */
  systemLocale(): string | null;
  /** The enrichment operations the reconcile re-stamps through, of the search area's service. */
  searchEnrichments(search: KeywordSearch): EnrichmentHashStore;
  systemAudio: SystemAudioAreaDeps;
  /** Schedules a new start of the application and ends this one (after a restore). */
  relaunch(): void;
  /** The desktop's folder picker behind the `dialog:` channels. */
  folderPicker: FolderPickerPort;
  documentsPath: string;
  /** The user's Downloads folder. */
  downloadsPath: string;
  /** The secure storage behind the key store and the MCP token; asked once. */
  openSecureStorage(): Promise<SecureStoragePort>;
  /** The process state the local engine shares with the quit request. */
  state: MainProcessState;
  /** The local engine's settings beyond the process state. */
  localEngine: LocalEngineSettings;
  /** Where the calendar sign-in and the calendar API are reached. */
  calendarEndpoints: CalendarEndpoints;
}

export interface MainAreas {
  /** In start order. */
  list: Area[];
  database: DatabaseArea;
  fileStorage: FileStorageArea;
  sessionCache: SessionCacheArea;
  spellCheck: SpellCheckArea;
  search: SearchArea;
  embeddings: EmbeddingsArea;
  connectionGroups: ConnectionGroupsArea;
  enrichmentReconcile: EnrichmentReconcileArea;
  keyStore: KeyStoreArea;
  backup: BackupArea;
  localEngine: LocalEngineArea;
  mcp: McpArea;
  hangWatch: HangWatchArea;
  /** The reminder services, once their area serves. */
  reminders: AreaService<ReminderServices>;
}

export function createMainAreas(deps: MainAreaDeps): MainAreas {
  const busyReports = new BusyReportsArea();
  // Made ahead of the areas that start before the session cache and the
  // reminders and read them once they serve.
  const cache = sessionCacheService();
  const reminders = reminderServices();
  const database = new DatabaseArea({
    userDataPath: deps.userDataPath,
    windows: deps.windows,
    busyReporter: busyReports.reporter,
    cache,
    openDatabase: deps.openDatabase,
  });
  const fileStorage = new FileStorageArea({
    database: database.service,
    cache,
    openPath: (folder) => deps.services.openPath(folder),
    userDataPath: deps.userDataPath,
    // The reminders and the search area start after the storage: each lookup answers null until its area serves.
    later: { reminders: () => reminders.peek(), indexing: () => search.indexing() },
  });
  const sessionCache = new SessionCacheArea({
    database: database.service,
    files: fileStorage.service,
    notifyCacheRefresh: deps.notifyCacheRefresh,
    service: cache,
    later: { indexing: () => search.indexing() },
  });
  const folders = new FoldersArea({ database: database.service, files: fileStorage.service, cache: sessionCache.service });
  const spellCheck = new SpellCheckArea({
    userDataPath: deps.userDataPath,
    systemLocale: deps.systemLocale,
    mainWindowId: deps.mainWindowId,
  });
  // One secure storage for the provider keys and the MCP token: the keyring is asked once.
  let secureStorage: Promise<SecureStoragePort> | null = null;
  const openSecureStorage = () => (secureStorage ??= deps.openSecureStorage());
  const keyStore = new KeyStoreArea({ userDataPath: deps.userDataPath, windows: deps.windows, openSecureStorage });
  // Typed here: its lookups name the areas built after it.
  const search: SearchArea = new SearchArea({
    database: database.service,
    files: fileStorage.service,
    keys: keyStore.service,
    // The areas below start after the search area: each lookup answers null until its area serves.
    later: {
      registry: () => entityRegistry.service.peek()?.registry ?? null,
      embedding: () => embeddings.service.peek()?.available() ?? null,
      graph: () => sessionGraph.service.peek()?.current() ?? null,
      groupMatches: () => groupMatching.sessionRecompute(),
    },
  });
  const embeddings = new EmbeddingsArea({
    database: database.service,
    files: fileStorage.service,
    search: search.service,
    keys: keyStore.service,
    userDataPath: deps.userDataPath,
  });
  const sessionGraph = new SessionGraphArea({ database: database.service, files: fileStorage.service, search: search.service, embeddings: embeddings.service });
  const entityRegistry: EntityRegistryArea = new EntityRegistryArea({
    database: database.service,
    files: fileStorage.service,
    search: search.service,
    embeddings: embeddings.service,
    holdRefreshDrain: registryDrainHeld(deps.env),
  });
  const connectionGroups = new ConnectionGroupsArea({ database: database.service, files: fileStorage.service, reminders, keys: keyStore.service });
  const groupMatching = new GroupMatchingArea({
    database: database.service,
    groups: connectionGroups.service,
    search: search.service,
    embeddings: embeddings.service,
    graphs: sessionGraph.service,
  });
  const enrichmentReconcile = new EnrichmentReconcileArea({
    database: database.service,
    files: fileStorage.service,
    search: search.service,
    enrichmentsOf: deps.searchEnrichments,
  });
  const backup = new BackupArea({
    userDataPath: deps.userDataPath,
    database: database.service,
    picker: deps.folderPicker,
    openPath: (folder) => deps.services.openPath(folder),
    relaunch: () => deps.relaunch(),
    // The open project's embeddings file is snapshotted through its own connection, not copied as a closed file.
    liveEmbedding: () => embeddings.liveEmbeddingBackupTarget(),
  });
  const mcp = new McpArea({
    database: database.service,
    files: fileStorage.service,
    search: search.service,
    secureStorage: () => openSecureStorage().catch(() => null),
    mainWindowId: deps.mainWindowId,
  });
  const calendar = new CalendarArea({
    database: database.service,
    service: createCalendarService({
      userDataPath: deps.userDataPath,
      endpoints: deps.calendarEndpoints,
      secureStorage: () => openSecureStorage().catch(() => null),
      openExternal: (url) => deps.services.openExternal(url),
    }),
  });
  const localEngine = new LocalEngineArea({
    ...deps.localEngine,
    userDataPath: deps.userDataPath,
    mainWindowId: deps.mainWindowId,
    state: deps.state,
  });
  const hangWatch = new HangWatchArea({ telemetry: deps.telemetry, isPackaged: !deps.isDev, windows: deps.windows });
  const list: Area[] = [
    // With the shell, before any page loads.
    lockArea(deps.userDataPath),
    appInfoArea({
      version: deps.version,
      isDev: deps.isDev,
      app: deps.app,
      // The main database's folder while it is open, else the user-data folder.
      openDataFolder: () =>
        openDataFolder({
          userDataPath: deps.userDataPath,
          getDatabaseServiceIfReady: () => database.service.peek(),
          openPath: (path) => deps.services.openPath(path),
        }),
      openExternal: (url) => deps.services.openExternal(url),
      state: deps.state,
      downloadsPath: deps.downloadsPath,
    }),
    windowControlsArea(deps.windows, deps.state),
    hardwareAccelerationArea({ setting: deps.hardwareAcceleration, userDataPath: deps.userDataPath }),
    imageViewerArea({
      projectImages: deps.projectImages,
      // No project while the database is not open.
      projectFolder: () => database.service.peek()?.repositories.projects.getCurrentProject()?.path ?? null,
      openPath: (path) => deps.services.openPath(path),
    }),
    mainLogArea({ getAllLogs, getFilteredLogs }),
    performanceArea({ performance: deps.performance.log, reportFolder: deps.performance.reportFolder }),
    diagnosticsArea({ userDataPath: deps.userDataPath, version: deps.version, telemetry: deps.telemetry, mainWindowId: deps.mainWindowId }),
    telemetrySettingsArea({ setup: deps.telemetry, userDataPath: deps.userDataPath, isPackaged: !deps.isDev, env: deps.env }),
    new UpdatesArea({ openUpdates: () => deps.openUpdates() }),
    keyStore,
    new SystemAudioArea(deps.systemAudio),
    database,
    dialogsArea({ picker: deps.folderPicker, documentsPath: deps.documentsPath }),
    fileStorage,
    sessionCache,
    folders,
    new RemindersArea({ database: database.service, files: fileStorage.service, service: reminders }),
    connectionGroups,
    new DateMigrationArea(fileStorage.service),
    // After the database, so it stops before it and its last settings save lands.
    calendar,
    search,
    embeddings,
    new EnrichmentArea({
      database: database.service,
      files: fileStorage.service,
      search: search.service,
      embeddings: embeddings.service,
      keys: keyStore.service,
      registry: () => entityRegistry.service.peek(),
    }),
    sessionGraph,
    groupMatching,
    new AnswersArea({
      database: database.service,
      files: fileStorage.service,
      search: search.service,
      embeddings: embeddings.service,
      keys: keyStore.service,
      isDevelopment: deps.isDev,
    }),
    entityRegistry,
    new SessionFiltersArea({ database: database.service, files: fileStorage.service }),
    enrichmentReconcile,
    busyReports,
    backup,
    new SessionWindowsArea(deps.sessionWindows, fileStorage.service),
    spellCheck,
    new SessionWritesArea(fileStorage.service),
    batchTranscriptionArea(),
    new LocalModelsArea(),
    new ActArea({ database: database.service, files: fileStorage.service }),
    new AssistantStreamArea({ windows: deps.windows }),
    noteInContextArea(),
    transcriptTidyArea({ database: database.service }),
    localEngine,
    streamingTranscriptionArea({ windows: deps.windows, mainWindowId: deps.mainWindowId }),
    mcp,
    // Once start-up is ready; it stops first.
    hangWatch,
  ];
  return {
    list,
    database,
    fileStorage,
    sessionCache,
    spellCheck,
    search,
    embeddings,
    connectionGroups,
    enrichmentReconcile,
    keyStore,
    backup,
    localEngine,
    mcp,
    hangWatch,
    reminders,
  };
}
