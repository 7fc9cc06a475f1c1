// Live entity discovery from the bar: the session's transcript so far is sent
// to the main process, which updates the entity registry; one toast tells the
// outcome of each attempt.
import type { Toast } from '../../../../providers/AppToastProvider';
import type { LiveEntityDiscoveryArgs } from '../../../../../types/searchRecords';
import { log as scopedLog } from '../../../../../utils/log';

const liveEntityDiscoveryLog = scopedLog('SessionEditor');

export interface DiscoveryModel {
  modelId: string;
  provider: string;
  /** None for a local model or a provider without a stored key. */
  apiKey?: string;
}

/** The request as sent: without a key the field is left out, and the main process decides. */
export type DiscoveryRequest = Omit<LiveEntityDiscoveryArgs, 'apiKey'> & { apiKey?: string };

export interface LiveDiscoveryInput {
  sessionId: string | null | undefined;
  hasContent: boolean;
  transcriptText: () => string;
  model: () => DiscoveryModel;
}

export interface LiveDiscoveryDeps {
  isDiscovering: () => boolean;
  setDiscovering: (discovering: boolean) => void;
  closeMenus: () => void;
  /** Absent when the shell has no such call; counts as a failed attempt. */
  discover: ((request: DiscoveryRequest) => Promise<unknown>) | undefined;
  toast: (toast: Toast) => void;
  logError?: (message: string, detail: unknown) => void;
}

export const DISCOVERY_FAILED: Toast = { message: 'Entity discovery failed', variant: 'error' };
export const REGISTRY_UPDATED: Toast = { message: 'Registry updated', variant: 'success' };
export const NO_NEW_ENTITIES: Toast = { message: 'No new entities found', variant: 'info' };

function outcomeToast(reply: unknown): Toast | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const record = reply as { success?: unknown; registryChangesApplied?: unknown };
  if (record.success !== true) return null;
  return record.registryChangesApplied === true ? REGISTRY_UPDATED : NO_NEW_ENTITIES;
}

/** Returns whether an attempt was made (a running discovery, no session or no content refuse it). */
export async function runLiveEntityDiscovery(input: LiveDiscoveryInput, deps: LiveDiscoveryDeps): Promise<boolean> {
  if (deps.isDiscovering()) return false;
  const sessionId = input.sessionId;
  if (!sessionId || !input.hasContent) return false;
  const transcriptText = input.transcriptText();
  deps.closeMenus();
  deps.setDiscovering(true);
  const log = deps.logError ?? ((message, detail) => liveEntityDiscoveryLog.error(message, { detail }));
  try {
    const { modelId, provider, apiKey } = input.model();
    if (!deps.discover) throw new Error('discoverLiveEntities is not available');
    const reply = await deps.discover({ sessionId, transcriptText, modelId, provider, ...(apiKey ? { apiKey } : {}) });
    const toast = outcomeToast(reply);
    if (!toast) log('[TranscriptionActionBar] Live entity discovery was refused:', reply);
    deps.toast(toast ?? DISCOVERY_FAILED);
  } catch (error) {
    log('[TranscriptionActionBar] Live entity discovery failed:', error);
    deps.toast(DISCOVERY_FAILED);
  } finally {
    deps.setDiscovering(false);
  }
  return true;
}
