// The areas of the main process, in the order they start; they stop in the
// reverse order. Adding an area is a folder of its own, one entry here, and
// its channel file's entry in `AREA_CHANNELS` (src/types/channels.ts).
import { EventEmitter } from 'node:events';
import type { FolderPickerPort, ShellServicesPort, WindowManager } from '../../shell/ports';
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
import { noteInContextArea } from './noteInContext/noteInContextArea';
import { LocalModelsArea } from './localModels/localModelsArea';
import { KeyStoreArea } from './keyStore/keyStoreArea';
import { SessionCacheArea, sessionCacheService } from './sessionCache/sessionCacheArea';
import { SessionWindowsArea } from './sessionWindows/sessionWindowsArea';
import { SessionWritesArea } from './sessionWrites/sessionWritesArea';
import { SpellCheckArea } from './spellCheck/spellCheckArea';
import { transcriptTidyArea } from './transcriptTidy/transcriptTidyArea';
import { DateMigrationArea } from './dateMigration/dateMigrationArea';
import { SearchArea, type SearchTables } from './search/searchArea';
import { SessionFiltersArea } from './sessionFilters/sessionFiltersArea';
import { RemindersArea, reminderServices } from './reminders/remindersArea';
import { EnrichmentReconcileArea, type EnrichmentHashStore } from './enrichmentReconcile/enrichmentReconcileArea';
import { streamingTranscriptionArea } from './streamingTranscription/streamingTranscriptionArea';
import { SystemAudioArea, type SystemAudioAreaDeps } from './systemAudio/systemAudioArea';
import { LocalEngineArea, type LocalEngineSettings } from './localEngine/localEngineArea';
import type { MainProcessState } from '../mainProcessState';
import { McpArea } from './mcp/mcpArea';
import type { SecureStoragePort } from '../../shell/ports';

export interface MainAreaDeps {
  userDataPath: string;
  windows: Pick<WindowManager, 'all' | 'get'>;
  services: Pick<ShellServicesPort, 'openPath'>;
  sessionWindows: SessionWindows;
  notifyCacheRefresh(notice: CacheRefreshNotice): void;
  openDatabase: DatabaseAreaDeps['openDatabase'];
  /** The id of the main window while it is open; the spell check, the MCP server and the streaming relay act on it only. */
  mainWindowId(): number | null;
  /** The system's locale, for the spell checker's second language. */
  systemLocale: string | null;
  /** The enrichment operations the reconcile re-stamps through, read from the search area's service. */
  searchEnrichments(search: SearchTables | null): EnrichmentHashStore | null;
  systemAudio: SystemAudioAreaDeps;
  /** Schedules a new start of the application and ends this one (after a restore). */
  relaunch(): void;
  /** The desktop's folder picker behind the `dialog:` channels. */
  folderPicker: FolderPickerPort;
  documentsPath: string;
  /** The secure storage behind the key store and the MCP token; asked once. */
  openSecureStorage(): Promise<SecureStoragePort>;
  /** The process state the local engine shares with the quit request. */
  state: MainProcessState;
  /** The local engine's settings beyond the process state. */
  localEngine: LocalEngineSettings;
}

export interface MainAreas {
  /** In start order. */
  list: Area[];
  database: DatabaseArea;
  fileStorage: FileStorageArea;
  sessionCache: SessionCacheArea;
  spellCheck: SpellCheckArea;
  search: SearchArea;
  enrichmentReconcile: EnrichmentReconcileArea;
  keyStore: KeyStoreArea;
  backup: BackupArea;
  localEngine: LocalEngineArea;
  mcp: McpArea;
}

export function createMainAreas(deps: MainAreaDeps): MainAreas {
  const busyReports = new BusyReportsArea();
  // The project switch (in the session cache area) announces here; the search area listens.
  const projectChanged = new EventEmitter();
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
    reminders,
  });
  const sessionCache = new SessionCacheArea({
    database: database.service,
    files: fileStorage.service,
    notifyCacheRefresh: deps.notifyCacheRefresh,
    projectChanged,
    service: cache,
  });
  const folders = new FoldersArea({ database: database.service, files: fileStorage.service, cache: sessionCache.service });
  const spellCheck = new SpellCheckArea({
    userDataPath: deps.userDataPath,
    systemLocale: deps.systemLocale,
    mainWindowId: deps.mainWindowId,
  });
  const search = new SearchArea({ database: database.service, files: fileStorage.service, userDataPath: deps.userDataPath, projectChanged });
  const enrichmentReconcile = new EnrichmentReconcileArea({
    database: database.service,
    files: fileStorage.service,
    enrichments: () => deps.searchEnrichments(search.service.peek()),
  });
  const backup = new BackupArea({
    userDataPath: deps.userDataPath,
    database: database.service,
    picker: deps.folderPicker,
    openPath: (folder) => deps.services.openPath(folder),
    relaunch: () => deps.relaunch(),
  });
  // The open project's embeddings file is snapshotted through its own connection, not copied as a closed file.
  backup.setLiveEmbeddingProvider(() => search.liveEmbeddingBackupTarget());
  // One secure storage for the provider keys and the MCP token: the keyring is asked once.
  let secureStorage: Promise<SecureStoragePort> | null = null;
  const openSecureStorage = () => (secureStorage ??= deps.openSecureStorage());
  const keyStore = new KeyStoreArea({ userDataPath: deps.userDataPath, windows: deps.windows, openSecureStorage });
  const mcp = new McpArea({
    database: database.service,
    files: fileStorage.service,
    secureStorage: () => openSecureStorage().catch(() => null),
    mainWindowId: deps.mainWindowId,
  });
  const localEngine = new LocalEngineArea({
    ...deps.localEngine,
    userDataPath: deps.userDataPath,
    mainWindowId: deps.mainWindowId,
    state: deps.state,
  });
  const list: Area[] = [
    keyStore,
    new SystemAudioArea(deps.systemAudio),
    database,
    dialogsArea({ picker: deps.folderPicker, documentsPath: deps.documentsPath }),
    fileStorage,
    sessionCache,
    folders,
    new ConnectionGroupsArea({ database: database.service, windows: deps.windows }),
    new RemindersArea({ database: database.service, files: fileStorage.service, service: reminders }),
    new DateMigrationArea(fileStorage.service),
    search,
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
    transcriptTidyArea({ costs: () => database.service.peek()?.repositories.costs ?? null }),
    localEngine,
    streamingTranscriptionArea({ windows: deps.windows, mainWindowId: deps.mainWindowId }),
    mcp,
  ];
  return { list, database, fileStorage, sessionCache, spellCheck, search, enrichmentReconcile, keyStore, backup, localEngine, mcp };
}
