// The ports of the meeting-summary and question workflows over the main
// process's own services: the active project's session files and the costs
// repository are looked up on every call, so a project switch or a reopened
// database is followed; clients go to the endpoints in force.
import type { ActEnvironment } from '../../../config/actConfig';
import type { ProviderEndpoints } from '../../../config/providerEndpoints';
import { createActCostPorts, type ActDeps } from '../../../services/act/actDeps';
import { createLLMClient } from '../../../services/llm/createLLMClient';
import type { DatabaseService } from '../../../services/mainDatabase';
import { TranscriptFormatterService } from '../../../utils/transcriptFormatter';
import type { AreaService } from '../../lifecycle/areaService';
import type { SessionFiles } from '../fileStorage/fileStorageArea';

export interface ProductionActDepsOptions {
  database: AreaService<DatabaseService>;
  files: AreaService<SessionFiles>;
  endpoints: ProviderEndpoints;
  environment: ActEnvironment;
}

export function createProductionActDeps(options: ProductionActDepsOptions): ActDeps {
  return {
    sessionStore: async () => options.files.get().fileStorage,
    costs: createActCostPorts(() => options.database.get().repositories.costs),
    createLLMClient: (provider, config) => createLLMClient(provider, config, options.endpoints),
    ollamaBaseUrl: () => options.endpoints.ollama,
    transcriptFormatter: new TranscriptFormatterService(),
    environment: options.environment,
  };
}
