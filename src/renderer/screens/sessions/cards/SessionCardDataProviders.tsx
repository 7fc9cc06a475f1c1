// The two loads behind the visible cards: the registry tag summaries and the
// stored group matches, each one request for the set of rendered sessions,
// refreshed on their push events and emptied on a project change.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { AppBridge } from '../../../../types/appBridge';
import type { GroupMembership } from '../../../../types/planningRecords';
import type { SessionTagSummary } from '../../../../types/searchRecords';
import { useProjectData } from '../../../data/useProjectData';
import { findBridgeMethod } from '../../../platform/bridgeAccess';
import { connectionGroupV2Api, type ConnectionGroupV2Api } from '../../../groups/connectionGroupV2Api';
import { PerSessionStore, SharedValue } from './cardDataStore';
import { filterSessionGroupMatchesForBadge, idSetKey, readGroupMatchAnswer, type CardGroupMatch } from './sessionCardRules';
import { log } from '../../../../utils/log';

const sessionTagSummariesLog = log('SessionTagSummaries');
const sessionGroupMatchesLog = log('SessionGroupMatches');
const sessionCardDataProvidersLog = log('Sessions');
const sessionCardLog = log('SessionCard');

/**
 * Taken from the client's method, so a change of its answer type shows up here at compile time.
 */
type MatchesReply = Awaited<ReturnType<ConnectionGroupV2Api['getSessionGroupMatches']>>;

/** What the cards read and do, each as the bridge (or the group client) types it; a port left out is an action not offered. */
export interface CardDataPorts {
  getSessionTagSummaries?: AppBridge['getSessionTagSummaries'];
  onSessionEnrichmentUpdated?: AppBridge['onSessionEnrichmentUpdated'];
  /**
   * Needed for the group matches only: without it no project id is found and their load ends as
   * 'no-project'.
   */
  getCurrentProject?: AppBridge['getCurrentProject'];
  getSessionGroupMatches?: ConnectionGroupV2Api['getSessionGroupMatches'];
  onSessionGroupMatchesUpdated?: ConnectionGroupV2Api['onSessionGroupMatchesUpdated'];
  dismissSessionGroupMatch?: ConnectionGroupV2Api['dismissSessionGroupMatch'];
  addSessionToGroup?: ConnectionGroupV2Api['addSession'];
}

/**
 * The group client's methods are wrapped in arrows, so they are called on the client and keep
 * their `this`. The argument orders differ: a dismissal takes the session first, an addition the
 * group first.
 */
function bridgeCardPorts(): CardDataPorts {
  return {
    getSessionTagSummaries: findBridgeMethod('getSessionTagSummaries'),
    onSessionEnrichmentUpdated: findBridgeMethod('onSessionEnrichmentUpdated'),
    getCurrentProject: findBridgeMethod('getCurrentProject'),
    getSessionGroupMatches: (projectId, ids) => connectionGroupV2Api.getSessionGroupMatches(projectId, ids),
    onSessionGroupMatchesUpdated: (listener) => connectionGroupV2Api.onSessionGroupMatchesUpdated(listener),
    dismissSessionGroupMatch: (sessionId, groupId) => connectionGroupV2Api.dismissSessionGroupMatch(sessionId, groupId),
    addSessionToGroup: (groupId, sessionId) => connectionGroupV2Api.addSession(groupId, sessionId),
  };
}

/**
 * One such object lives as long as its provider. The context value therefore stays the same, and a
 * card is redrawn through the store it subscribes to, not through the context.
 */
interface CardData {
  summaries: PerSessionStore<SessionTagSummary>;
  matches: PerSessionStore<CardGroupMatch[]>;
  /** True while a tag-summary request for the whole set is out. */
  summariesLoading: SharedValue<boolean>;
  /** Why the group matches could not be loaded, or null. */
  matchError: SharedValue<string | null>;
  /**
   * Resolves also when the dismissal is refused; the failure is logged and the match put back.
   */
  dismiss(sessionId: string, groupId: string): Promise<void>;
  refresh(): Promise<void>;
  /**
   * Rejects on failure, unlike `dismiss`; the card hook turns that into a result.
   */
  addToGroup(groupId: string, sessionId: string): Promise<GroupMembership>;
}

