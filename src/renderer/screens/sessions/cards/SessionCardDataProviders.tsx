// The two loads behind the visible cards: the registry tag summaries and the
// stored group matches, each one request for the set of rendered sessions,
// refreshed on their push events and emptied on a project change.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { SessionTagSummary } from '../../../../types/searchRecords';
import { useProjectData } from '../../../data/useProjectData';
import { bridgePort, findBridgeMethod } from '../../../platform/bridgeAccess';
import { connectionGroupV2Api } from '../../../groups/connectionGroupV2Api';
import { PerSessionStore } from './cardDataStore';
import { idSetKey, readGroupMatchAnswer, type CardGroupMatch } from './sessionCardRules';

export interface CardDataPorts {
  getSessionTagSummaries?: (ids: string[]) => Promise<unknown>;
  onSessionEnrichmentUpdated?: (listener: (status: { sessionId?: string; status?: string }) => void) => () => void;
  getCurrentProject?: () => Promise<unknown>;
  getSessionGroupMatches?: (projectId: string, ids: string[]) => Promise<unknown>;
  onSessionGroupMatchesUpdated?: (listener: (notice: { sessionIds?: string[] }) => void) => () => void;
  dismissSessionGroupMatch?: (sessionId: string, groupId: string) => Promise<unknown>;
}

function bridgeCardPorts(): CardDataPorts {
  const bridge = bridgePort<'getSessionTagSummaries' | 'onSessionEnrichmentUpdated' | 'getCurrentProject'>();
  return {
    getSessionTagSummaries: bridge?.getSessionTagSummaries as CardDataPorts['getSessionTagSummaries'],
    onSessionEnrichmentUpdated: findBridgeMethod('onSessionEnrichmentUpdated') as CardDataPorts['onSessionEnrichmentUpdated'],
    getCurrentProject: findBridgeMethod('getCurrentProject') as CardDataPorts['getCurrentProject'],
    getSessionGroupMatches: (projectId, ids) => connectionGroupV2Api.getSessionGroupMatches(projectId, ids),
    onSessionGroupMatchesUpdated: (listener) => connectionGroupV2Api.onSessionGroupMatchesUpdated(listener as never),
    dismissSessionGroupMatch: (sessionId, groupId) => connectionGroupV2Api.dismissSessionGroupMatch(sessionId, groupId),
  };
}

interface CardData {
  summaries: PerSessionStore<SessionTagSummary>;
  matches: PerSessionStore<CardGroupMatch[]>;
  dismiss(sessionId: string, groupId: string): Promise<void>;
}

const CardDataContext = createContext<CardData | null>(null);
const sameMatches = (a: CardGroupMatch[] | undefined, b: CardGroupMatch[] | undefined) =>
  a === b || (!!a && !!b && a.length === b.length && a.every((match, i) => match.groupId === b[i].groupId && match.relevancePercent === b[i].relevancePercent && match.groupName === b[i].groupName));
const sameSummary = (a: SessionTagSummary | undefined, b: SessionTagSummary | undefined) => a === b || JSON.stringify(a) === JSON.stringify(b);

async function projectIdOf(ports: CardDataPorts): Promise<string | null> {
  const project = ports.getCurrentProject ? ((await ports.getCurrentProject()) as { id?: unknown } | null) : null;
  return typeof project?.id === 'string' ? project.id : null;
}

