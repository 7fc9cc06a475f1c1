// `connectionGroupV2:regenerateAI`: one request's artefact service, built from
// the ACT configuration and a fresh client for the model the page names. The
// key goes by the model's provider: the key the page sends is an OpenAI key
// and serves OpenAI models only; any other cloud provider's key comes from the
// key store, and a provider without its key is refused before any call.
import { createActConfig, type ActEnvironment } from '../../../config/actConfig';
import type { ProviderEndpoints } from '../../../config/providerEndpoints';
import { providerKeyName, type ProviderApiStorageKey } from '../../../config/providerKeys';
import { buildEffectiveActConfig, configuredActProvider, resolveActServiceProvider } from '../../../services/act/actServices';
import type { ConnectionGroupV2Service } from '../../../services/connectionGroups/connectionGroupV2Service';
import { GroupSummaryService, type GroupReminders, type GroupSessionFiles } from '../../../services/connectionGroups/groupSummaryService';
import { createLLMClient, type LLMClientConfig } from '../../../services/llm/createLLMClient';
import type { LLMClient } from '../../../services/llm/llmClient';
import type { GroupArtefactResult } from '../../../types/planningRecords';

export interface RegenerateOptions {
  apiKey?: string;
  model?: string;
}

export interface GroupArtefactRequestDeps {
  store: ConnectionGroupV2Service;
  files: GroupSessionFiles;
  reminders: GroupReminders;
  /** The stored key of that name, or undefined. */
  storedKey(name: ProviderApiStorageKey): Promise<string | undefined>;
  environment: ActEnvironment;
  endpoints: ProviderEndpoints;
  createClient?: (provider: string, config: LLMClientConfig) => Promise<LLMClient>;
}

export const noKeyFor = (provider: string): string => `No API key for ${provider}`;

const text = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined);

/** The key for the provider: the page's key for OpenAI, else the stored one; undefined for providers without keys. */
async function keyFor(provider: string, pageKey: string | undefined, deps: GroupArtefactRequestDeps): Promise<string | undefined> {
  const name = providerKeyName(provider);
  if (!name) return undefined;
  const key = (name === 'OPENAI_API_KEY' ? pageKey : undefined) ?? text(await deps.storedKey(name));
  if (!key) throw new Error(noKeyFor(provider));
  return key;
}

export async function regenerateGroupArtefacts(
  deps: GroupArtefactRequestDeps,
  groupId: string,
  groupName: string,
  options: RegenerateOptions = {},
): Promise<GroupArtefactResult[]> {
  // The group must be the active project's before anything is asked of a model.
  deps.store.getAIArtefacts(groupId);
  const pageKey = text(options.apiKey);
  const config = createActConfig(pageKey, { env: deps.environment });
  const model = text(options.model) ?? config.openai.model;
  const resolved = resolveActServiceProvider(model, config, () => deps.endpoints.ollama, configuredActProvider(deps.environment));
  const apiKey = await keyFor(resolved.provider, pageKey, deps);
  const clientConfig: LLMClientConfig =
    resolved.provider === 'ollama' ? { model: resolved.effectiveModel, baseUrl: resolved.baseUrl } : { apiKey, model: resolved.effectiveModel };
  const client = await (deps.createClient ?? ((p, c) => createLLMClient(p, c, deps.endpoints)))(resolved.provider, clientConfig);
  const service = new GroupSummaryService(client, buildEffectiveActConfig(config, resolved), deps.store, deps.files, deps.reminders);
  return service.regenerateAll(groupId, groupName);
}
