// The areas of the main process, in the order they start; they stop in the
// reverse order. Adding an area is one entry here and a folder of its own.
import type { FolderPickerPort, ShellServicesPort, WindowManager } from '../../shell/ports';
import type { CacheRefreshNotice } from '../../types/libraryRecords';
import type { LibraryPorts } from '../ipc/databaseHandlers';
import type { CacheReadinessPort } from '../ipc/fileChannelPorts';
import type { Area } from '../lifecycle/area';
import type { SessionWindows } from '../sessionWindows';
import { ActArea } from './act/actArea';
import { BackupArea } from './backup/backupArea';
import { AssistantStreamArea } from './assistantStream/assistantStreamArea';
import { BatchTranscriptionArea } from './batchTranscription/batchTranscriptionArea';
import { BusyReportsArea } from './busyReports/busyReportsArea';
import { DialogsArea } from './dialogs/dialogsArea';
import { DatabaseArea, type DatabaseAreaDeps } from './database/databaseArea';
import { FileStorageArea } from './fileStorage/fileStorageArea';
import { FoldersArea } from './folders/foldersArea';
import { NoteInContextArea } from './noteInContext/noteInContextArea';
import { LocalModelsArea } from './localModels/localModelsArea';
import { KeyStoreArea, type KeyStoreAreaDeps } from './keyStore/keyStoreArea';
import { SessionCacheArea } from './sessionCache/sessionCacheArea';
import { SessionWindowsArea } from './sessionWindows/sessionWindowsArea';
import { SessionWritesArea } from './sessionWrites/sessionWritesArea';
import { SpellCheckArea } from './spellCheck/spellCheckArea';
import { TranscriptTidyArea } from './transcriptTidy/transcriptTidyArea';
import { DateMigrationArea } from './dateMigration/dateMigrationArea';
import { SearchArea } from './search/searchArea';
import { SessionFiltersArea } from './sessionFilters/sessionFiltersArea';
import { RemindersArea } from './reminders/remindersArea';
import { EnrichmentReconcileArea, type EnrichmentHashStore } from './enrichmentReconcile/enrichmentReconcileArea';
import { StreamingTranscriptionArea } from './streamingTranscription/streamingTranscriptionArea';
import { SystemAudioArea, type SystemAudioAreaDeps } from './systemAudio/systemAudioArea';
import { LocalEngineArea, type LocalEngineAreaDeps } from './localEngine/localEngineArea';
import { createMainProcessState } from '../mainProcessState';
import { McpArea } from './mcp/mcpArea';
import { openKeyringSecureStorage } from '../../shell/secureStorage/keyringSecureStorage';
import { PRODUCT_NAME } from '../../config/product';
import type { SecureStoragePort } from '../../shell/ports';

export interface MainAreaDeps {
  userDataPath: string;
  windows: Pick<WindowManager, 'all' | 'get'>;
  services: Pick<ShellServicesPort, 'openPath'>;
  sessionWindows: SessionWindows;
  notifyCacheRefresh(notice: CacheRefreshNotice): void;
  openDatabase?: DatabaseAreaDeps['openDatabase'];
  /** The id of the main window while it is open; the spell check acts on it only. */
  mainWindowId?: () => number | null;
  /** The system's locale, for the spell checker's second language. */
  systemLocale?: string | null;
  /** The search database's enrichment operations; the search area's service unless given. */
  enrichments?: () => EnrichmentHashStore | null;
  systemAudio?: SystemAudioAreaDeps;
  /** The desktop's folder picker behind the `dialog:` channels. */
  folderPicker: FolderPickerPort;
  documentsPath: string;
  /** The secure storage behind the key store; the OS keyring unless given. */
  openSecureStorage?: KeyStoreAreaDeps['openSecureStorage'];
  /** The process state the local engine shares with the quit request, and its settings; a state of its own when absent. */
  localEngine?: Partial<Omit<LocalEngineAreaDeps, 'userDataPath' | 'mainWindowId'>>;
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
  mcp: McpArea;
}

