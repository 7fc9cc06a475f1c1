// The suggestions panel of one group: sessions of the project that resemble
// the group's, offered once the group has four sessions. Each expansion asks
// afresh; adding a row takes it out at once and puts it back on a failure.
import { useCallback, useEffect, useRef, useState } from 'react';
import { formatRelativeTime } from '../../../utils/relativeDates';
import { CONNECTION_GROUPS_V2_CHANGED_EVENT } from '../../clouds/cloudChannels';
import { connectionGroupV2Api } from '../../groups/connectionGroupV2Api';
import { errorMessage } from '../../platform/bridgeAccess';
import { log } from '../../../utils/log';

/**
 * Failed adds are logged through this logger as well as shown; failed loads only reach the panel.
 */
const useGroupSessionSuggestionsLog = log('Groups');

/**
 * The bound is inclusive: a group with 3 sessions hides the panel, one with 4 shows it.
 */
export const SUGGESTIONS_MIN_SESSIONS = 4;
export const SUGGESTIONS_LOAD_FAILED = 'Could not load suggestions.';
export const SUGGESTION_ADD_FAILED = 'Could not add session to group.';

/**
 * 'empty' means a load found nothing and no rows had been shown for this group; 'emptyDrained'
 * means rows were there earlier and have run out.
 */
export type GroupSuggestionsPanelState = 'loading' | 'ready' | 'empty' | 'emptyDrained' | 'error';

export interface GroupSuggestionRowModel {
  sessionId: string;
  title: string;
  relativeCreatedDate: string;
  /**
   * Rounded to a whole number but not clamped to 0-100; a missing or non-numeric value becomes 0.
   */
  relevancePercent: number;
  relevanceTier: 'high' | 'medium' | 'low';
  matchingEntities: { type: string; value: string }[];
  matchingTopics: string[];
}

/**
 * Replies are typed unknown because load checks the envelope itself. For addSession only a
 * rejection counts as failure; the resolved value is ignored.
 */
export interface SuggestionPorts {
  getSessionSuggestions(projectId: string, groupId: string): Promise<unknown>;
  addSession(groupId: string, sessionId: string): Promise<unknown>;
}

const DEFAULT_PORTS: SuggestionPorts = {
  getSessionSuggestions: (projectId, groupId) => connectionGroupV2Api.getSessionSuggestions(projectId, groupId),
  addSession: (groupId, sessionId) => connectionGroupV2Api.addSession(groupId, sessionId),
};

const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * A known tier from the reply wins over the percentage. Otherwise the already rounded percent
 * decides: 74.6 arrives here as 75 and gives 'high', while 49.4 arrives as 49 and gives 'low'.
 */
const tierOf = (value: unknown, percent: number): GroupSuggestionRowModel['relevanceTier'] =>
  value === 'high' || value === 'medium' || value === 'low' ? value : percent >= 75 ? 'high' : percent >= 50 ? 'medium' : 'low';

/** A suggestion as the panel shows it; records without a session id are dropped. */
export function toSuggestionRows(raw: unknown, now: Date = new Date()): GroupSuggestionRowModel[] {
  // Anything but an array counts as no suggestions, so a successful reply without a list ends in
  // an empty state, not in the error state.
  if (!Array.isArray(raw)) return [];
  return raw.flatMap((item: Record<string, unknown> | null) => {
    const sessionId = text(item?.sessionId);
    if (!item || !sessionId) return [];
    // Number also accepts numeric strings, so "82" becomes 82; undefined turns into NaN, which the
    // finite check below replaces with 0.
    const percent = Number(item.relevancePercent);
    const relevancePercent = Number.isFinite(percent) ? Math.round(percent) : 0;
    const entities = Array.isArray(item.matchingEntities) ? item.matchingEntities : [];
    const topics = Array.isArray(item.matchingTopics) ? item.matchingTopics : [];
    return [
      {
        sessionId,
        title: text(item.title).trim() || 'Untitled',
        relativeCreatedDate: formatRelativeTime(text(item.createdAt), now),
        relevancePercent,
        relevanceTier: tierOf(item.relevanceTier, relevancePercent),
        matchingEntities: entities
          .filter((entity): entity is { type: unknown; value: unknown } => !!entity && typeof entity === 'object')
          .map((entity) => ({ type: text(entity.type), value: text(entity.value) }))
          .filter((entity) => entity.value !== ''),
        matchingTopics: topics.map(text).filter(Boolean),
      },
    ];
  });
}

export interface GroupSuggestionsController {
  visible: boolean;
  isExpanded: boolean;
  panelState: GroupSuggestionsPanelState;
  suggestions: GroupSuggestionRowModel[];
  errorMessage: string | null;
  /** The last failed add, shown under the list. */
  addError: string | null;
  onToggle(): void;
  onRetry(): void;
  onAddSuggestion(sessionId: string): void;
}

