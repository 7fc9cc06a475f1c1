// The local model server and the local-model advice: the three `ollama:`
// channels (the main process's own server address) and the three
// `localModels:` channels (the address the page names). One hardware
// detection and one catalogue service live for the process; everything else
// is built per request.
import { endpointBaseUrl } from '../../../config/providerEndpoints';
import { OllamaService, type OllamaServiceOptions } from '../../../services/ollama/ollamaService';
import type { TypedChannels } from '../../ipc/typedChannels';
import type { Area } from '../../lifecycle/area';
import { buildHardwareSnapshot, buildRecommendation, createLocalModelDeps, type LocalModelDeps } from './localModelRequests';
import { ollamaGetStatus, ollamaListModels, ollamaTestConnection, type OllamaRequestDeps } from './ollamaRequests';
import type { AreaRefusal } from '../../ipc/channelError';
import { type HandlerTable, type RequestsOf, handleAll } from '../../ipc/handlerTable';
import type { LOCAL_MODELS_CHANNELS } from '../../../types/channels/localModels';

/** What the area's channels answer while it is not serving. */
export const LOCAL_MODELS_REFUSAL: AreaRefusal = { code: 'LOCAL_MODELS_NOT_READY', message: 'The local model server and model advice are not available yet' };

export interface LocalModelsAreaDeps {
  env?: Readonly<Record<string, string | undefined>>;
  /** Install facts and the client of the Ollama service (the real ones unless given). */
  ollama?: OllamaServiceOptions;
  localModels?: Partial<LocalModelDeps>;
}

export class LocalModelsArea implements Area {
  readonly name = 'localModels';
  readonly phase = 'integrations';
  readonly refusal = LOCAL_MODELS_REFUSAL;
  readonly optional = true;
  private readonly ollama: OllamaRequestDeps;
  private readonly deps: LocalModelDeps;

  constructor(options: LocalModelsAreaDeps = {}) {
    const baseUrl = endpointBaseUrl('ollama', options.env ?? process.env);
    const serviceOptions: OllamaServiceOptions = { ...options.ollama, install: { env: options.env, ...options.ollama?.install } };
    this.ollama = { baseUrl, service: () => new OllamaService(baseUrl, serviceOptions) };
    this.deps = createLocalModelDeps({
      createOllamaService: options.ollama ? (address) => new OllamaService(address, serviceOptions) : undefined,
      ...options.localModels,
    });
  }

  registerChannels(channels: TypedChannels): void {
    handleAll(channels, {
      'ollama:getStatus': () => ollamaGetStatus(this.ollama),
      'ollama:listModels': () => ollamaListModels(this.ollama),
      'ollama:testConnection': (_context, modelValue) => ollamaTestConnection(this.ollama, modelValue),
      'localModels:getRecommendations': (_context, address) => buildRecommendation(this.deps, address?.ollamaBaseUrl),
      'localModels:getHardwareSnapshot': (_context, address) => buildHardwareSnapshot(this.deps, address?.ollamaBaseUrl),
      'localModels:refreshCatalogue': () => this.deps.catalogueService.refreshFromRemote(),
    } satisfies HandlerTable<RequestsOf<typeof LOCAL_MODELS_CHANNELS>>);
  }
}
