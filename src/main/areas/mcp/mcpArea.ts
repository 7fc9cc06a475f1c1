// The local MCP server: its `mcp:` channels, the data access over the
// library, and the loopback listener, started in the integrations phase when
// the stored configuration says enabled. Optional: a failed start leaves the
// app without MCP and start-up goes on. At quit the gate removes the
// channels first; the listener's close is bounded, since a client holding a
// connection open would keep it open.
import type { DatabaseService } from '../../../services/mainDatabase';
import { McpDataApi } from '../../../services/mcp/mcpDataApi';
import type { SecureStoragePort } from '../../../shell/ports';
import type { TypedChannels } from '../../ipc/typedChannels';
import type { Area } from '../../lifecycle/area';
import { AreaService, needs } from '../../lifecycle/areaService';
import { McpConfigStore } from '../../mcp/mcpConfig';
import { mcpHandlerTable, McpHandlers } from '../../mcp/mcpHandlers';
import { handleAll } from '../../ipc/handlerTable';
import { McpServerController } from '../../mcp/mcpServerController';
import { type McpKeywordSearch, mcpKeywordSearch } from '../../mcp/mcpKeywordSearch';
import { mainTelemetry } from '../../telemetry/mainTelemetry';
import type { SessionFiles } from '../fileStorage/fileStorageArea';
import type { KeywordSearch } from '../search/keywordSearch';
import type { AreaRefusal } from '../../ipc/channelError';

/** What the area's channels answer while it is not serving. */
export const MCP_REFUSAL: AreaRefusal = { code: 'MCP_NOT_READY', message: 'The MCP server is not available yet' };

export const MCP_STOP_TIMEOUT_MS = 5000;

export interface McpAreaDeps {
  database: AreaService<DatabaseService>;
  files: AreaService<SessionFiles>;
  /** The key store's secure storage; null when it has none. */
  secureStorage(): Promise<SecureStoragePort | null>;
  mainWindowId(): number | null;
  /**
   * The search area's tables: keyword search is the search database's
   * ranked full-text search, read at each call, on a worker thread cut at a
   * time limit. The search area is optional, so without it a keyword search
   * fails and the other tools serve.
   */
  search: AreaService<Pick<KeywordSearch, 'searchDatabase' | 'startup'>>;
}

export interface McpRunning {
  controller: McpServerController;
  config: McpConfigStore;
  handlers: McpHandlers;
  keywordSearch: McpKeywordSearch;
}

export class McpArea implements Area {
  readonly name = 'mcp';
  readonly phase = 'integrations';
  readonly refusal = MCP_REFUSAL;
  readonly requires: readonly AreaService<unknown>[];
  readonly optional = true;
  readonly stopTimeoutMs = MCP_STOP_TIMEOUT_MS;
  readonly service = new AreaService<McpRunning>(this.name, this.refusal);

  constructor(private readonly deps: McpAreaDeps) {
    this.requires = needs(deps.database, deps.files);
  }

  registerChannels(channels: TypedChannels): void {
    handleAll(
      channels,
      mcpHandlerTable(() => this.service.get().handlers),
    );
  }

  async start(): Promise<void> {
    try {
      const database = this.deps.database.get();
      const files = this.deps.files.get();
      const settings = database.repositories.settings;
      const config = new McpConfigStore({
        store: { getSetting: (key) => settings.getSetting(key), setSetting: (key, value) => settings.setSetting(key, value) },
        secureStorage: await this.deps.secureStorage(),
      });
      const keywordSearch = mcpKeywordSearch(this.deps.search, this.deps.database);
      const api = new McpDataApi({
        getSetting: (key) => settings.getSetting(key),
        database: () => database.getDatabase(),
        participants: () => database.repositories.labels.getAllParticipants(),
        sessionList: (projectId) => files.fileStorage.getSessionListFromCache(projectId),
        listedSessions: (projectId, ids) => files.fileStorage.getSessionListFromCacheByIds(projectId, ids),
        loadSession: (id) => files.fileStorage.getSessionById(id),
        keywordSearch,
      });
      const controller = new McpServerController({ api, readConfig: () => config.readConfig() });
      const handlers = new McpHandlers({
        controller,
        config,
        isMainWindow: (id) => id === this.deps.mainWindowId(),
        expectWritable: () => database.expectWritable(),
      });
      this.service.set({ controller, config, handlers, keywordSearch });
      if ((await config.readConfig()).enabled) await controller.start();
    } catch (error) {
      mainTelemetry.captureException(error, { message: '[mcp] failed to initialize MCP server', component: 'mcp', attributes: { phase: 'initialization' } });
      throw error;
    }
  }

  async stop(): Promise<void> {
    const running = this.service.peek();
    await running?.controller.stop();
    await running?.keywordSearch.close();
  }
}
