// The check before a capture that transcribes with the local engine: the
// engine must report itself ready, unless the user points at a server of
// their own, whose failures show up later against that address.
import { STORAGE_KEYS } from '../../../../config/localEngine';
import type { LocalEngineState } from '../../../../types/captureRecords';
import { describeEngineStateForCapture, isProviderActive } from '../../../../utils/localEngineState';

export const LOCAL_ENGINE_UNAVAILABLE = 'LOCAL_ENGINE_UNAVAILABLE';
export const ENGINE_API_MISSING = 'The local transcription engine is unavailable. The app may still be starting up.';

export interface LocalEngineStatusPort {
  getStatus(): Promise<LocalEngineState>;
}

export interface EngineReadinessDeps {
  localEngineAPI: LocalEngineStatusPort | null | undefined;
  storage: () => Pick<Storage, 'getItem'> | null;
}

export class LocalEngineUnavailableError extends Error {
  readonly code = LOCAL_ENGINE_UNAVAILABLE;
  constructor(
    message: string,
    readonly engineState?: LocalEngineState,
  ) {
    super(message);
    this.name = 'LocalEngineUnavailableError';
  }
}

function customEngineUrl(storage: EngineReadinessDeps['storage']): string {
  try {
    return storage()?.getItem(STORAGE_KEYS.localEngineCustomUrl)?.trim() ?? '';
  } catch {
    return '';
  }
}

/** Resolves when local transcription can serve; an error of the status request itself passes through unchanged. */
export async function assertLocalEngineReady(deps: EngineReadinessDeps): Promise<void> {
  const api = deps.localEngineAPI;
  if (!api) throw new LocalEngineUnavailableError(ENGINE_API_MISSING);
  if (customEngineUrl(deps.storage) !== '') return;
  const state = await api.getStatus();
  if (isProviderActive(state)) return;
  throw new LocalEngineUnavailableError(`Local transcription is not ready (${describeEngineStateForCapture(state)}).`, state);
}