export function createMainAreas(deps: MainAreaDeps): MainAreas {
  const busyReports = new BusyReportsArea();
  // The database channels reach the session library's areas, which start after it.
  const library: LibraryPorts = {
    cacheSync: () => sessionCache.service.get().cacheSync,
    cacheSyncIfReady: () => sessionCache.service.peek()?.cacheSync ?? null,
    folderManagement: () => folders.service.get(),
    fileStorage: () => fileStorage.service.get().fileStorage,
    projectSwitch: () => sessionCache.service.peek()?.projectSwitch ?? null,
  };
  const database = new DatabaseArea({
    userDataPath: deps.userDataPath,
    windows: deps.windows,
    busyReporter: busyReports.reporter,
    library,
    openDatabase: deps.openDatabase,
  });
  const fileStorage: FileStorageArea = new FileStorageArea({
    database: database.service,
    cacheReadiness: (): CacheReadinessPort | null => sessionCache.service.peek()?.cacheSync ?? null,
    openPath: (folder) => deps.services.openPath(folder),
  });
  const sessionCache: SessionCacheArea = new SessionCacheArea({
    database: database.service,
    files: fileStorage.service,
    notifyCacheRefresh: deps.notifyCacheRefresh,
  });
  const folders = new FoldersArea({ database: database.service, files: fileStorage.service });
  const spellCheck = new SpellCheckArea({
    userDataPath: deps.userDataPath,
    systemLocale: deps.systemLocale ?? null,
    mainWindowId: deps.mainWindowId ?? (() => null),
  });
  const search = new SearchArea({ database: database.service });
  const enrichmentReconcile = new EnrichmentReconcileArea({
    database: database.service,
    files: fileStorage.service,
    enrichments: deps.enrichments ?? (() => search.service.peek()?.searchDatabase ?? null),
  });
  const backup = new BackupArea({
    userDataPath: deps.userDataPath,
    database: database.service,
    picker: deps.folderPicker,
    openPath: (folder) => deps.services.openPath(folder),
  });
  // One secure storage for the provider keys and the MCP token: the keyring is asked once.
  let secureStorage: Promise<SecureStoragePort> | null = null;
  const openSecureStorage = () => (secureStorage ??= (deps.openSecureStorage ?? (() => openKeyringSecureStorage({ service: PRODUCT_NAME })))());
  const keyStore = new KeyStoreArea({ userDataPath: deps.userDataPath, windows: deps.windows, openSecureStorage });
  const mcp = new McpArea({
    database: database.service,
    files: fileStorage.service,
    secureStorage: () => openSecureStorage().catch(() => null),
    mainWindowId: deps.mainWindowId ?? (() => null),
  });
  const list: Area[] = [
    keyStore,
    new SystemAudioArea(deps.systemAudio),
    database,
    new DialogsArea({ picker: deps.folderPicker, documentsPath: deps.documentsPath }),
    fileStorage,
    sessionCache,
    folders,
    new RemindersArea({ database: database.service, files: fileStorage.service }),
    new DateMigrationArea(fileStorage.service),
    search,
    new SessionFiltersArea({ database: database.service, files: fileStorage.service }),
    enrichmentReconcile,
    busyReports,
    backup,
    new SessionWindowsArea(deps.sessionWindows),
    spellCheck,
    new SessionWritesArea(fileStorage),
    new BatchTranscriptionArea(),
    new LocalModelsArea(),
    new ActArea({ database: database.service, files: fileStorage.service }),
    new AssistantStreamArea({ windows: deps.windows }),
    new NoteInContextArea(),
    new TranscriptTidyArea({ costs: () => database.service.peek()?.repositories.costs ?? null }),
    new LocalEngineArea({
      userDataPath: deps.userDataPath,
      mainWindowId: deps.mainWindowId ?? (() => null),
      ...deps.localEngine,
      state: deps.localEngine?.state ?? createMainProcessState(),
    }),
    new StreamingTranscriptionArea({ windows: deps.windows, mainWindowId: deps.mainWindowId }),
    mcp,
  ];
  return { list, database, fileStorage, sessionCache, spellCheck, search, enrichmentReconcile, keyStore, backup, mcp };
}
