// What the session graph channels use of a related-session graph and of
// the search database's graph rows. The graph itself is `SessionGraphService`.
import type { ConfirmedSessionLink, SessionLinkSuggestion } from '../../searchDatabase';

/** The search database's graph rows, as the graph reads and writes them. */
export interface GraphStore {
  getSessionLinkSuggestion(ownerId: string, targetId: string): SessionLinkSuggestion | null;
  listSessionLinkSuggestions(ownerId: string, status?: string): SessionLinkSuggestion[];
  updateSessionLinkSuggestionStatus(ownerId: string, targetId: string, status: string, timestamp: string): void;
  markSessionLinkSuggestionsSeen(ownerId: string, timestamp: string): void;
  upsertSessionLink(row: ConfirmedSessionLink): void;
  deleteSessionLink(linkId: string): void;
  listConfirmedLinksForSession(sessionId: string): ConfirmedSessionLink[];
}

/** What the search side uses of a session graph. */
export interface SessionGraph {
  listSuggestions(ownerId: string, status?: string): SessionLinkSuggestion[];
  confirmSuggestion(ownerId: string, targetId: string): void;
  dismissSuggestion(ownerId: string, targetId: string): void;
  restoreSuggestion(ownerId: string, targetId: string): void;
  unlinkSession(ownerId: string, partnerId: string): void;
}
