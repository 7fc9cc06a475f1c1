export type { GraphStore, SessionGraph } from './sessionGraphStandIn';
export {
  EMPTY_SESSION_GRAPH_LISTING,
  GRAPH_NOT_AVAILABLE,
  confirmSessionLink,
  dismissSessionLink,
  listSessionGraphForSession,
  markSessionGraphSeen,
  restoreSessionLink,
  toSuggestionView,
  unlinkSession,
  type SessionGraphPorts,
} from './sessionGraphWorkflows';
