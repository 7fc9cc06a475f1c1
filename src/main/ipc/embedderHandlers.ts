// The active embedder as the page's AI readiness asks for it: the identity
// stored in the main database's settings, read back so that a missing or
// malformed value is the legacy OpenAI embedder.
import { AI_SEARCH_EMBEDDER_SETTING_KEY, parseStoredEmbedder } from '../../config/embedderIdentity';
import type { DatabaseService } from '../../services/mainDatabase';
import { type HandlerTable, handleAll } from './handlerTable';
import type { TypedChannels } from './typedChannels';

export interface EmbedderHandlerDeps {
  /** The open database service; throws while it is not open yet. */
  database(): Pick<DatabaseService, 'getSetting'>;
}

export type EmbedderChannel = 'search:getActiveEmbedder';

export function embedderHandlers({ database }: EmbedderHandlerDeps): HandlerTable<EmbedderChannel> {
  return {
    'search:getActiveEmbedder': () => parseStoredEmbedder(database().getSetting(AI_SEARCH_EMBEDDER_SETTING_KEY)),
  };
}

export function registerEmbedderHandlers(channels: TypedChannels, deps: EmbedderHandlerDeps): void {
  handleAll(channels, embedderHandlers(deps));
}
