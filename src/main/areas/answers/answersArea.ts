// Streamed answers: a question over the project's meetings (Find Meetings) or
// over one group (group ask), answered on the asking window's streams from the
// search area's services, the session files, the stored keys and a language
// model. Every stream still running is aborted when the area stops.
import { createProfileSelectionReader, type FindMeetingsProfileSelection } from '../../../services/search/pipelines/profileSelection';
import { endpointBaseUrl, resolveProviderEndpoints } from '../../../config/providerEndpoints';
import { createLLMClient } from '../../../services/llm/createLLMClient';
import type { DatabaseService } from '../../../services/mainDatabase';
import type { ANSWERS_CHANNELS } from '../../../types/channels/answers';
import type { AreaRefusal } from '../../ipc/channelError';
import { type ListenerTable, listenAll } from '../../ipc/handlerTable';
import type { TypedChannels } from '../../ipc/typedChannels';
import type { Area } from '../../lifecycle/area';
import { type AreaService, needs } from '../../lifecycle/areaService';
import { mainTelemetry } from '../../telemetry/mainTelemetry';
import type { SessionFiles } from '../fileStorage/fileStorageArea';
import type { ApiKeyStore } from '../keyStore/apiKeyStore';
import type { LifecycleTelemetry } from '../embeddings/embeddingLifecycle';
import type { KeywordSearch } from '../search/keywordSearch';
import type { Embeddings } from '../embeddings/embeddingsArea';
import { isAnswerDiagnosticsEnabled } from '../../../services/search/sessionAnswerHelpers';
import { answerDiagnosticsEnabled, SEARCH_DIAGNOSTICS_SWITCH } from './answerDiagnostics';
import { AnswerStreams } from './answerStreams';
import { withAnswerWorkflow } from './findMeetingsAnswer';
import { type AnswerDeps, generateAnswer, refuseAnswerRequest, REGISTRY_UNAVAILABLE, SEARCH_NOT_INITIALIZED } from './generateAnswer';
import { log } from '../../../utils/log';

const answersAreaLog = log('Answers');
const answerLog = log('Answer');

export const ANSWERS_REFUSAL: AreaRefusal = { code: 'ANSWERS_NOT_READY', message: SEARCH_NOT_INITIALIZED };

export interface AnswersAreaDeps {
  database: AreaService<DatabaseService>;
  files: AreaService<SessionFiles>;
  search: AreaService<KeywordSearch>;
  embeddings: AreaService<Embeddings>;
  /** The provider keys an answer's model and embedder are called with. */
  keys: AreaService<Pick<ApiKeyStore, 'peek'>>;
  /** The environment the model servers' addresses and the diagnostics switches are read from; the process's own by default. */
  env?: Readonly<Record<string, string | undefined>>;
  telemetry?: LifecycleTelemetry;
  /** A development build honours a stored Find Meetings profile selection and the canned "mock" model; a packaged one (the default) does neither. */
  isDevelopment?: boolean;
}

export class AnswersArea implements Area {
  readonly name = 'answers';
  readonly phase = 'search';
  readonly refusal = ANSWERS_REFUSAL;
  readonly requires: readonly AreaService<unknown>[];
  readonly optional = true;
  /** The answer streams in flight; every one is aborted at stop. */
  readonly streams = new AnswerStreams();
  /** The pipeline's stage lines per answer request; the switch is read once, here. */
  private readonly searchDiagnostics: boolean;
  /** The first answer without the registry is logged; the rest are not. */
  private toldRegistryUnavailable = false;
  /** A development build's stored profile selection, read per answer request; a packaged build reads none. */
  private readonly profileSelection: (() => FindMeetingsProfileSelection) | undefined;

  constructor(private readonly deps: AnswersAreaDeps) {
    this.requires = needs(deps.database, deps.files, deps.search, deps.embeddings, deps.keys);
    this.searchDiagnostics = isAnswerDiagnosticsEnabled(this.env[SEARCH_DIAGNOSTICS_SWITCH]);
    this.profileSelection =
      deps.isDevelopment === true
        ? createProfileSelectionReader({
            readSetting: (key) => this.deps.database.get().repositories.settings.getSetting(key),
            isDevelopment: true,
            warn: (message) => answersAreaLog.warn(message),
          })
        : undefined;
  }

  private get env(): Readonly<Record<string, string | undefined>> {
    return this.deps.env ?? process.env;
  }

  registerChannels(channels: TypedChannels): void {
    // One record for every request: each of its readers looks the live service up when it runs.
    const deps = this.answerDeps(channels);
    listenAll(
      channels,
      {
        // The channel has checked the request; it reaches the answer as it was checked.
        'search:answerGenerate': (context, request) => void generateAnswer(deps, context.senderWindowId, request),
        'search:answerAbort': (context, abort) => this.streams.abort(context.senderWindowId, abort.requestId),
      } satisfies ListenerTable<keyof typeof ANSWERS_CHANNELS.messages>,
      {
        'search:answerGenerate': (context, args, refusal) => refuseAnswerRequest(deps, context.senderWindowId, args, refusal),
      },
    );
  }

  async stop(): Promise<void> {
    this.streams.abortAll();
  }

  /** What every answer request reads: the live services, the key store, the asking windows' channels, and the stages' dependency record over them. */
  private answerDeps(channels: TypedChannels): AnswerDeps {
    const env = this.env;
    const search = () => this.deps.search.get();
    const database = () => this.deps.database.get();
    const files = () => this.deps.files.get().fileStorage;
    const record: Omit<AnswerDeps, 'workflow'> = {
      streams: this.streams,
      sendStream: (windowId, prefix, requestId, payload) => channels.sendStream(windowId, prefix, requestId, payload),
      nlSearch: () => search().nlSearch,
      searchDb: () => search().searchDatabase,
      embeddingService: () => this.deps.embeddings.get().embeddingService(),
      database,
      loadSession: async (sessionId) => (await files().loadSession(sessionId)) ?? null,
      listSessionsLite: () => files().getAllSessionsLite(),
      filterSessionIds: (sessionIds, filters, loader) => search().searchService.filterSessionIds(sessionIds, filters, { loader }),
      readKey: (keyName) => this.deps.keys.get().peek(keyName) ?? null,
      embedContext: () => search().embedContext(),
      ollamaBaseUrl: () => endpointBaseUrl('ollama', env),
      createClient: (provider, config) => createLLMClient(provider, config, resolveProviderEndpoints(env)),
      telemetry: this.deps.telemetry ?? mainTelemetry,
      diagnostics: answerDiagnosticsEnabled(env),
      searchDiagnostics: this.searchDiagnostics,
      profileSelection: this.profileSelection,
      recordStageStat: (stage, modelId, outcome) => search().searchDatabase.incrementEnrichmentStageStat(stage, modelId, outcome),
      kickRegistryEmbeddingBackfill: (reason) => this.deps.embeddings.get().kickRegistryEmbeddingBackfill(reason),
      allowMockModel: this.deps.isDevelopment === true,
      registryUnavailable: () => {
        if (this.toldRegistryUnavailable) return;
        this.toldRegistryUnavailable = true;
        answerLog.warn(`${REGISTRY_UNAVAILABLE}: answers run without registry steering and entity resolution`);
      },
    };
    return withAnswerWorkflow(record);
  }
}
