// The search channels: each handler passes the page's arguments to one
// workflow with the live ports.
import type { SEARCH_CHANNELS } from '../../../types/channels/search';
import { type HandlerTable, type RequestsOf } from '../../ipc/handlerTable';
import {
  getIndexStatus,
  getSearchableEntities,
  getSuggestions,
  performSearch,
  resetIndex,
  type SearchWorkflowPorts,
} from '../../../services/search/searchOperations';

/** The keyword search and index requests. */
export type SearchOperationChannel = Extract<
  RequestsOf<typeof SEARCH_CHANNELS>,
  'search:performSearch' | 'search:getSuggestions' | 'search:getSearchableEntities' | 'search:resetIndex' | 'search:getIndexStatus'
>;

/** The workflows behind the channels; tests put a spy in their place. */
export interface SearchWorkflows {
  performSearch: typeof performSearch;
  getSuggestions: typeof getSuggestions;
  getSearchableEntities: typeof getSearchableEntities;
  resetIndex: typeof resetIndex;
  getIndexStatus: typeof getIndexStatus;
}

export const SEARCH_WORKFLOWS: SearchWorkflows = { performSearch, getSuggestions, getSearchableEntities, resetIndex, getIndexStatus };

export function searchOperationHandlers(ports: SearchWorkflowPorts, workflows: SearchWorkflows = SEARCH_WORKFLOWS): HandlerTable<SearchOperationChannel> {
  return {
    'search:performSearch': (_context, query, filters) => workflows.performSearch(ports, query, filters),
    'search:getSuggestions': (_context, partial) => workflows.getSuggestions(ports, partial),
    'search:getSearchableEntities': () => workflows.getSearchableEntities(ports),
    'search:resetIndex': () => workflows.resetIndex(ports),
    'search:getIndexStatus': () => workflows.getIndexStatus(ports),
  };
}
