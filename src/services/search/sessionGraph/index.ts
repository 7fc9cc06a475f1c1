export {
  confirmSessionLink,
  dismissSessionLink,
  listSessionGraphForSession,
  markSessionGraphSeen,
  restoreSessionLink,
  unlinkSession,
  type SessionGraphPorts,
} from './sessionGraphWorkflows';
