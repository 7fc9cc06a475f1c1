import { startTransition, useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { errorMessage, findBridgeMethod } from '../platform/bridgeAccess';
import { onProjectChanged } from './projectChangedEvent';
import { log } from '../../utils/log';

const useProjectDataLog = log('Data');

/** The two moments the page's view of the active project goes stale. */
export interface ProjectRefreshTriggers {
  onProjectChanged?(): void;
  onCacheRebuilt?(): void;
}

/**
 * Subscribes to the project-changed event and the main process's cache-rebuilt
 * announcement for the life of the component. The latest callbacks are used,
 * so a caller may pass new closures on every render.
 */
export function useProjectRefresh(triggers: ProjectRefreshTriggers): void {
  const latest = useRef(triggers);
  latest.current = triggers;
  const wantsRebuild = triggers.onCacheRebuilt !== undefined;
  useEffect(() => {
    const stopProject = onProjectChanged(() => latest.current.onProjectChanged?.());
    const subscribe = wantsRebuild ? findBridgeMethod('onCacheRebuildComplete') : undefined;
    const stopRebuild = subscribe?.(() => latest.current.onCacheRebuilt?.());
    return () => {
      stopProject();
      stopRebuild?.();
    };
  }, [wantsRebuild]);
}

export interface ProjectDataOptions<T> {
  /** What is shown before the first answer and right after a project change. */
  initial: T;
  /** A first answer read before the component mounted: shown from the first render, and the mount fetches nothing. */
  preloaded?: T;
  /** Fetches the active project's data. */
  load(): Promise<T>;
  /** Completes "Failed to <label>: <reason>" in the error shown for a failed load. */
  failureLabel: string;
  /** Called with each answer of `load` that is kept. */
  onLoaded?(data: T): void;
  /** Called on a project change, after the data has been emptied and before it is fetched again. */
  onProjectChanged?(): void;
  /** Fetch again when the main process announces a rebuilt session cache. */
  reloadOnCacheRebuild?: boolean;
}

export interface ProjectData<T> {
  data: T;
  loading: boolean;
  error: string | null;
  /** Raised on every project change. */
  epoch: number;
  setData: Dispatch<SetStateAction<T>>;
  setError: Dispatch<SetStateAction<string | null>>;
  /** Fetches with `load` again. */
  reload(): Promise<void>;
  /**
   * Fetches with `load` again while the data already shown stays: `loading`
   * is left as it is and the answer lands as a transition, so that drawing a
   * large answer gives way to input and timers instead of holding the page.
   */
  reloadInBackground(): Promise<void>;
  /**
   * Shows the answer of another fetch (a search, a filter) in place of the
   * data; failures are shown as "Failed to <label>: <reason>".
   */
  show(fetch: () => Promise<T>, failureLabel: string): Promise<void>;
  /** Runs a call and hands its answer to `land` only if the project has not changed since it began. */
  whileCurrent<R>(call: () => Promise<R>, land: (value: R) => void): Promise<void>;
}

/**
 * Data from the main process that belongs to the active project. Every fetch
 * remembers the project epoch it began in; its answer, its failure and its end
 * of loading are dropped when the project has changed since, so an answer for
 * an earlier project never lands in the current one.
 */
export function useProjectData<T>(options: ProjectDataOptions<T>): ProjectData<T> {
  const latest = useRef(options);
  latest.current = options;
  const [data, setData] = useState<T>(() => options.preloaded ?? options.initial);
  const [loading, setLoading] = useState(options.preloaded === undefined);
  const preloadedAtMount = useRef(options.preloaded !== undefined);
  const [error, setError] = useState<string | null>(null);
  const [epoch, setEpoch] = useState(0);
  const epochRef = useRef(0);

  const fetchAndShow = useCallback(
    async (fetch: () => Promise<T>, failureLabel: string, kept: ((value: T) => void) | undefined, mode: 'shown' | 'transition' | 'background') => {
      const began = epochRef.current;
      const current = () => began === epochRef.current;
      if (mode !== 'background') {
        setLoading(true);
        setError(null);
      }
      // A transition's answer ends the loading together with its data, not before it.
      let endsLoading = mode === 'shown';
      try {
        const answer = await fetch();
        if (!current()) return;
        if (mode === 'shown') setData(answer);
        else
          startTransition(() => {
            setData(answer);
            setError(null);
            if (mode === 'transition') setLoading(false);
          });
        kept?.(answer);
      } catch (failure) {
        if (!current()) return;
        useProjectDataLog.error(`Failed to ${failureLabel}:`, { failure });
        setError(`Failed to ${failureLabel}: ${errorMessage(failure)}`);
        endsLoading = mode !== 'background';
      } finally {
        if (current() && endsLoading) setLoading(false);
      }
    },
    [],
  );

  const show = useCallback((fetch: () => Promise<T>, failureLabel: string) => fetchAndShow(fetch, failureLabel, undefined, 'shown'), [fetchAndShow]);

  const loadAs = useCallback(
    (mode: 'shown' | 'transition' | 'background') =>
      fetchAndShow(
        () => latest.current.load(),
        latest.current.failureLabel,
        (answer) => latest.current.onLoaded?.(answer),
        mode,
      ),
    [fetchAndShow],
  );
  const reload = useCallback(() => loadAs('shown'), [loadAs]);
  const reloadInBackground = useCallback(() => loadAs('background'), [loadAs]);

  const whileCurrent = useCallback(async <R>(call: () => Promise<R>, land: (value: R) => void) => {
    const began = epochRef.current;
    const answer = await call();
    if (began === epochRef.current) land(answer);
  }, []);

  useEffect(() => {
    if (preloadedAtMount.current) {
      preloadedAtMount.current = false;
      const preloaded = latest.current.preloaded;
      if (preloaded !== undefined) latest.current.onLoaded?.(preloaded);
      return;
    }
    // The first answer lands as a transition, ending the loading with it: the
    // session list of a large project draws in slices that give way to the
    // page's timers and input, instead of in one task of tens of milliseconds.
    void loadAs('transition');
  }, [loadAs]);

  useProjectRefresh({
    onProjectChanged: () => {
      epochRef.current += 1;
      setEpoch(epochRef.current);
      setData(latest.current.initial);
      setError(null);
      setLoading(true);
      latest.current.onProjectChanged?.();
      void reload();
    },
    // The list read again once the cache is whole is the largest it gets; it lands as a transition.
    onCacheRebuilt: options.reloadOnCacheRebuild ? () => void loadAs('transition') : undefined,
  });

  return {
    data,
    loading,
    error,
    epoch,
    setData,
    setError,
    reload,
    reloadInBackground,
    show,
    whileCurrent,
  };
}
