// The related-session graph until its own service lands: it keeps and edits
// the suggestion rows and confirmed links already in the search database,
// and suggests nothing new (no candidates, nothing reranked). A library
// without stored rows therefore lists empty.
import type { ConfirmedSessionLink, SessionLinkSuggestion } from '../../searchDatabase';
import { canonicalLinkId, canonicalLinkPair } from '../../../utils/sessionLinkIds';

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

export class StandInSessionGraphService implements SessionGraph {
  constructor(
    private readonly store: GraphStore,
    private readonly nowIso: () => string = () => new Date().toISOString(),
  ) {}

  listSuggestions(ownerId: string, status?: string): SessionLinkSuggestion[] {
    return this.store.listSessionLinkSuggestions(ownerId, status);
  }

  confirmSuggestion(ownerId: string, targetId: string): void {
    const at = this.nowIso();
    const [aId, bId] = canonicalLinkPair(ownerId, targetId);
    const reason = this.store.getSessionLinkSuggestion(ownerId, targetId)?.reason ?? '';
    this.store.upsertSessionLink({ id: canonicalLinkId(aId, bId), aId, bId, confirmedAt: at, confirmedBy: ownerId, reason });
    this.store.updateSessionLinkSuggestionStatus(ownerId, targetId, 'confirmed', at);
    if (this.store.getSessionLinkSuggestion(targetId, ownerId)) this.store.updateSessionLinkSuggestionStatus(targetId, ownerId, 'confirmed', at);
  }

  dismissSuggestion(ownerId: string, targetId: string): void {
    this.store.updateSessionLinkSuggestionStatus(ownerId, targetId, 'dismissed', this.nowIso());
  }

  restoreSuggestion(ownerId: string, targetId: string): void {
    this.store.updateSessionLinkSuggestionStatus(ownerId, targetId, 'suggested', this.nowIso());
  }

  unlinkSession(ownerId: string, partnerId: string): void {
    const [aId, bId] = canonicalLinkPair(ownerId, partnerId);
    this.store.deleteSessionLink(canonicalLinkId(aId, bId));
    this.store.updateSessionLinkSuggestionStatus(ownerId, partnerId, 'dismissed', this.nowIso());
  }
}
