/*
 * Holds the project location in React state for the session editor. Mounting runs `refresh`, which
 * clears the error, awaits resolveProjectLocation and copies the result into state unless the
 * component has gone.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { bridgePort } from '../../../platform/bridgeAccess';
import { resolveProjectLocation } from './projectLocation';

export interface ProjectState {
  projectId: string | undefined;
  projectPath: string;
  loading: boolean;
  error: string | null;
  refresh: () => Promise<void>;
}

/** The current project's id and folder, read once on mount and again on `refresh`. */
export function useProject(): ProjectState {
  const [projectId, setProjectId] = useState<string | undefined>(undefined);
  const [projectPath, setProjectPath] = useState('');
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);

  const refresh = useCallback(async () => {
    setLoading(true);
    setError(null);
    const location = await resolveProjectLocation(bridgePort<'getCurrentProject' | 'getBaseDirectory'>() ?? undefined);
    // The lookup may finish after unmounting; its result is then dropped.
    if (!mounted.current) return;
    if (location.projectId !== undefined) setProjectId(location.projectId);
    // A failed lookup gives no path, so the last one resolved stays, or the initial empty string.
    if (location.projectPath !== undefined) setProjectPath(location.projectPath);
    setError(location.error);
    setLoading(false);
  }, []);

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development; otherwise the ref would stay false and loading would never end.
    mounted.current = true;
    void refresh();
    return () => {
      mounted.current = false;
    };
  }, [refresh]);

  return { projectId, projectPath, loading, error, refresh };
}
