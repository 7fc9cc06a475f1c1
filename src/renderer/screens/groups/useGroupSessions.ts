// The member sessions of every group, as rows of the session list the page
// already holds (the session cache), with their registry counts; and the
// target of the picker that adds existing sessions. No session is read in
// full here: that happens only when the user opens one.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ConnectionGroupV2 } from '../../../types/planningRecords';
import type { FileSession } from '../../../types/session';
import { errorMessage, findBridgeMethod } from '../../platform/bridgeAccess';
import { plural } from '../../../utils/countWords';
import { memberRows, type GroupSessionRow } from './groupRules';
import type { ConnectionGroupsV2ContextValue } from './ConnectionGroupV2Provider';
import { log } from '../../../utils/log';

const useGroupSessionsLog = log('Groups');

type Mutations = Pick<ConnectionGroupsV2ContextValue, 'addSession' | 'removeSession' | 'updateGroup' | 'deleteGroup' | 'archiveGroup' | 'toggleStar'>;
type Summaries = Record<string, { entityCount?: unknown; topicCount?: unknown } | undefined>;

/** The entities the picker hands back; only their ids are used. */
export interface PickerSelection {
  ids?: readonly string[];
  entities?: readonly { id: string }[];
}

export interface GroupSessionsInput {
  groups: readonly ConnectionGroupV2[];
  mutations: Mutations;
  projectId: string;
  /** The session list's `updateKey`: the registry counts are read again when it moves. */
  sessionsRevision?: number;
  /** The session list of the page (cache rows) and whether its load is still running. */
  sessions: readonly FileSession[];
  sessionsLoading: boolean;
  /** Readies the picker's session list without the group's members; absent until the picker exists. */
  registerSessionProvider?: (excludedIds: string[], projectId: string) => void;
  getSessionTagSummaries?: (ids: string[]) => Promise<unknown>;
}

/** A reply's summaries, or none for anything but a successful envelope. */
function summariesOf(reply: unknown): Summaries {
  const envelope = reply as { success?: unknown; data?: unknown } | null | undefined;
  return envelope?.success === true && envelope.data && typeof envelope.data === 'object' ? (envelope.data as Summaries) : {};
}

export function useGroupSessions(input: GroupSessionsInput) {
  const { groups, mutations, projectId, sessionsRevision = 0, sessions, sessionsLoading, registerSessionProvider } = input;
  // Read at each request: the bridge hands out a fresh function on every lookup.
  const readSummaries = useRef(input.getSessionTagSummaries);
  readSummaries.current = input.getSessionTagSummaries;
  const [summaries, setSummaries] = useState<Summaries>({});
  const [summariesSettled, setSummariesSettled] = useState(false);
  const [sessionPickerGroupId, setSessionPickerGroupId] = useState<string | null>(null);
  const generation = useRef(0);

  const memberIds = useMemo(() => groups.flatMap((group) => group.pinnedSessionIds ?? []), [groups]);
  const idsKey = memberIds.join('\n');

  // One request for every member of every group; only the newest answer lands.
  useEffect(() => {
    const mine = ++generation.current;
    const ids = idsKey ? idsKey.split('\n') : [];
    const read = readSummaries.current ?? (findBridgeMethod('getSessionTagSummaries') as GroupSessionsInput['getSessionTagSummaries']);
    if (ids.length === 0 || !read) {
      setSummaries({});
      setSummariesSettled(true);
      return;
    }
    void Promise.resolve()
      .then(() => read(ids))
      .then(summariesOf, () => ({}))
      .then((found) => {
        if (mine !== generation.current) return;
        setSummaries(found);
        setSummariesSettled(true);
      });
  }, [idsKey, sessionsRevision]);

  const listKnown = !sessionsLoading || sessions.length > 0;
  const isSessionsLoading = groups.length > 0 && (!listKnown || !summariesSettled);

  const sessionsByGroup = useMemo(() => {
    const map = new Map<string, GroupSessionRow[]>();
    if (groups.length === 0 || isSessionsLoading) return map;
    const byId = new Map(sessions.map((session) => [session.id, session]));
    const now = new Date();
    for (const group of groups) map.set(group.id, memberRows(group.pinnedSessionIds ?? [], byId, summaries, now));
    return map;
  }, [groups, sessions, summaries, isSessionsLoading]);

  const handleOpenSessionPicker = useCallback(
    (groupId: string) => {
      const group = groups.find((candidate) => candidate.id === groupId);
      registerSessionProvider?.([...(group?.pinnedSessionIds ?? [])], projectId);
      setSessionPickerGroupId(groupId);
    },
    [groups, projectId, registerSessionProvider],
  );

  const targetRef = useRef<string | null>(null);
  targetRef.current = sessionPickerGroupId;
  /**
   * Adds in selection order, one after another; a session the main process
   * refuses (its files are gone) does not stop the others. The failures are
   * then reported together, counted as the bulk bar counts them.
   */
  const handleSessionSelection = useCallback(
    async (selection: PickerSelection) => {
      const target = targetRef.current;
      if (!target) return;
      const ids = selection.entities ? selection.entities.map((entity) => entity.id) : [...(selection.ids ?? [])];
      const reasons: string[] = [];
      for (const id of ids) {
        try {
          await mutations.addSession(target, id);
        } catch (error) {
          useGroupSessionsLog.error(`Failed to add session ${id} to the group:`, { error });
          reasons.push(errorMessage(error));
        }
      }
      setSessionPickerGroupId(null);
      if (reasons.length > 0) throw new Error(groupAddFailureText(reasons));
    },
    [mutations],
  );

  const handleToggleStar = useCallback(
    async (groupId: string) => {
      try {
        await mutations.toggleStar(groupId);
      } catch (error) {
        useGroupSessionsLog.error('Failed to toggle star:', { error });
      }
    },
    [mutations],
  );

  return {
    sessionsByGroup,
    isSessionsLoading,
    sessionPickerGroupId,
    setSessionPickerGroupId,
    handleOpenSessionPicker,
    handleSessionSelection,
    handleDelete: (groupId: string) => mutations.deleteGroup(groupId),
    handleArchive: (groupId: string) => mutations.archiveGroup(groupId),
    handleToggleStar,
    handleRemoveSession: (groupId: string, sessionId: string) => mutations.removeSession(groupId, sessionId),
  };
}

/** "2 sessions could not be added to the group", with the reason when they all share one. */
export function groupAddFailureText(reasons: readonly string[]): string {
  const shared = new Set(reasons).size === 1 && reasons[0] ? `: ${reasons[0]}` : '';
  return `${plural(reasons.length, 'session')} could not be added to the group${shared}`;
}
