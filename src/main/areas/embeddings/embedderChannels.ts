// The embedder channels of the embeddings area: probe, active embedder, switch,
// the two sweeps, vector-set removal, the status report and its two cheap
// reads. Registered always; each workflow answers its own refusal while the
// services it needs are not up.
import {
  getActiveEmbedder,
  getEmbedderStatus,
  getIndexingFailures,
  pendingEmbedWork,
  probeEmbedder,
  queueStaleReembed,
  regenerateEmbeddings,
  removeVectorSet,
  setEmbedder,
  type EmbedderWorkflowPorts,
  type StatusTiming,
} from '../../../services/search/embedder';
import type { HandlerTable, RequestsOf } from '../../ipc/handlerTable';
import type { EMBEDDINGS_CHANNELS } from '../../../types/channels/embeddings';
import { createEmbedderStatusPhaseTimer, reportEmbedderStatusProbe } from '../../hangWatch/embedderStatusProbe';

export type EmbedderChannel = RequestsOf<typeof EMBEDDINGS_CHANNELS>;

/** The phase timer of the status report, reported to the hang watch's probe (which forwards only while the hang watch runs). */
export function hangWatchStatusTiming(ports: Pick<EmbedderWorkflowPorts, 'statusReporter' | 'now'>): StatusTiming {
  return {
    timer: () => createEmbedderStatusPhaseTimer(ports.now),
    report: (timer, totalSessions, ready) => {
      if (ports.statusReporter) reportEmbedderStatusProbe(ports.statusReporter, timer.startedAt, timer.phaseMs, totalSessions, ready, ports.now);
    },
  };
}

export function embedderHandlers(ports: EmbedderWorkflowPorts): HandlerTable<EmbedderChannel> {
  const timing = hangWatchStatusTiming(ports);
  return {
    'search:probeEmbedder': (_context, localModel) => probeEmbedder(ports, localModel),
    'search:getEmbedderStatus': (_context, target) => getEmbedderStatus(ports, target, timing),
    'search:getActiveEmbedder': () => getActiveEmbedder(ports),
    'search:getIndexingFailures': () => getIndexingFailures(ports),
    'search:pendingEmbedWork': () => pendingEmbedWork(ports),
    'search:setEmbedder': (_context, identity) => setEmbedder(ports, identity),
    'search:queueStaleReembed': () => queueStaleReembed(ports),
    'search:regenerateEmbeddings': () => regenerateEmbeddings(ports),
    'search:removeVectorSet': (_context, key) => removeVectorSet(ports, key),
  };
}
