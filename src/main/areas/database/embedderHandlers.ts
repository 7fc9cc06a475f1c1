// The active embedder as the page's AI readiness asks for it: the identity
// stored in the main database's settings, read back so that a missing or
// malformed value is the legacy OpenAI embedder.
import { AI_SEARCH_EMBEDDER_SETTING_KEY, parseStoredEmbedder } from '../../../config/embedderIdentity';
import type { MainRepositories } from '../../../services/mainDatabase';
import { type HandlerTable, handleAll } from '../../ipc/handlerTable';
import type { TypedChannels } from '../../ipc/typedChannels';

export interface EmbedderHandlerDeps {
  /** The settings of the open database; throws while it is not open yet. */
  settings(): Pick<MainRepositories['settings'], 'getSetting'>;
}

export type EmbedderChannel = 'search:getActiveEmbedder';

export function embedderHandlers({ settings }: EmbedderHandlerDeps): HandlerTable<EmbedderChannel> {
  return {
    'search:getActiveEmbedder': () => parseStoredEmbedder(settings().getSetting(AI_SEARCH_EMBEDDER_SETTING_KEY)),
  };
}

export function registerEmbedderHandlers(channels: TypedChannels, deps: EmbedderHandlerDeps): void {
  handleAll(channels, embedderHandlers(deps));
}
