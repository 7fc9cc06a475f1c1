// The local model server and the local-model advice.
import { localModelServerAddress, ollamaModelValue } from '../argumentSchemas';
import type { CatalogueRefreshResult, HardwareSnapshot, LocalModelRecommendations, OllamaModelInfo, OllamaStatus, OllamaTestResult } from '../assistantRecords';
import { takes } from '../channelEntry';

export const LOCAL_MODELS_CHANNELS = {
  requests: {
    // Always the server's default local address.
    'ollama:getStatus': takes().returns<OllamaStatus>(),
    /** Every installed model with its capabilities; empty while the server is off or on any failure. */
    'ollama:listModels': takes().returns<OllamaModelInfo[]>(),
    /** "ollama:" followed by a model name, or a bare model name. */
    'ollama:testConnection': takes(['modelValue', ollamaModelValue]).returns<OllamaTestResult>({ tracked: true }),
    // The page names the server address (it keeps it in page storage); a missing one is the default local server.
    'localModels:getRecommendations': takes(['address', localModelServerAddress]).returns<LocalModelRecommendations>(),
    /** Fetches the remote copy of the model catalogue; sent only on the user's request. */
    'localModels:refreshCatalogue': takes().returns<CatalogueRefreshResult>(),
    'localModels:getHardwareSnapshot': takes(['address', localModelServerAddress]).returns<HardwareSnapshot>(),
  },
};