export const NO_ACTIVE_PROJECT = 'No active project';
export const MATCHES_UNAVAILABLE = 'Could not load group suggestions';
/**
 * Takes a non-empty string, then an Error's non-empty message, then the general text: both `null`
 * and `new Error('')` give "Could not load group suggestions".
 */
const errorText = (value: unknown) =>
  typeof value === 'string' && value ? value : value instanceof Error && value.message ? value.message : MATCHES_UNAVAILABLE;

const CardDataContext = createContext<CardData | null>(null);
/**
 * Lists are the same when they have equal length and agree place by place on group id, percentage
 * and name, so the same matches in another order count as a change.
 */
const sameMatches = (a: CardGroupMatch[] | undefined, b: CardGroupMatch[] | undefined) =>
  a === b ||
  (!!a &&
    !!b &&
    a.length === b.length &&
    a.every((match, i) => match.groupId === b[i].groupId && match.relevancePercent === b[i].relevancePercent && match.groupName === b[i].groupName));
/**
 * Compares the serialised text, so the order of the keys matters too.
 */
const sameSummary = (a: SessionTagSummary | undefined, b: SessionTagSummary | undefined) => a === b || JSON.stringify(a) === JSON.stringify(b);

/**
 * A missing port, no open project and an empty id all come out as null.
 */
async function projectIdOf(ports: CardDataPorts): Promise<string | null> {
  const project = ports.getCurrentProject ? await ports.getCurrentProject() : null;
  return project?.id || null;
}

