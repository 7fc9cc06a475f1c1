import type { AnswerGenerateRequest, StreamAbortRequest } from '../../types/streamRecords';
import type { BridgePort } from '../bridgePort';
import { oneWayWith, request, streamOneShot, streamSubscription, subscription, wrapFields } from '../methodKinds';

/**
 * Keyword search, the index, the session graph, the embedder and the answer
 * stream. Requests pass their arguments positionally; the two answer messages
 * wrap theirs into one record.
 *
 * An answer is tied to its question by the request id alone: subscribe for
 * the id first (events pushed before that are lost), then send
 * `generateAnswer`. A request ends with one done or one error event, or with
 * nothing after `abortAnswer`; a page that asks again uses a new id, so late
 * events of the old one find no listener.
 */
export function createSearchBridge(port: BridgePort) {
  return {
    performSearch: request(port, 'search:performSearch', 2),
    getSearchSuggestions: request(port, 'search:getSuggestions', 1),
    getSearchableEntities: request(port, 'search:getSearchableEntities', 0),
    resetSearchIndex: request(port, 'search:resetIndex', 0),
    getSearchIndexStatus: request(port, 'search:getIndexStatus', 0),
    probeEmbedder: request(port, 'search:probeEmbedder', 1),
    getEmbedderStatus: request(port, 'search:getEmbedderStatus', 1),
    getActiveEmbedder: request(port, 'search:getActiveEmbedder', 0),
    getIndexingFailures: request(port, 'search:getIndexingFailures', 0),
    getPendingEmbedWork: request(port, 'search:pendingEmbedWork', 0),
    setEmbedder: request(port, 'search:setEmbedder', 1),
    queueStaleReembed: request(port, 'search:queueStaleReembed', 0),
    regenerateEmbeddings: request(port, 'search:regenerateEmbeddings', 0),
    removeVectorSet: request(port, 'search:removeVectorSet', 1),

    generateAnswer: oneWayWith(
      port,
      'search:answerGenerate',
      wrapFields<AnswerGenerateRequest>()([
        'requestId',
        'query',
        'resultIds',
        'apiKey',
        'filters',
        'model',
        'embeddingApiKey',
        'group',
        'intentOverride',
      ]),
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
      listForSession: request(port, 'sessionGraph:listForSession', 1),
      markSeen: request(port, 'sessionGraph:markSeen', 1),
      confirm: request(port, 'sessionGraph:confirm', 2),
      dismiss: request(port, 'sessionGraph:dismiss', 2),
      restore: request(port, 'sessionGraph:restore', 2),
      unlink: request(port, 'sessionGraph:unlink', 2),
      refresh: request(port, 'sessionGraph:refresh', 1),
      /** Pushed to every window with the id of the session whose related sessions changed. */
      onUpdated: subscription(port, 'sessionGraph:updated'),
    },
  };
}

export type SearchBridgeGroup = ReturnType<typeof createSearchBridge>;
