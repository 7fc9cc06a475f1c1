import type { AnswerGenerateRequest, StreamAbortRequest } from '../../types/streamRecords';
import type { BridgePort } from '../bridgePort';
import { oneWayWith, request, streamOneShot, streamSubscription, subscription, wrapFields } from '../methodKinds';

/**
 * Keyword search, the index, the session graph, the embedder and the answer
 * stream. Requests pass their arguments positionally; the two answer messages
 * wrap theirs into one record. An answer request names its model, never a
 * key: the main process reads the keys from its own key store.
 *
 * An answer is tied to its question by the request id alone: subscribe for
 * the id first (events pushed before that are lost), then send
 * `generateAnswer`. A request ends with one done or one error event, or with
 * nothing after `abortAnswer`; a page that asks again uses a new id, so late
 * events of the old one find no listener.
 */
export function createSearchBridge(port: BridgePort) {
  return {
    performSearch: request(port, 'search:performSearch'),
    getSearchSuggestions: request(port, 'search:getSuggestions'),
    getSearchableEntities: request(port, 'search:getSearchableEntities'),
    resetSearchIndex: request(port, 'search:resetIndex'),
    getSearchIndexStatus: request(port, 'search:getIndexStatus'),
    probeEmbedder: request(port, 'search:probeEmbedder'),
    getEmbedderStatus: request(port, 'search:getEmbedderStatus'),
    getActiveEmbedder: request(port, 'search:getActiveEmbedder'),
    getIndexingFailures: request(port, 'search:getIndexingFailures'),
    getPendingEmbedWork: request(port, 'search:pendingEmbedWork'),
    setEmbedder: request(port, 'search:setEmbedder'),
    queueStaleReembed: request(port, 'search:queueStaleReembed'),
    regenerateEmbeddings: request(port, 'search:regenerateEmbeddings'),
    removeVectorSet: request(port, 'search:removeVectorSet'),

    generateAnswer: oneWayWith(
      port,
      'search:answerGenerate',
      wrapFields<AnswerGenerateRequest>()(['requestId', 'query', 'resultIds', 'filters', 'model', 'group', 'intentOverride']),
    ),
    abortAnswer: oneWayWith(port, 'search:answerAbort', wrapFields<StreamAbortRequest>()(['requestId'])),
    onAnswerToken: streamSubscription(port, 'search:answerToken:'),
    onAnswerStatus: streamSubscription(port, 'search:answerStatus:'),
    onAnswerIntent: streamSubscription(port, 'search:answerIntent:'),
    /** Removes itself after its event; the returned function does nothing after that. */
    onAnswerDone: streamOneShot(port, 'search:answerDone:'),
    /** Removes itself after its event; the returned function does nothing after that. */
    onAnswerError: streamOneShot(port, 'search:answerError:'),

    sessionGraph: {
      listForSession: request(port, 'sessionGraph:listForSession'),
      markSeen: request(port, 'sessionGraph:markSeen'),
      confirm: request(port, 'sessionGraph:confirm'),
      dismiss: request(port, 'sessionGraph:dismiss'),
      restore: request(port, 'sessionGraph:restore'),
      unlink: request(port, 'sessionGraph:unlink'),
      refresh: request(port, 'sessionGraph:refresh'),
      /** Pushed to every window with the id of the session whose related sessions changed. */
      onUpdated: subscription(port, 'sessionGraph:updated'),
    },
  };
}