export function SessionCardDataProvider({ sessionIds, ports: given, children }: { sessionIds: readonly string[]; ports?: CardDataPorts; children: ReactNode }) {
  // Without the memo each render would make new ports, and with them a new `loadAll` and new push
  // subscriptions. A caller that passes `ports` should keep that object stable for the same
  // reason.
  const ports = useMemo(() => given ?? bridgeCardPorts(), [given]);
  const store = useRef<CardData | null>(null);
  // A string lets the effect below compare the set by value, where a new array on each render
  // would look like a change. It is split at commas again later, so an id must not contain one.
  const key = idSetKey(sessionIds);
  const keyRef = useRef(key);
  // Written on every render so that loads and push listeners read the set now rendered, not the
  // one from when they were created.
  keyRef.current = key;
  const request = useRef(0);

  // Loads summaries and matches for the whole rendered set, or for the ids in `only`. Results go
  // to the stores, not to React state, and both requests run side by side.
  const loadAll = useCallback(
    async (only?: readonly string[]) => {
      const data = store.current!;
      // The empty key is tested first because `''.split(',')` gives one blank id, not an empty
      // list.
      const ids = only ? [...only] : keyRef.current ? keyRef.current.split(',') : [];
      if (ids.length === 0) {
        data.summariesLoading.set(false);
        data.matchError.set(null);
        return;
      }
      // Full loads take a new number; a partial one borrows the current number, so it does not
      // cancel the full load under way. Say a full load and a partial one both hold 1: when the
      // next full load takes 2, the answers of both are dropped.
      const mine = only ? request.current : ++request.current;
      // Without the port there is no summary to wait for, so the flag stays false. Partial loads
      // leave it alone.
      if (!only) data.summariesLoading.set(!!ports.getSessionTagSummaries);
      // Caught here, so that a failed summary request does not reject the pair and lose the
      // matches with it.
      const summariesCall = ports.getSessionTagSummaries
        ? ports.getSessionTagSummaries(ids).catch((error: unknown) => {
            sessionTagSummariesLog.warn('fetch failed:', { error });
            return null;
          })
        : Promise.resolve(null);
      // The kinds are kept apart because they end differently: 'unavailable' changes nothing,
      // 'thrown' keeps the badges, and 'no-project' clears them.
      type MatchOutcome = { kind: 'answer'; answer: MatchesReply } | { kind: 'no-project' } | { kind: 'thrown'; error: unknown } | { kind: 'unavailable' };
      const matchesCall: Promise<MatchOutcome> = (async (): Promise<MatchOutcome> => {
        if (!ports.getSessionGroupMatches) return { kind: 'unavailable' };
        const projectId = await projectIdOf(ports);
        if (!projectId) return { kind: 'no-project' };
        return { kind: 'answer', answer: await ports.getSessionGroupMatches(projectId, ids) };
      })().catch((error: unknown) => ({ kind: 'thrown', error }));
      const [summaries, matches] = await Promise.all([summariesCall, matchesCall]);
      // Checked after the wait and before any store is written, so a slow older answer cannot
      // overwrite a newer one. The loading flag is left to the newer load as well.
      if (mine !== request.current) return;
      if (!only) data.summariesLoading.set(false);
      const tagSummaries = summaries?.success ? summaries.data : undefined;
      // A failed or refused request leaves the known summaries in place. In a good answer, an id
      // without an entry is written as undefined.
      if (tagSummaries)
        data.summaries.update(
          ids.map((id) => [id, tagSummaries[id]]),
          sameSummary,
        );
      if (matches.kind === 'unavailable') return;
      if (matches.kind === 'thrown') {
        // A failed request keeps the badges the cards already show.
        sessionGroupMatchesLog.warn('fetch failed:', { error: matches.error });
        data.matchError.set(errorText(matches.error));
        return;
      }
      // 'no-project' gives null too, and so takes the same clearing path as an unreadable answer.
      const read = matches.kind === 'answer' ? readGroupMatchAnswer(matches.answer) : null;
      if (!read) {
        // A refused or unreadable answer clears every badge of the set.
        data.matches.update(
          ids.map((id) => [id, undefined]),
          sameMatches,
        );
        if (matches.kind === 'no-project') return data.matchError.set(NO_ACTIVE_PROJECT);
        sessionGroupMatchesLog.warn('unexpected answer; no badges shown');
        // Only a refusal brings its own text; for any other unreadable answer, null selects the
        // general message.
        data.matchError.set(errorText(matches.kind === 'answer' && matches.answer?.success === false ? matches.answer.error : null));
        return;
      }
      data.matchError.set(null);
      // A session missing from the answer gets an empty list, meaning it was asked for and has no
      // matches.
      data.matches.update(
        ids.map((id) => [id, read.get(id) ?? []]),
        sameMatches,
      );
      // For three requested ids and an answer with two matches for a and none for b, the line
      // reads "3 requested, 1 with matches (2 matches) a:2".
      const counted = [...read.values()].reduce((sum, list) => sum + list.length, 0);
      // Ids and counts only: group names are the user's own words.
      const withMatches = [...read.entries()].filter(([, list]) => list.length > 0).map(([id, list]) => `${id}:${list.length}`);
      sessionCardDataProvidersLog.debug(
        `[session-group-match] renderer fetch complete: ${ids.length} requested, ${withMatches.length} with matches (${counted} matches) ${withMatches.join(' ')}`.trim(),
      );
    },
    [ports],
  );

  // The store's functions are made once; through this ref `refresh` reaches the newest `loadAll`
  // instead of the first.
  const loadAllRef = useRef(loadAll);
  loadAllRef.current = loadAll;
  // Made during the first render, so the children find it in the context at once and effects can
  // rely on it. The loading flag starts true if any id is non-blank, which covers the time before
  // the first request goes out.
  if (!store.current) {
    store.current = {
      summaries: new PerSessionStore(),
      matches: new PerSessionStore(),
      summariesLoading: new SharedValue<boolean>(sessionIds.some(Boolean)),
      matchError: new SharedValue<string | null>(null),
      dismiss: async (sessionId, groupId) => {
        const data = store.current!;
        // Read before the removal, since a refusal needs the full match again, not just its id.
        const before = data.matches.get(sessionId);
        // Drops the match at once; a refusal puts it back.
        if (before) data.matches.update([[sessionId, before.filter((match) => match.groupId !== groupId)]], sameMatches);
        try {
          const answer = await ports.dismissSessionGroupMatch?.(sessionId, groupId);
          // Thrown so that a refusal and a failed call share the same way back.
          if (answer?.success === false) throw new Error(answer.error || 'The dismissal was refused');
        } catch (error) {
          sessionGroupMatchesLog.warn('dismiss failed:', { error });
          // Read again, because the list may have changed during the wait; writing `before` back
          // would undo that. With A, B and C, if B and C are dismissed together and only B is
          // refused, B alone returns beside A.
          const now = data.matches.get(sessionId);
          const lost = before?.find((match) => match.groupId === groupId);
          // Nothing is put back when the session has no list any more or a reload has already
          // brought the match in. Otherwise the list is sorted again, highest percentage first.
          if (now && lost && !now.some((match) => match.groupId === groupId))
            data.matches.update([[sessionId, [...now, lost].sort((a, b) => b.relevancePercent - a.relevancePercent)]], sameMatches);
        }
      },
      refresh: () => loadAllRef.current(),
      addToGroup: async (groupId, sessionId) => {
        // Inside an async function this becomes a rejection, so the caller handles it like a
        // refusal by the store.
        if (!ports.addSessionToGroup) throw new Error('This action is not available yet');
        return ports.addSessionToGroup(groupId, sessionId);
      },
    };
  }

  // The value 0 is only a filler: the results are in the stores, and the hook is used for its
  // load, its reload and its notice of a project change.
  const project = useProjectData<number>({
    initial: 0,
    failureLabel: 'load session card data',
    load: async () => {
      await loadAll();
      return 0;
    },
    // Empties the stores so that the cards do not go on showing the previous project's tags,
    // badges or error.
    onProjectChanged: () => {
      store.current!.summaries.clear();
      store.current!.matches.clear();
      store.current!.matchError.set(null);
    },
  });
  const reload = project.reload;
  // Skips the effect's run at mount, so it asks for a reload only when the set of ids, or `reload`
  // itself, changes later.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    void reload();
  }, [key, reload]);

  useEffect(() => {
    const stopEnrichment = ports.onSessionEnrichmentUpdated?.((status) => {
      // Other states and sessions not rendered are ignored; a completed one reloads the whole set.
      if (status?.status === 'complete' && status.sessionId && keyRef.current.split(',').includes(status.sessionId)) void loadAll();
    });
    const stopMatches = ports.onSessionGroupMatchesUpdated?.((notice) => {
      const members = new Set(keyRef.current.split(','));
      // Only rendered sessions are fetched again: with a, b and c on screen, a notice for b and x
      // loads b alone.
      const touched = (notice?.sessionIds ?? []).filter((id) => members.has(id));
      if (touched.length > 0) void loadAll(touched);
    });
    return () => {
      stopEnrichment?.();
      stopMatches?.();
    };
  }, [ports, loadAll]);

  return <CardDataContext.Provider value={store.current}>{children}</CardDataContext.Provider>;
}