export function SessionCardDataProvider({ sessionIds, ports: given, children }: { sessionIds: readonly string[]; ports?: CardDataPorts; children: ReactNode }) {
  const ports = useMemo(() => given ?? bridgeCardPorts(), [given]);
  const store = useRef<CardData | null>(null);
  const key = idSetKey(sessionIds);
  const keyRef = useRef(key);
  keyRef.current = key;
  const request = useRef(0);

  const loadAll = useCallback(
    async (only?: readonly string[]) => {
      const data = store.current!;
      const ids = only ? [...only] : keyRef.current ? keyRef.current.split(',') : [];
      if (ids.length === 0) return;
      const mine = only ? request.current : ++request.current;
      const summariesCall = ports.getSessionTagSummaries
        ? ports.getSessionTagSummaries(ids).catch((error: unknown) => {
            console.warn('[SessionTagSummaries] fetch failed:', error);
            return null;
          })
        : Promise.resolve(null);
      const matchesCall = (async () => {
        const projectId = await projectIdOf(ports);
        if (!projectId || !ports.getSessionGroupMatches) return null;
        return ports.getSessionGroupMatches(projectId, ids);
      })().catch((error: unknown) => {
        console.warn('[SessionGroupMatches] fetch failed:', error);
        return null;
      });
      const [summaries, matches] = await Promise.all([summariesCall, matchesCall]);
      if (mine !== request.current) return;
      const summaryAnswer = summaries as { success?: boolean; data?: Record<string, SessionTagSummary> } | null;
      if (summaryAnswer?.success && summaryAnswer.data) data.summaries.update(ids.map((id) => [id, summaryAnswer.data![id]]), sameSummary);
      const read = matches === null ? null : readGroupMatchAnswer(matches);
      if (matches !== null && read === null) console.warn('[SessionGroupMatches] unexpected answer; no badges shown');
      if (read) {
        data.matches.update(ids.map((id) => [id, read.get(id) ?? []]), sameMatches);
        const counted = [...read.values()].reduce((sum, list) => sum + list.length, 0);
        // Ids and counts only: group names are the user's own words.
        console.debug(`[SessionGroupMatches] renderer fetch complete: ${read.size} sessions, ${counted} matches`);
      }
    },
    [ports],
  );

  if (!store.current) {
    store.current = {
      summaries: new PerSessionStore(),
      matches: new PerSessionStore(),
      dismiss: async (sessionId, groupId) => {
        const data = store.current!;
        const before = data.matches.get(sessionId) ?? [];
        data.matches.update([[sessionId, before.filter((match) => match.groupId !== groupId)]], sameMatches);
        try {
          const answer = (await ports.dismissSessionGroupMatch?.(sessionId, groupId)) as { success?: boolean } | undefined;
          if (answer?.success === false) throw new Error('The dismissal was refused');
        } catch (error) {
          console.warn('[SessionGroupMatches] dismiss failed:', error);
          data.matches.update([[sessionId, before]], sameMatches);
        }
      },
    };
  }

  const project = useProjectData<number>({
    initial: 0,
    failureLabel: 'load session card data',
    load: async () => {
      await loadAll();
      return 0;
    },
    onProjectChanged: () => {
      store.current!.summaries.clear();
      store.current!.matches.clear();
    },
  });
  const reload = project.reload;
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
      if (status?.status === 'complete' && status.sessionId && keyRef.current.split(',').includes(status.sessionId)) void loadAll();
    });
    const stopMatches = ports.onSessionGroupMatchesUpdated?.((notice) => {
      const members = new Set(keyRef.current.split(','));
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

const noSubscribe = () => () => undefined;

function useStoreValue<T>(pick: (data: CardData) => PerSessionStore<T>, sessionId: string): T | undefined {
  const data = useContext(CardDataContext);
  const source = data ? pick(data) : null;
  return useSyncExternalStore(
    source ? (listener) => source.subscribe(sessionId, listener) : noSubscribe,
    () => source?.get(sessionId),
  );
}

/** The session's registry summary, or nothing while none is known (also outside a provider). */
export const useSessionTagSummary = (sessionId: string) => useStoreValue((data) => data.summaries, sessionId);

const NO_MATCHES: CardGroupMatch[] = [];
export function useSessionCardGroupMatches(sessionId: string): { matches: CardGroupMatch[]; dismiss: (groupId: string) => void } {
  const data = useContext(CardDataContext);
  const matches = useStoreValue((value) => value.matches, sessionId) ?? NO_MATCHES;
  const dismiss = useCallback((groupId: string) => void data?.dismiss(sessionId, groupId), [data, sessionId]);
  return { matches, dismiss };
}
