// The search channels: each handler passes the page's arguments to one
// workflow with the live ports. An answer request runs its body with the
// answer dependencies and replies on its own window's channels; an abort
// ends the stream that window runs under its id, never another window's.
import type { SEARCH_CHANNELS } from '../../../types/channels/search';
import { type HandlerTable, type ListenerTable, handleAll, listenAll } from '../../ipc/handlerTable';
import type { TypedChannels } from '../../ipc/typedChannels';
import { getIndexStatus, getSearchableEntities, getSuggestions, performSearch, resetIndex, type SearchWorkflowPorts } from '../../../services/search/searchOperations';
import type { AnswerStreams } from './answerStreams';
import { generateAnswer, SEARCH_NOT_INITIALIZED, type AnswerDeps } from './answer/generateAnswer';

/** The search requests this area answers so far. */
export type SearchOperationChannel = 'search:performSearch' | 'search:getSuggestions' | 'search:getSearchableEntities' | 'search:resetIndex' | 'search:getIndexStatus';

export const ANSWER_NOT_READY = SEARCH_NOT_INITIALIZED;

/** The workflows behind the channels; tests put a spy in their place. */
export interface SearchWorkflows {
  performSearch: typeof performSearch;
  getSuggestions: typeof getSuggestions;
  getSearchableEntities: typeof getSearchableEntities;
  resetIndex: typeof resetIndex;
  getIndexStatus: typeof getIndexStatus;
}

export const SEARCH_WORKFLOWS: SearchWorkflows = { performSearch, getSuggestions, getSearchableEntities, resetIndex, getIndexStatus };

const isRequestId = (value: unknown): value is string => typeof value === 'string' && value.length > 0 && value.length <= 200;

export function registerSearchChannels(
  channels: TypedChannels,
  ports: SearchWorkflowPorts,
  streams: AnswerStreams,
  workflows: SearchWorkflows = SEARCH_WORKFLOWS,
  answerDeps?: () => AnswerDeps,
): void {
  handleAll(channels, {
    'search:performSearch': (_context, query, filters) => workflows.performSearch(ports, query, filters),
    'search:getSuggestions': (_context, partial) => workflows.getSuggestions(ports, partial),
    'search:getSearchableEntities': () => workflows.getSearchableEntities(ports),
    'search:resetIndex': () => workflows.resetIndex(ports),
    'search:getIndexStatus': () => workflows.getIndexStatus(ports),
  } satisfies HandlerTable<SearchOperationChannel>);
  listenAll(channels, {
    'search:answerGenerate': (context, request) => {
      if (answerDeps) {
        void generateAnswer(answerDeps(), context.senderWindowId, request);
        return;
      }
      const requestId = (request as { requestId?: unknown } | undefined)?.requestId;
      if (isRequestId(requestId)) channels.sendStream(context.senderWindowId, 'search:answerError:', requestId, { message: ANSWER_NOT_READY });
    },
    'search:answerAbort': (context, abort) => {
      const requestId = (abort as { requestId?: unknown } | undefined)?.requestId;
      if (isRequestId(requestId)) streams.abort(context.senderWindowId, requestId);
    },
  } satisfies ListenerTable<keyof typeof SEARCH_CHANNELS.messages>);
}