/**
 * `useSyncExternalStore` needs a subscribe function that returns its own undo; this one serves the
 * hooks used outside a provider.
 */
const noSubscribe = () => () => undefined;

/**
 * Subscribes to one session's entry, so that a card follows its own value and not those of the
 * others. Outside a provider it gives undefined.
 */
function useStoreValue<T>(pick: (data: CardData) => PerSessionStore<T>, sessionId: string): T | undefined {
  const data = useContext(CardDataContext);
  const source = data ? pick(data) : null;
  return useSyncExternalStore(source ? (listener) => source.subscribe(sessionId, listener) : noSubscribe, () => source?.get(sessionId));
}

/**
 * `source.subscribe` is passed on detached, so it has to work without `this`. The fallback must
 * keep its identity between calls, as `false` and `null` do; a new object each time would look
 * like a constant change to React.
 */
function useShared<T>(pick: (data: CardData) => SharedValue<T>, fallback: T): T {
  const data = useContext(CardDataContext);
  const source = data ? pick(data) : null;
  return useSyncExternalStore(source ? source.subscribe : noSubscribe, () => (source ? source.get() : fallback));
}

/** The session's registry summary, or nothing while none is known (also outside a provider). */
export const useSessionTagSummary = (sessionId: string) => useStoreValue((data) => data.summaries, sessionId);

