// Embeddings: the active embedder, its probe and switch, the re-embed sweeps,
// the vector sets and the status report.
import { takes, tracked } from '../channelEntry';
import type {
  EmbedderIdentity,
  EmbedderProbeReply,
  EmbedderQueueReply,
  EmbedderStatusReport,
  EmbedderSwitchReply,
  IndexingFailure,
  PendingEmbedWork,
  VectorSetRemovalReply,
} from '../searchRecords';
import { anyObject, noneOr, ollamaModelValue, shortText } from '../argumentSchemas';

export const EMBEDDINGS_CHANNELS = {
  requests: tracked({
    // Ill-formed identities, names and keys reach the workflows, which answer them with their refusal texts.
    'search:probeEmbedder': takes(['localModel', noneOr(ollamaModelValue)]).returns<EmbedderProbeReply>(),
    /** Without a target, the active embedder; costly, it reads every session of the project. */
    'search:getEmbedderStatus': takes(['target', noneOr(anyObject)]).returns<EmbedderStatusReport | null>(),
    /** Cheap enough to ask often. */
    'search:getActiveEmbedder': takes().returns<EmbedderIdentity>(),
    'search:getIndexingFailures': takes().returns<IndexingFailure[]>(),
    /** Only the number of queued embed jobs, cheap enough to poll during a rebuild. */
    'search:pendingEmbedWork': takes().returns<PendingEmbedWork>(),
    'search:setEmbedder': takes(['identity', noneOr(anyObject)]).returns<EmbedderSwitchReply>(),
    'search:queueStaleReembed': takes().returns<EmbedderQueueReply>(),
    'search:regenerateEmbeddings': takes().returns<EmbedderQueueReply>(),
    'search:removeVectorSet': takes(['embedderKey', noneOr(shortText)]).returns<VectorSetRemovalReply>(),
  }),
};
