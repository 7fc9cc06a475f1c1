// A session's enrichment state as a card or its menu tracks it: the status
// loaded once and then kept from the pushes, and the Enrich (Re-enrich)
// request with its guards. A local enrichment model runs without any key, so
// only a cloud model stops for a missing one.
import { useCallback, useEffect, useState } from 'react';
import type { SessionEnrichmentStatus } from '../../../../types/searchRecords';
import { getApiKeyForModel, getProviderApiKey, isAiSearchEnabled } from '../../../ai/aiSettingsReaders';
import { useFeatureModelConfig } from '../../../ai/useFeatureModelConfig';
import { findBridgeMethod } from '../../../platform/bridgeAccess';
import { log } from '../../../../utils/log';

const cardEnrichmentLog = log('Sessions');

export interface EnrichmentPorts {
  getSessionEnrichmentStatus?: (sessionId: string) => Promise<SessionEnrichmentStatus | null>;
  onSessionEnrichmentUpdated?: (listener: (status: SessionEnrichmentStatus) => void) => () => void;
  reenrichSession?: (sessionId: string, apiKey: string | undefined, model: string, provider: string, embeddingApiKey: string | undefined) => Promise<unknown>;
}

const bridgeEnrichmentPorts = (): EnrichmentPorts => ({
  getSessionEnrichmentStatus: findBridgeMethod('getSessionEnrichmentStatus') as EnrichmentPorts['getSessionEnrichmentStatus'],
  onSessionEnrichmentUpdated: findBridgeMethod('onSessionEnrichmentUpdated') as EnrichmentPorts['onSessionEnrichmentUpdated'],
  reenrichSession: findBridgeMethod('reenrichSession') as EnrichmentPorts['reenrichSession'],
});

/** Why an Enrich request may not go out, or null when it may; the texts follow the caller's log prefix. */
export function enrichBlocker(request: { aiSearchOn: boolean; provider: string }, key: string | undefined): 'ai-search-off' | 'no-key' | null {
  if (!request.aiSearchOn) return 'ai-search-off';
  if (!key && request.provider !== 'ollama') return 'no-key';
  return null;
}

const BUSY = new Set(['queued', 'running']);

/**
 * The enrichment status of one session and the action that asks for a fresh
 * enrichment. `prefix` is the log label: "[SessionCard] Enrich" or
 * "[SessionCardMenu] Re-enrich"; `statusLabel` the one of the status load.
 */
export function useSessionEnrichment(sessionId: string, prefix: string, statusLabel: string, given?: EnrichmentPorts) {
  const [ports] = useState(() => given ?? bridgeEnrichmentPorts());
  const [status, setStatus] = useState<SessionEnrichmentStatus | null>(null);
  const [requested, setRequested] = useState(false);
  const model = useFeatureModelConfig('enrichment');

  useEffect(() => {
    let live = true;
    setStatus(null);
    if (ports.getSessionEnrichmentStatus)
      ports.getSessionEnrichmentStatus(sessionId).then(
        (found) => live && found && setStatus(found),
        (error: unknown) => cardEnrichmentLog.warn(`${statusLabel} Failed to load enrichment status:`, { error }),
      );
    const stop = ports.onSessionEnrichmentUpdated?.((pushed) => {
      if (live && pushed?.sessionId === sessionId) setStatus(pushed);
    });
    return () => {
      live = false;
      stop?.();
    };
  }, [ports, sessionId, statusLabel]);

  const busy = requested || (status !== null && BUSY.has(status.status));
  const enrich = useCallback(async (): Promise<void> => {
    if (busy) return;
    const key = model.activeProvider === 'ollama' ? undefined : getApiKeyForModel(model.activeModelId);
    const blocker = enrichBlocker({ aiSearchOn: isAiSearchEnabled(), provider: model.activeProvider }, key);
    if (blocker === 'ai-search-off') return void cardEnrichmentLog.warn(`${prefix} requires AI Search to be enabled`);
    if (blocker === 'no-key') return void cardEnrichmentLog.warn(`${prefix} requires an API key`);
    if (!ports.reenrichSession) return void cardEnrichmentLog.warn(`${prefix} failed:`, { detail: 'not available yet' });
    setRequested(true);
    try {
      const answer = (await ports.reenrichSession(sessionId, key, model.activeModelId, model.activeProvider, getProviderApiKey('openai'))) as {
        success?: boolean;
        error?: unknown;
      } | null;
      if (!answer?.success) return void cardEnrichmentLog.warn(`${prefix} failed:`, { error: answer?.error });
      setStatus({ sessionId, status: 'queued', source: 'manual', updatedAt: new Date().toISOString() });
    } catch (error) {
      cardEnrichmentLog.error(`${prefix} error:`, { error });
    } finally {
      setRequested(false);
    }
  }, [busy, model.activeModelId, model.activeProvider, ports, prefix, sessionId]);

  return { status, isEnriching: busy, enrich, activeProvider: model.activeProvider };
}