/** The session's summary and whether the provider is still fetching one for it. */
export function useSessionTagSummaryState(sessionId: string): { summary: SessionTagSummary | undefined; isLoading: boolean } {
  const summary = useSessionTagSummary(sessionId);
  const loading = useShared((data) => data.summariesLoading, false);
  // A card that already has a summary does not go back to loading during a later reload.
  return { summary, isLoading: loading && summary === undefined };
}

/**
 * Failure is a value here, so the caller can show the text without a catch of its own.
 */
export type AddToGroupResult = { ok: true } | { ok: false; error: string };

/**
 * One shared array, so that a session without matches keeps the same `matches` between renders and
 * the memo and callbacks built on it stay valid.
 */
const NO_MATCHES: CardGroupMatch[] = [];
/** One session's stored matches, the provider's shared error, and dismiss bound to the session; empty and inert outside a provider. */
function useSessionGroupMatches(sessionId: string) {
  const data = useContext(CardDataContext);
  const matches = useStoreValue((value) => value.matches, sessionId) ?? NO_MATCHES;
  const matchError = useShared((value) => value.matchError, null);
  const dismissMatch = useCallback((groupId: string) => data?.dismiss(sessionId, groupId) ?? Promise.resolve(), [data, sessionId]);
  const refresh = useCallback(() => data?.refresh() ?? Promise.resolve(), [data]);
  return { matches, matchCount: matches.length, matchError, dismissMatch, refresh };
}

/**
 * Gathers what a card needs for its badge and its dialog. Some results go out under two names,
 * such as `matches` with `groupMatches` and `dismiss` with `handleDismissGroupMatch`; each pair is
 * the same value.
 */
export function useSessionCardGroupMatches(sessionId: string) {
  const data = useContext(CardDataContext);
  const { matches, matchError: groupMatchError, dismissMatch: dismiss, refresh: refreshGroupMatches } = useSessionGroupMatches(sessionId);
  // The filter applies to the badge alone; `matches` and `groupMatches` keep the full list.
  const badge = useMemo(() => filterSessionGroupMatchesForBadge(matches), [matches]);
  const handleAddToGroup = useCallback(
    async (groupId: string): Promise<AddToGroupResult> => {
      try {
        // Thrown inside the `try`, so a card outside a provider gets the same kind of result as a
        // refused addition.
        if (!data) throw new Error('Could not add to group');
        // The membership channel answers the new membership, or rejects with the store's text.
        await data.addToGroup(groupId, sessionId);
        // The row leaves the dialog at once; the re-fetch follows on its own.
        void data.refresh();
        return { ok: true };
      } catch (error) {
        sessionCardLog.error('Failed to add session to group:', { error });
        return { ok: false, error: error instanceof Error && error.message ? error.message : 'Could not add to group' };
      }
    },
    [data, sessionId],
  );
  // The dismissals run together. Each drops its match from the store before it first waits, so the
  // next one starts from the shortened list, and a refused one does not reject and cut the others
  // short.
  const handleDismissAllGroupMatches = useCallback(async () => {
    // Every match of the session, also those below the badge's threshold.
    await Promise.all(matches.map((match) => dismiss(match.groupId)));
  }, [matches, dismiss]);
  return {
    matches,
    dismiss,
    groupMatches: matches,
    groupMatchCount: matches.length,
    badgeGroupMatches: badge,
    badgeGroupMatchCount: badge.length,
    groupMatchError,
    handleAddToGroup,
    handleDismissGroupMatch: dismiss,
    handleDismissAllGroupMatches,
    refreshGroupMatches,
  };
}
