// The linked sessions of one saved session over the bridge's session graph.
// A reply for a session the header has left is dropped; a failed action
// shows its message and leaves the lists as they were.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AppBridge } from '../../../../../types/appBridge';
import { EMPTY_LISTING, errorText, readListing, type ConfirmedLink, type LinkedSessionsListing, type SuggestionView } from './linkedSessionsRules';

export type SessionGraphCalls = AppBridge['sessionGraph'];

export interface LinkedSessions extends LinkedSessionsListing {
  /**
   * Suggestions, confirmed links and dismissed suggestions together.
   */
  totalCount: number;
  isLoading: boolean;
  isRefreshing: boolean;
  /**
   * One message shared by loads, actions and refreshes, so a later one replaces it.
   */
  error: string | null;
  reload(): Promise<void>;
  markSeen(): Promise<void>;
  confirm(suggestion: SuggestionView): Promise<void>;
  dismiss(suggestion: SuggestionView): Promise<void>;
  restore(suggestion: SuggestionView): Promise<void>;
  unlink(link: ConfirmedLink): Promise<void>;
  refresh(): Promise<void>;
}

/**
 * Without a session id or a graph the lists stay empty and every call returns without doing
 * anything.
 */
export function useLinkedSessions(sessionId: string | null, graph: SessionGraphCalls | undefined): LinkedSessions {
  const [listing, setListing] = useState<LinkedSessionsListing>(EMPTY_LISTING);
  const [isLoading, setLoading] = useState(false);
  const [isRefreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const currentId = useRef(sessionId);
  // Updated during render, so a reply that arrives later can compare the id it was requested for,
  // held in its closure, with the one now shown.
  currentId.current = sessionId;

  // The reload after a declined refresh keeps the refresh's message.
  const load = useCallback(
    async (clearError: boolean) => {
      if (!sessionId || !graph) return;
      setLoading(true);
      try {
        const reply = await graph.listForSession(sessionId);
        // If s1 was asked for and the header now shows s2, the reply for s1 stops here.
        if (currentId.current !== sessionId) return;
        setListing(readListing(reply));
        if (clearError) setError(null);
      } catch (failure) {
        if (currentId.current === sessionId) setError(errorText(failure));
      } finally {
        // The same check keeps a late request from ending the loading state of the session that
        // replaced it.
        if (currentId.current === sessionId) setLoading(false);
      }
    },
    [sessionId, graph],
  );
  const reload = useCallback(() => load(true), [load]);

  useEffect(() => {
    // Cleared before loading, so the previous session's meetings don't show under the new one
    // while its reply is pending.
    setListing(EMPTY_LISTING);
    setError(null);
    if (!sessionId || !graph) return;
    void reload();
    // The returned function unsubscribes on unmount or when the session or graph changes, so
    // listeners don't pile up.
    return graph.onUpdated((updatedId) => {
      if (updatedId === sessionId) void reload();
    });
  }, [sessionId, graph, reload]);

  /** Runs one action and reloads; a failure goes to the error line. */
  const act = useCallback(
    async (call: (calls: SessionGraphCalls, id: string) => Promise<unknown>, reloadAfter = true) => {
      if (!sessionId || !graph) return false;
      try {
        await call(graph, sessionId);
      } catch (failure) {
        // The failure is shown and not rethrown, which lets callers start actions without awaiting
        // them. False tells markSeen to leave the count alone.
        if (currentId.current === sessionId) setError(errorText(failure));
        return false;
      }
      if (reloadAfter) await reload();
      return true;
    },
    [sessionId, graph, reload],
  );

  const markSeen = useCallback(async () => {
    // The count is set to 0 locally instead of reloading, and only after the call succeeded, so a
    // failure keeps the badge.
    if (await act((calls, id) => calls.markSeen(id), false)) setListing((previous) => ({ ...previous, unreadCount: 0 }));
  }, [act]);
  // The pair comes from the suggestion itself, so its own owner id is sent and not the id of the
  // session on show.
  const confirm = useCallback(async (s: SuggestionView) => void (await act((calls) => calls.confirm(s.ownerId, s.targetId))), [act]);
  const dismiss = useCallback(async (s: SuggestionView) => void (await act((calls) => calls.dismiss(s.ownerId, s.targetId))), [act]);
  const restore = useCallback(async (s: SuggestionView) => void (await act((calls) => calls.restore(s.ownerId, s.targetId))), [act]);
  // A confirmed link names only its other end, so the current session supplies the first id.
  const unlink = useCallback(async (link: ConfirmedLink) => void (await act((calls, id) => calls.unlink(id, link.otherSessionId))), [act]);

  const refresh = useCallback(async () => {
    if (!sessionId || !graph) return;
    setRefreshing(true);
    try {
      const reply = (await graph.refresh(sessionId)) as Record<string, unknown> | null;
      if (currentId.current !== sessionId) return;
      // Anything but an explicit success of true counts as declined, a null reply included. A
      // non-empty error text is shown as it is, otherwise "Refresh failed".
      const declined = reply?.success !== true;
      setError(declined ? (typeof reply?.error === 'string' && reply.error ? reply.error : 'Refresh failed') : null);
      // Reloads in both cases; after a declined refresh it passes false so that the message just
      // set stays.
      await load(!declined);
    } catch (failure) {
      // A thrown refresh lands here without reloading, so the lists stay as they were.
      if (currentId.current === sessionId) setError(errorText(failure));
    } finally {
      setRefreshing(false);
    }
  }, [sessionId, graph, load]);

  // Two suggestions, one confirmed link and no dismissed ones give 3, the number on the pill.
  const totalCount = listing.suggestions.length + listing.confirmed.length + listing.dismissed.length;
  return { ...listing, totalCount, isLoading, isRefreshing, error, reload, markSeen, confirm, dismiss, restore, unlink, refresh };
}
