// The Ollama server's state for the Local AI Models category, in six phases.
// A failed model listing counts as no models; only a failed status request is
// an error.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { OllamaModelInfo, OllamaStatus } from '../../../types/assistantRecords';
import { findBridgeGroup } from '../../platform/bridgeAccess';
import { log } from '../../../utils/log';

const useOllamaStatusLog = log('Settings');

export type OllamaPhase = 'loading' | 'not_installed' | 'not_running' | 'running_no_models' | 'running_ready' | 'error';

/**
 * While a refresh runs, `phase` returns to `loading` but `version` and `modelCount` keep their
 * previous values, so read the count together with the phase.
 */
export interface OllamaStatusState {
  phase: OllamaPhase;
  version?: string;
  modelCount: number;
  errorMessage?: string;
}

export interface OllamaStatusSource {
  getStatus: () => Promise<OllamaStatus>;
  listModels: () => Promise<OllamaModelInfo[]>;
}

const messageOr = (error: unknown, fallback: string): string => (error instanceof Error && error.message ? error.message : fallback);

/** The next state from one status request and, while running, one listing. */
export async function readOllamaPhase(source: OllamaStatusSource): Promise<OllamaStatusState> {
  let status: OllamaStatus;
  // The status request has its own try because its failure ends the read with the `error` phase,
  // whereas a listing failure further down is logged and the read goes on.
  try {
    status = await source.getStatus();
  } catch (error) {
    return { phase: 'error', modelCount: 0, errorMessage: messageOr(error, 'Failed to load Ollama status') };
  }
  // Installation is tested before running, so a status with both flags false gives
  // `not_installed`. Neither early return asks for the models.
  if (!status.installed) return { phase: 'not_installed', modelCount: 0 };
  if (!status.running) return { phase: 'not_running', modelCount: 0 };
  let count = 0;
  try {
    const models = await source.listModels();
    // An answer that is not an array counts as zero models instead of raising an error.
    count = Array.isArray(models) ? models.length : 0;
  } catch (error) {
    useOllamaStatusLog.error('Failed to list models:', { error });
    count = 0;
  }
  // Three listed models give `running_ready` with a count of 3; an empty or failed listing gives
  // `running_no_models` with 0.
  const next: OllamaStatusState = { phase: count === 0 ? 'running_no_models' : 'running_ready', modelCount: count };
  if (status.version !== undefined) next.version = status.version;
  return next;
}

/**
 * Only `getStatus` is required here. If `listModels` is absent, the call throws inside the
 * listing's try and is counted as no models.
 */
function bridgeSource(): OllamaStatusSource | null {
  const ollama = findBridgeGroup('ollama');
  return ollama && typeof ollama.getStatus === 'function' ? ollama : null;
}

export function useOllamaStatus(loadOnMount = true, source?: OllamaStatusSource | null) {
  const [state, setState] = useState<OllamaStatusState>({ phase: 'loading', modelCount: 0 });
  const live = useRef(true);
  const sourceRef = useRef(source);
  sourceRef.current = source;

  const refresh = useCallback(async () => {
    // Clears the old error text at once, so a retry does not show the previous failure while it
    // waits.
    setState((current) => ({ ...current, phase: 'loading', errorMessage: undefined }));
    const given = sourceRef.current === undefined ? bridgeSource() : sourceRef.current;
    const next = given ? await readOllamaPhase(given) : { phase: 'error' as const, modelCount: 0, errorMessage: 'Failed to load Ollama status' };
    // An answer that arrives after unmount is dropped.
    if (live.current) setState(next);
  }, []);

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run, for instance when
    // `loadOnMount` changes, has left it false and later answers would be ignored.
    live.current = true;
    if (loadOnMount) void refresh();
    return () => {
      live.current = false;
    };
  }, [loadOnMount, refresh]);

  return { state, refresh };
}
