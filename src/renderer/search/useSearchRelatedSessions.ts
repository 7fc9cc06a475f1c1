// With an empty query, the dialog opened from a session shows the other
// sessions of that session's groups: each once, in order of first
// appearance, at most 25, read from the session list.
import { useEffect, useState } from 'react';
import type { ConnectionGroupV2 } from '../../types/planningRecords';
import { connectionGroupV2Api, GROUPS_UNAVAILABLE } from '../groups/connectionGroupV2Api';
import { findBridgeMethod } from '../platform/bridgeAccess';
import { capRelatedSessions, collectGroupPinnedSessions, formatRelatedSessionDate, readEntityTags, truncateRelatedSessionSummary } from './answerRules';
import { log } from '../../utils/log';

const searchRelatedSessionsLog = log('SearchRelatedSessions');

export interface RelatedSessionItem {
  id: string;
  title: string;
  date: string;
  summary?: string;
  secondaryText?: string;
  entityTags?: string[];
}

export interface RelatedSessionSources {
  getForSession: (projectId: string, sessionId: string) => Promise<unknown>;
  getSessionList: () => Promise<unknown>;
}

/**
 * An empty string counts as missing, so the `??` chains below move on to the next field: summary
 * '' with assistant_summary 'x' gives 'x'. A string of spaces still counts as text.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** The related sessions of the open session, from its groups and the session list. */
export function buildRelatedSessions(
  groups: readonly Pick<ConnectionGroupV2, 'name' | 'pinnedSessionIds'>[],
  openSessionId: string,
  list: readonly unknown[],
): RelatedSessionItem[] {
  // Indexed by id for one lookup per pinned session. Where two rows share an id, the later one
  // wins; rows without a string id are skipped.
  const rows = new Map<string, Record<string, unknown>>();
  for (const row of list) {
    if (typeof row === 'object' && row !== null && typeof (row as { id?: unknown }).id === 'string')
      rows.set((row as { id: string }).id, row as Record<string, unknown>);
  }
  const items: RelatedSessionItem[] = [];
  // The groups set the order of the result; the order of the session list has no effect.
  for (const { sessionId } of collectGroupPinnedSessions(groups, openSessionId)) {
    const row = rows.get(sessionId);
    // A pinned session that the list lacks is dropped here, before the cap below, so it uses up
    // none of the places.
    if (!row) continue;
    const title = typeof row.title === 'string' && row.title.trim() !== '' ? row.title : 'Untitled Session';
    const summary = truncateRelatedSessionSummary(text(row.summary) ?? text(row.assistant_summary));
    const entityTags = readEntityTags(row);
    items.push({
      id: sessionId,
      title,
      date: formatRelatedSessionDate(text(row.date_iso) ?? text(row.created_at)),
      ...(summary === undefined ? {} : { summary, secondaryText: summary }),
      ...(entityTags === undefined ? {} : { entityTags }),
    });
  }
  return capRelatedSessions(items);
}

/**
 * Kept outside the hook so the default has one identity. Sources built anew on each render would
 * restart the effect, whose `setSessions([])` renders again, without end.
 */
const bridgeSources: RelatedSessionSources = {
  getForSession: (projectId, sessionId) => connectionGroupV2Api.getForSession(projectId, sessionId),
  getSessionList: () => {
    const method = findBridgeMethod('getSessionList');
    return method ? method() : Promise.reject(new Error('getSessionList method is not available'));
  },
};

export function useSearchRelatedSessions(
  { isOpen, query, context }: { isOpen: boolean; query: string; context: { projectId: string; sessionId: string } | null },
  sources: RelatedSessionSources = bridgeSources,
): { sessions: RelatedSessionItem[] } {
  const [sessions, setSessions] = useState<RelatedSessionItem[]>([]);
  // The effect depends on the two id strings, so a new context object with the same ids loads
  // nothing again.
  const projectId = context?.projectId;
  const sessionId = context?.sessionId;
  useEffect(() => {
    // Emptied before the checks, so rows of an earlier session vanish at once when a query is
    // typed, the dialog closes or the session changes.
    setSessions([]);
    if (!isOpen || query !== '' || !projectId || !sessionId) return;
    let current = true;
    void (async () => {
      try {
        const groups = await sources.getForSession(projectId, sessionId);
        // With no other pinned session there is nothing to show, so the session list is not read.
        if (!Array.isArray(groups) || collectGroupPinnedSessions(groups as ConnectionGroupV2[], sessionId).length === 0) return;
        const list = await sources.getSessionList();
        if (current) setSessions(buildRelatedSessions(groups as ConnectionGroupV2[], sessionId, Array.isArray(list) ? list : []));
      } catch (error) {
        // A shell without session groups has no related sessions to show; that is no failure.
        if (error instanceof Error && error.message === GROUPS_UNAVAILABLE) return;
        if (current) searchRelatedSessionsLog.error('Failed to load:', { error });
      }
    })();
    // The calls already under way still finish; the flag only keeps their late result or error
    // from being drawn or logged.
    return () => {
      current = false;
    };
  }, [isOpen, query, projectId, sessionId, sources]);
  return { sessions };
}
