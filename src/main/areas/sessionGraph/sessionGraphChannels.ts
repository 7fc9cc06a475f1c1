// The seven `sessionGraph:` channels, registered always: without a graph the
// listing is empty and the edits answer `success` false with a clear text.
import {
  confirmSessionLink,
  dismissSessionLink,
  listSessionGraphForSession,
  markSessionGraphSeen,
  restoreSessionLink,
  unlinkSession,
  type SessionGraphPorts,
} from '../../../services/search/sessionGraph';
import type { SessionGraphRefreshReply } from '../../../types/searchRecords';
import type { HandlerTable } from '../../ipc/handlerTable';

export type SessionGraphChannel =
  | 'sessionGraph:listForSession'
  | 'sessionGraph:markSeen'
  | 'sessionGraph:confirm'
  | 'sessionGraph:dismiss'
  | 'sessionGraph:restore'
  | 'sessionGraph:unlink'
  | 'sessionGraph:refresh';

export interface SessionGraphChannelPorts extends SessionGraphPorts {
  /** The indexing service's rerank of one session's links, once it has one. */
  refreshLinksForSession(sessionId: string): Promise<SessionGraphRefreshReply> | null;
}

export function sessionGraphHandlers(ports: SessionGraphChannelPorts): HandlerTable<SessionGraphChannel> {
  return {
    'sessionGraph:listForSession': (_context, sessionId) => listSessionGraphForSession(ports, sessionId),
    'sessionGraph:markSeen': (_context, sessionId) => markSessionGraphSeen(ports, sessionId),
    'sessionGraph:confirm': (_context, ownerId, targetId) => confirmSessionLink(ports, ownerId, targetId),
    'sessionGraph:dismiss': (_context, ownerId, targetId) => dismissSessionLink(ports, ownerId, targetId),
    'sessionGraph:restore': (_context, ownerId, targetId) => restoreSessionLink(ports, ownerId, targetId),
    'sessionGraph:unlink': (_context, ownerId, partnerId) => unlinkSession(ports, ownerId, partnerId),
    'sessionGraph:refresh': async (_context, sessionId) =>
      (await ports.refreshLinksForSession(sessionId)) ?? { success: false, error: 'Working out related sessions is not available yet' },
  };
}
