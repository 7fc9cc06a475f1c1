export { buildEmbedContext, type SearchEmbedContext } from './embedContext';
export type { EmbedderDatabase, EmbedderFiles, EmbedderWorkflowPorts, Readiness, StatusReporter, WorkflowEmbeddingService, WorkflowIndexing } from './embedderPorts';
export {
  countPendingEmbedJobs,
  degradedEmbedderStatus,
  getEmbedderStatus,
  getIndexingFailures,
  pendingEmbedWork,
  readyEmbedderStatus,
  type StatusTiming,
} from './embedderStatus';
export {
  canonicalEmbedder,
  getActiveEmbedder,
  probeEmbedder,
  queueStaleReembed,
  regenerateEmbeddings,
  removeVectorSet,
  resolveEmbeddableProjectSessionIds,
  setEmbedder,
} from './embedderWorkflows';
export { probeOllamaEmbedder } from './ollamaProbe';
export { describeProbeError } from './probeError';
export { AI_SEARCH_EMBEDDER_SETTING_KEY, parseStoredEmbedder } from '../../../config/embedderIdentity';
