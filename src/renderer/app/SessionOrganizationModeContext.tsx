/*
 * Loads the active project's organisation mode through the bridge and shares it by React context.
 * A load asks for the current project first, because the mode is stored under a key built from the
 * project id. It runs on mount and again on each project-changed event, and a counter lets just
 * the newest load write state. Setting a mode goes the other way: the new value is shown at once,
 * then written, and put back if the write fails.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { AppBridge } from '../../types/appBridge';
import {
  ACTIVE_PROJECT_CHANGED_EVENT,
  DEFAULT_SESSION_ORGANIZATION_MODE,
  normalizeSessionOrganizationMode,
  sessionOrganizationModeSettingKey,
  modeShowsFolders,
  modeShowsGroups,
  type SessionOrganizationMode,
} from '../../utils/sessionOrganizationMode';
import { bridgePort } from '../platform/bridgeAccess';
import { log } from '../../utils/log';

const sessionOrganizationModeContextLog = log('App');
const sessionOrganizationModeLog = log('SessionOrganizationMode');

export const LOAD_MODE_ERROR = 'Failed to load session organization mode';
export const SAVE_MODE_ERROR = 'Failed to save session organization mode';

export interface SessionOrganizationModeValue {
  projectId: string | null;
  mode: SessionOrganizationMode;
  showsFolders: boolean;
  /**
   * True from the first render until the newest load settles, whether it succeeds or fails.
   */
  showsGroups: boolean;
  isLoading: boolean;
  /**
   * Null or one of the two fixed messages above; starting a load or an accepted `setMode` clears
   * it.
   */
  error: string | null;
  /**
   * Resolves even when the save fails, so a caller learns of a failure from `error`, not from a
   * rejection.
   */
  setMode(mode: SessionOrganizationMode): Promise<void>;
  reload(): Promise<void>;
}

export type ModeBridge = Pick<AppBridge, 'getCurrentProject' | 'getSetting' | 'setSetting'>;

const ModeContext = createContext<SessionOrganizationModeValue | null>(null);

/**
 * Null means no project is open, which is a normal state. A failed call throws instead, so the
 * provider can show an error rather than take it for "no project".
 */
async function currentProjectId(bridge: ModeBridge): Promise<string | null> {
  try {
    return (await bridge.getCurrentProject())?.id ?? null;
  } catch (error) {
    sessionOrganizationModeContextLog.error('Failed to fetch current project:', { error });
    throw new Error('Failed to load current project');
  }
}

export async function readSessionOrganizationMode(bridge: Pick<ModeBridge, 'getSetting'>, projectId: string): Promise<SessionOrganizationMode> {
  return normalizeSessionOrganizationMode(await bridge.getSetting(sessionOrganizationModeSettingKey(projectId)));
}

/** The current project and its mode; without a project, no id and the default mode. */
export async function loadActiveProjectOrganizationMode(bridge: ModeBridge): Promise<{ projectId: string | null; mode: SessionOrganizationMode }> {
  const projectId = await currentProjectId(bridge);
  return { projectId, mode: projectId ? await readSessionOrganizationMode(bridge, projectId) : DEFAULT_SESSION_ORGANIZATION_MODE };
}

export async function writeSessionOrganizationMode(bridge: Pick<ModeBridge, 'setSetting'>, projectId: string, mode: SessionOrganizationMode): Promise<void> {
  const stored = await bridge.setSetting(sessionOrganizationModeSettingKey(projectId), mode);
  // A refused write becomes a throw, so callers handle it in the same catch as a rejected call.
  if (stored !== true) throw new Error('setSetting returned false');
}

/** The active project's choice of folders, groups or both; reloaded on every project change. */
export function SessionOrganizationModeProvider(props: { children: ReactNode; bridge?: ModeBridge | null }) {
  // Leaving the prop out looks the bridge up; passing null means there is none, and loading then
  // ends in `LOAD_MODE_ERROR`.
  const bridge = props.bridge === undefined ? bridgePort<keyof ModeBridge>() : props.bridge;
  const [projectId, setProjectId] = useState<string | null>(null);
  const [mode, setModeState] = useState<SessionOrganizationMode>(DEFAULT_SESSION_ORGANIZATION_MODE);
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // The refs let `setMode` read the latest rendered mode and project without depending on them, so
  // its identity changes only with the bridge.
  const modeRef = useRef(mode);
  modeRef.current = mode;
  const projectRef = useRef(projectId);
  projectRef.current = projectId;
  // Only the latest load may set what is shown: an earlier one settling late
  // would show the previous project's mode after a switch.
  const loadEpoch = useRef(0);

  const reload = useCallback(async () => {
    const epoch = ++loadEpoch.current;
    setIsLoading(true);
    setError(null);
    try {
      if (!bridge) throw new Error('Bridge not available');
      const { projectId: id, mode: next } = await loadActiveProjectOrganizationMode(bridge);
      if (epoch !== loadEpoch.current) return;
      setProjectId(id);
      setModeState(next);
    } catch (failure) {
      if (epoch !== loadEpoch.current) return;
      sessionOrganizationModeLog.error('Failed to load mode:', { failure });
      setModeState(DEFAULT_SESSION_ORGANIZATION_MODE);
      setError(LOAD_MODE_ERROR);
    } finally {
      // The early returns above still pass through here. If load 1 is overtaken by load 2, it
      // finds 1 against 2 and leaves `isLoading` true until load 2 ends.
      if (epoch === loadEpoch.current) setIsLoading(false);
    }
  }, [bridge]);

  const setMode = useCallback(
    async (next: SessionOrganizationMode) => {
      // Taken before the write starts, so the mode is saved under the project that was active at
      // the call.
      const id = projectRef.current;
      if (!id || !bridge) {
        sessionOrganizationModeLog.warn('setMode ignored — no active project');
        return;
      }
      const previous = modeRef.current;
      setModeState(next);
      setError(null);
      try {
        await writeSessionOrganizationMode(bridge, id, next);
      } catch (failure) {
        sessionOrganizationModeLog.error('Failed to save mode:', { failure });
        setModeState(previous);
        setError(SAVE_MODE_ERROR);
      }
    },
    [bridge],
  );

  // `reload` changes with the bridge, so a parent that passes a newly built bridge on each render
  // starts a new load each time.
  useEffect(() => {
    void reload();
    const onProjectChanged = () => void reload();
    window.addEventListener(ACTIVE_PROJECT_CHANGED_EVENT, onProjectChanged);
    return () => window.removeEventListener(ACTIVE_PROJECT_CHANGED_EVENT, onProjectChanged);
  }, [reload]);

  // Consumers get a new object only when a listed value changes; the two flags are derived from
  // `mode` and need no entry of their own.
  const value = useMemo<SessionOrganizationModeValue>(
    () => ({
      projectId,
      mode,
      showsFolders: modeShowsFolders(mode),
      showsGroups: modeShowsGroups(mode),
      isLoading,
      error,
      setMode,
      reload,
    }),
    [projectId, mode, isLoading, error, setMode, reload],
  );
  return <ModeContext.Provider value={value}>{props.children}</ModeContext.Provider>;
}

export function useSessionOrganizationMode(): SessionOrganizationModeValue {
  const value = useContext(ModeContext);
  if (!value) throw new Error('useSessionOrganizationMode must be used within SessionOrganizationModeProvider');
  return value;
}

/** The mode where a provider is above, else null: a window that shows one session has none. */
export function useOptionalSessionOrganizationMode(): SessionOrganizationModeValue | null {
  return useContext(ModeContext);
}
