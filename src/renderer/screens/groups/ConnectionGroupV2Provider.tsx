// The Groups screen's state for one project: the project's groups, reloaded
// whenever any part of the page announces a membership change, and every group
// operation followed by a reload once it has succeeded.
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { ConnectionGroupCreateData, ConnectionGroupUpdateData, ConnectionGroupV2 } from '../../../types/planningRecords';
import { getApiKeyForModel } from '../../ai/aiSettingsReaders';
import { readStored } from '../../ai/storedValues';
import { CONNECTION_GROUPS_V2_CHANGED_EVENT } from '../../clouds/cloudChannels';
import { useProjectData } from '../../data/useProjectData';
import { connectionGroupV2Api, type ConnectionGroupV2Api } from '../../groups/connectionGroupV2Api';
import { getCachedKey } from '../../platform/apiKeyCache';
import { pageStorage } from '../../platform/pageStorage';
import { withCheckedAccent } from './groupRules';
import { log } from '../../../utils/log';

const connectionGroupV2ProviderLog = log('Groups');

/**
 * What the screen's parts read and call. The operations reject when their API call fails, so
 * callers have to handle the rejection themselves.
 */
export interface ConnectionGroupsV2ContextValue {
  groups: ConnectionGroupV2[];
  isLoading: boolean;
  error: string | null;
  /**
   * Ids of the groups whose regeneration is still running; several can be in it at once.
   */
  regeneratingGroups: ReadonlySet<string>;
  refresh(): Promise<void>;
  createGroup(input: ConnectionGroupCreateData): Promise<ConnectionGroupV2>;
  updateGroup(groupId: string, changes: ConnectionGroupUpdateData): Promise<void>;
  deleteGroup(groupId: string): Promise<void>;
  archiveGroup(groupId: string): Promise<void>;
  addSession(groupId: string, sessionId: string): Promise<void>;
  removeSession(groupId: string, sessionId: string): Promise<void>;
  regenerateAI(groupId: string, groupName: string): Promise<void>;
  toggleStar(groupId: string): Promise<void>;
}

/**
 * Null marks the absence of a provider, which the hook below turns into an error.
 */
const Context = createContext<ConnectionGroupsV2ContextValue | null>(null);
/**
 * One shared array, so the initial list keeps the same identity from render to render.
 */
const NO_GROUPS: ConnectionGroupV2[] = [];

/**
 * The model the group summaries run on and the key of the provider that
 * serves it; without a model, the OpenAI key. Each is left out when empty.
 */
export function regenerateOptions(
  storage: Storage | null = pageStorage(),
  readKey: (name: string) => string | undefined = getCachedKey,
): { apiKey?: string; model?: string } {
  // A stored value of only spaces trims to an empty string and counts as no model.
  const model = readStored(storage, 'ACT_MODEL')?.trim() ?? '';
  // The key follows the model: with a model stored, the lookup asks for that model's key and does
  // not fall back to OPENAI_API_KEY when there is none.
  const apiKey = (model ? getApiKeyForModel(model, readKey) : readKey('OPENAI_API_KEY'))?.trim() ?? '';
  // Spreading conditionally leaves an empty value out altogether. With a model but no key the
  // result is { model }, with no apiKey property at all.
  return { ...(apiKey ? { apiKey } : {}), ...(model ? { model } : {}) };
}

