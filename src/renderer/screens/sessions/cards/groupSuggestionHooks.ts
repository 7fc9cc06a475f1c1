// The state behind a card's group suggestions dialog: the active project, the
// dialog's open/refreshing/adding state, and the diagnostic scores shown when
// nothing is suggested and the diagnostic flag is on.
import { useCallback, useEffect, useState } from 'react';
import { ACTIVE_PROJECT_CHANGED_EVENT } from '../../../../utils/sessionOrganizationMode';
import { connectionGroupV2Api } from '../../../groups/connectionGroupV2Api';
import { findBridgeMethod } from '../../../platform/bridgeAccess';
import { readDebugRows, type DebugRow } from './cardDisplayRules';
import type { AddToGroupResult } from './SessionCardDataProviders';
import type { CardGroupMatch } from './sessionCardRules';
import { log } from '../../../../utils/log';

const sessionGroupMatchesLog = log('SessionGroupMatches');
const sessionCardLog = log('SessionCard');
const sessionGroupMatchDebugLog = log('SessionGroupMatchDebug');

/**
 * The id is null until the bridge answers the lookup made on mount. After that the window's
 * project-changed event drives it, so callers must accept null as "not known yet".
 */
export function useActiveProjectId(): string | null {
  const [projectId, setProjectId] = useState<string | null>(null);
  useEffect(() => {
    // Removing the listener can't recall a lookup already sent, so this flag keeps its late answer
    // from setting state after unmount.
    let live = true;
    const resolve = () => {
      const getCurrentProject = findBridgeMethod('getCurrentProject');
      if (!getCurrentProject) return;
      getCurrentProject().then(
        (project) => live && setProjectId(project?.id ?? null),
        (error: unknown) => sessionGroupMatchesLog.warn('project resolve failed:', { error }),
      );
    };
    const onChange = (event: Event) => {
      const next = (event as CustomEvent<{ projectId?: unknown }>).detail?.projectId;
      // A non-empty id in the event is taken as it is, without asking the bridge. An event with no
      // detail, a non-string id or '' triggers a fresh lookup instead.
      if (typeof next === 'string' && next) setProjectId(next);
      else resolve();
    };
    resolve();
    window.addEventListener(ACTIVE_PROJECT_CHANGED_EVENT, onChange);
    return () => {
      live = false;
      window.removeEventListener(ACTIVE_PROJECT_CHANGED_EVENT, onChange);
    };
  }, []);
  return projectId;
}

interface ModalInputs {
  groupMatches: CardGroupMatch[];
  groupMatchError: string | null;
  handleAddToGroup: (groupId: string) => Promise<AddToGroupResult>;
  refreshGroupMatches: () => Promise<void>;
  closeMenu: () => void;
}

/**
 * Added groups are hidden by filtering `groupMatches` on return, so the caller's list is never
 * changed here and a match disappears as soon as its add succeeds.
 */
export function useGroupSuggestionsModalState({ groupMatches, groupMatchError, handleAddToGroup, refreshGroupMatches, closeMenu }: ModalInputs) {
  const [open, setOpen] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [addingGroupId, setAddingGroupId] = useState<string | null>(null);
  const [addError, setAddError] = useState<string | null>(null);
  const [added, setAdded] = useState<ReadonlySet<string>>(new Set());

  // Each opening starts with no error and nothing hidden, then refreshes the matches. A group
  // added in an earlier opening therefore stays out of the list only if the caller's
  // `groupMatches` no longer holds it.
  const openGroupSuggestions = useCallback(() => {
    closeMenu();
    setAddError(null);
    setAdded(new Set());
    setOpen(true);
    setRefreshing(true);
    void refreshGroupMatches().finally(() => setRefreshing(false));
  }, [closeMenu, refreshGroupMatches]);

  const closeGroupSuggestions = useCallback(() => {
    setOpen(false);
    setRefreshing(false);
    setAddingGroupId(null);
    setAddError(null);
  }, []);

  const onModalAdd = useCallback(
    (groupId: string) => {
      setAddingGroupId(groupId);
      setAddError(null);
      handleAddToGroup(groupId).then(
        (result) => {
          // Clears the marker only if it still names this group. If g1 is being added and g2 is
          // started, the marker reads g2, and g1 finishing leaves it there.
          setAddingGroupId((current) => (current === groupId ? null : current));
          // Builds a new Set because React skips the render when state keeps the same reference.
          if (result.ok) setAdded((before) => new Set([...before, groupId]));
          else setAddError(result.error);
        },
        (error: unknown) => {
          setAddingGroupId((current) => (current === groupId ? null : current));
          sessionCardLog.error('Group suggestion add failed:', { error });
        },
      );
    },
    [handleAddToGroup],
  );

  return {
    groupSuggestionsOpen: open,
    visibleGroupMatches: groupMatches.filter((match) => !added.has(match.groupId)),
    modalRefreshing: refreshing,
    addingGroupId,
    addError,
    groupMatchError,
    openGroupSuggestions,
    closeGroupSuggestions,
    onModalAdd,
  };
}

export const SCORING_FAILED = 'Could not score groups for this session';

export interface DebugScores {
  rows: DebugRow[];
  loading: boolean;
  error: string | null;
}

type Scorer = (projectId: string, sessionId: string) => Promise<unknown>;

/**
 * `score` is an effect dependency, so it must keep its identity between renders. A function
 * created inline would restart the scoring after each state change this hook makes.
 */
export function useSessionGroupMatchDebugScores(
  sessionId: string,
  options: { debugEnabled: boolean; open: boolean; refreshing: boolean; matchCount: number },
  score: Scorer = connectionGroupV2Api.debugSessionGroupMatches,
): DebugScores | undefined {
  const projectId = useActiveProjectId();
  const [state, setState] = useState<DebugScores>({ rows: [], loading: false, error: null });
  // Folding the conditions into one boolean keeps the effect from rerunning when an input changes
  // without changing the outcome, such as a match count going from 3 to 2. A refresh turns it off,
  // and ending with 0 matches turns it on again, which scores anew.
  const runs = options.debugEnabled && options.open && !options.refreshing && options.matchCount === 0 && !!projectId && !!sessionId;
  useEffect(() => {
    // `runs` already implies a project id; the second test narrows its type to string for the call
    // below.
    if (!runs || !projectId) {
      setState({ rows: [], loading: false, error: null });
      return;
    }
    let live = true;
    setState({ rows: [], loading: true, error: null });
    score(projectId, sessionId).then(
      (answer) => {
        // The cleanup has run by now if the session, the project or `runs` changed, so an answer
        // for the earlier inputs is dropped.
        if (!live) return;
        const rows = readDebugRows(answer);
        const failure = (answer as { error?: unknown } | null)?.error;
        // An empty row list is still a success and shows no error. Without rows, the answer's own
        // non-empty error text is used, so { success: false, error: 'x' } gives 'x', while a
        // success without a row array gives the fixed text.
        setState(
          rows ? { rows, loading: false, error: null } : { rows: [], loading: false, error: typeof failure === 'string' && failure ? failure : SCORING_FAILED },
        );
      },
      (error: unknown) => {
        sessionGroupMatchDebugLog.warn('scoring failed:', { error });
        if (live) setState({ rows: [], loading: false, error: SCORING_FAILED });
      },
    );
    return () => {
      live = false;
    };
  }, [runs, projectId, sessionId, score]);
  // Undefined means the diagnostic is switched off, which a caller can tell apart from a run that
  // found no rows.
  return options.debugEnabled ? state : undefined;
}
