export { buildEmbedContext } from './embedContext';
export type { EmbedderWorkflowPorts, StatusReporter, WorkflowIndexing } from './embedderPorts';
export { getEmbedderStatus, getIndexingFailures, pendingEmbedWork, type StatusTiming } from './embedderStatus';
export {
  getActiveEmbedder,
  probeEmbedder,
  queueStaleReembed,
  regenerateEmbeddings,
  removeVectorSet,
  resolveEmbeddableProjectSessionIds,
  setEmbedder,
} from './embedderWorkflows';
export { probeOllamaEmbedder } from './ollamaProbe';
export { AI_SEARCH_EMBEDDER_SETTING_KEY, parseStoredEmbedder } from '../../../config/embedderIdentity';