export function ConnectionGroupV2Provider({
  projectId,
  children,
  api = connectionGroupV2Api,
}: {
  projectId: string;
  children: ReactNode;
  api?: ConnectionGroupV2Api;
}) {
  const projectRef = useRef(projectId);
  // Updated during render, so callbacks created earlier still read the current project when they
  // run.
  projectRef.current = projectId;
  // Loading means "no answer yet for this project"; later reloads never bring it back.
  const [isLoading, setIsLoading] = useState(true);
  const [regeneratingGroups, setRegenerating] = useState<ReadonlySet<string>>(new Set());

  const list = useProjectData<ConnectionGroupV2[]>({
    initial: NO_GROUPS,
    // Reads the project from the ref at call time, so a reload started after a switch asks for the
    // new project.
    load: async () => {
      try {
        return await api.getGroups(projectRef.current);
      } finally {
        // Also runs when the request fails, so a failure ends the loading state while the error
        // still reaches the list hook.
        setIsLoading(false);
      }
    },
    failureLabel: 'load groups',
    onProjectChanged: () => setIsLoading(true),
  });
  const { reload } = list;

  const firstProject = useRef(projectId);
  useEffect(() => {
    // On mount the ref already holds this id, so the effect starts no reload of its own; only a
    // later change of the prop gets past here.
    if (firstProject.current === projectId) return;
    firstProject.current = projectId;
    // Set before the reload, because the load's finally block is what clears it again.
    setIsLoading(true);
    void reload();
  }, [projectId, reload]);

  useEffect(() => {
    const onChanged = () => void reload();
    window.addEventListener(CONNECTION_GROUPS_V2_CHANGED_EVENT, onChanged);
    // Removes the same function that was added; a new function here would leave the old listener
    // in place.
    return () => window.removeEventListener(CONNECTION_GROUPS_V2_CHANGED_EVENT, onChanged);
  }, [reload]);

  const value = useMemo<ConnectionGroupsV2ContextValue>(() => {
    // Takes a call already under way, waits for it, then reloads before giving the answer back. If
    // the call rejects, the reload is skipped and the rejection goes to the caller.
    const then = async <T,>(call: Promise<T>): Promise<T> => {
      const answer = await call;
      await reload();
      return answer;
    };
    // Read when an operation is called, which is why projectId is not needed among the memo's
    // dependencies.
    const project = () => projectRef.current;
    return {
      groups: list.data,
      isLoading,
      error: list.error,
      regeneratingGroups,
      refresh: reload,
      createGroup: (input) => then(api.createGroup(input, project())),
      // The accent goes through withCheckedAccent before it is sent. The void drops the API's
      // answer, since the context promises callers no value.
      updateGroup: async (groupId, changes) => void (await then(api.updateGroup(groupId, withCheckedAccent(changes), project()))),
      deleteGroup: (groupId) => then(api.deleteGroup(groupId, project())),
      archiveGroup: (groupId) => then(api.archiveGroup(groupId, project())),
      addSession: async (groupId, sessionId) => void (await then(api.addSession(groupId, sessionId))),
      removeSession: (groupId, sessionId) => then(api.removeSession(groupId, sessionId)),
      toggleStar: async (groupId) => void (await then(api.toggleStar(groupId))),
      regenerateAI: async (groupId, groupName) => {
        // Copies the set because React compares state by identity: adding to the existing one
        // would cause no render. The updater form keeps marks set by other calls.
        setRegenerating((current) => new Set(current).add(groupId));
        try {
          // The options are read on each call, so a model or key changed since the last run is
          // picked up.
          await then(api.regenerateAI(groupId, groupName, regenerateOptions()));
        } catch (error) {
          connectionGroupV2ProviderLog.error('ConnectionGroupV2: regenerateAI failed', { error });
          // Thrown again after logging so that the caller learns of the failure too.
          throw error;
        } finally {
          // Runs once the reload inside then has finished, so after a success the group stays
          // marked until the list has been fetched again. Only this group's id is taken out.
          setRegenerating((current) => {
            const next = new Set(current);
            next.delete(groupId);
            return next;
          });
        }
      },
    };
  }, [api, list.data, list.error, isLoading, regeneratingGroups, reload]);

  return <Context.Provider value={value}>{children}</Context.Provider>;
}

/**
 * Throws outside the provider, so callers get a value that is never null and need no check of
 * their own.
 */
export function useConnectionGroupsV2(): ConnectionGroupsV2ContextValue {
  const value = useContext(Context);
  if (!value) throw new Error('useConnectionGroupsV2 must be used within ConnectionGroupV2Provider');
  return value;
}