export function useGroupSessionSuggestions(input: {
  groupId: string;
  projectId: string;
  sessionCount: number;
  onSessionAdded?: (sessionId: string) => void;
  ports?: SuggestionPorts;
}): GroupSuggestionsController {
  const { groupId, projectId, sessionCount, onSessionAdded } = input;
  const ports = input.ports ?? DEFAULT_PORTS;
  const visible = Number.isFinite(sessionCount) && sessionCount >= SUGGESTIONS_MIN_SESSIONS;
  const [isExpanded, setExpanded] = useState(false);
  const [panelState, setPanelState] = useState<GroupSuggestionsPanelState>('loading');
  const [suggestions, setSuggestions] = useState<GroupSuggestionRowModel[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [addError, setAddError] = useState<string | null>(null);
  // Set once a load brings rows or an add succeeds, and cleared on a change of group; it picks
  // between the two empty states and needs no render of its own.
  const shownBefore = useRef(false);
  // Number of the newest load. A load whose own number no longer matches has been overtaken and
  // must not touch the state.
  const request = useRef(0);
  // Mirrors the rendered rows so that onAddSuggestion can read them without being recreated
  // whenever the list changes.
  const current = useRef<GroupSuggestionRowModel[]>([]);
  current.current = suggestions;
  // Holding the ports in a ref lets a caller pass a new object on each render without giving load
  // a new identity.
  const portsRef = useRef(ports);
  portsRef.current = ports;

  useEffect(() => {
    // Raising the counter makes a load still running for the previous group stale, so its late
    // reply cannot fill the new group's panel.
    request.current += 1;
    setExpanded(false);
    shownBefore.current = false;
    setSuggestions([]);
    setPanelState('loading');
    setError(null);
    setAddError(null);
  }, [groupId]);

  const load = useCallback(async () => {
    // With two loads in flight numbered 1 and 2, the reply to 1 finds the counter at 2 and is
    // dropped, whichever order they finish in.
    const mine = ++request.current;
    setPanelState('loading');
    setError(null);
    let reply: unknown;
    try {
      reply = await portsRef.current.getSessionSuggestions(projectId, groupId);
    } catch (failure) {
      // An overtaken failure is dropped as well, or it would replace the rows of a newer load with
      // an error.
      if (mine !== request.current) return;
      setSuggestions([]);
      setError(errorMessage(failure) || SUGGESTIONS_LOAD_FAILED);
      setPanelState('error');
      return;
    }
    if (mine !== request.current) return;
    const envelope = reply as { success?: unknown; error?: unknown; data?: { suggestions?: unknown } } | null;
    // A resolved promise is not yet a success: only success === true passes, so a null reply also
    // lands in the error state.
    if (envelope?.success !== true) {
      setSuggestions([]);
      setError(text(envelope?.error) || SUGGESTIONS_LOAD_FAILED);
      setPanelState('error');
      return;
    }
    const rows = toSuggestionRows(envelope.data?.suggestions);
    setSuggestions(rows);
    if (rows.length === 0) setPanelState(shownBefore.current ? 'emptyDrained' : 'empty');
    else {
      shownBefore.current = true;
      setPanelState('ready');
    }
  }, [projectId, groupId]);

  const onToggle = useCallback(() => {
    if (!visible) return;
    // Only opening asks for suggestions. Closing leaves a running request alone, and its reply is
    // still stored.
    if (!isExpanded) void load();
    setExpanded(!isExpanded);
  }, [visible, isExpanded, load]);

  const onRetry = useCallback(() => {
    if (visible) void load();
  }, [visible, load]);

  const onAddSuggestion = useCallback(
    (sessionId: string) => {
      if (!visible) return;
      // The list as it was is kept for the failure branch, which puts the row back in its old
      // place by restoring the whole list.
      const before = current.current;
      const after = before.filter((row) => row.sessionId !== sessionId);
      setSuggestions(after);
      setAddError(null);
      // Starting from a resolved promise turns a synchronous throw in addSession into a rejection,
      // so the rollback covers it too.
      void Promise.resolve()
        .then(() => portsRef.current.addSession(groupId, sessionId))
        .then(
          () => {
            window.dispatchEvent(new Event(CONNECTION_GROUPS_V2_CHANGED_EVENT));
            onSessionAdded?.(sessionId);
            shownBefore.current = true;
            // Taking out the last row leaves the state at 'ready' until the add has succeeded;
            // only then does the panel report that the suggestions have run out.
            if (after.length === 0) setPanelState('emptyDrained');
          },
          (failure: unknown) => {
            // This handler is the second argument of the same then, so it answers for addSession
            // only; an error thrown in the success branch does not bring the row back.
            useGroupSessionSuggestionsLog.error('Failed to add suggested session to group:', { failure });
            setSuggestions(before);
            setAddError(errorMessage(failure) || SUGGESTION_ADD_FAILED);
          },
        );
    },
    [visible, groupId, onSessionAdded],
  );

  // Below the threshold fixed values hide the stored state without clearing it: a group that drops
  // to 3 sessions and returns to 4 shows its earlier expansion and rows again.
  if (!visible) {
    return { visible, isExpanded: false, panelState: 'empty', suggestions: [], errorMessage: null, addError: null, onToggle, onRetry, onAddSuggestion };
  }
  return { visible, isExpanded, panelState, suggestions, errorMessage: error, addError, onToggle, onRetry, onAddSuggestion };
}
