// The bar's discovery: the context's transcript, the enrichment model and its
// key, the bridge call and the page's toasts, with a guard against a second
// discovery while one runs.
import { useCallback, useRef, useState } from 'react';
import type { LiveEntityDiscoveryArgs } from '../../../../../types/searchRecords';
import { aiNotConfiguredCopyFor } from '../../../../ai/aiNotConfiguredCopy';
import { useAiReadiness } from '../../../../ai/aiReadinessStore';
import { getApiKeyForModel } from '../../../../ai/aiSettingsReaders';
import { useFeatureModelConfig } from '../../../../ai/useFeatureModelConfig';
import { findBridgeMethod } from '../../../../platform/bridgeAccess';
import { useAppToast } from '../../../../providers/AppToastProvider';
import { formatTranscriptForExport } from '../../clipboard/transcriptText';
import { useTranscriptPanelContext } from '../transcriptPanelContext';
import { type DiscoveryRequest, runLiveEntityDiscovery } from './liveEntityDiscovery';

function pageDiscover(): ((request: DiscoveryRequest) => Promise<unknown>) | undefined {
  const method = findBridgeMethod('discoverLiveEntities');
  // The key is optional on the wire: without one the main process refuses keyed providers itself.
  return method ? (request) => method(request as LiveEntityDiscoveryArgs) : undefined;
}

export interface LiveEntityDiscoveryControl {
  discovering: boolean;
  discover: () => void;
  /** The short reason enrichment cannot run, for the disabled item; nothing when it is ready. */
  notReadyReason: string | null;
}

export function useLiveEntityDiscovery(closeMenus: () => void): LiveEntityDiscoveryControl {
  const { meta, session, transcripts } = useTranscriptPanelContext();
  const enrichment = useFeatureModelConfig('enrichment');
  const notReadyReason = aiNotConfiguredCopyFor(useAiReadiness('enrichment'))?.short ?? null;
  const { show } = useAppToast();
  const [discovering, setDiscoveringState] = useState(false);
  // State lands a redraw later; the ref refuses a second press in the same turn.
  const running = useRef(false);
  const setDiscovering = useCallback((value: boolean) => {
    running.current = value;
    setDiscoveringState(value);
  }, []);

  const discover = () => {
    void runLiveEntityDiscovery(
      {
        sessionId: meta.sessionId ?? session.sessionId,
        hasContent: transcripts.hasContent,
        transcriptText: () => formatTranscriptForExport(transcripts, transcripts.correctionRules),
        model: () => {
          const apiKey = enrichment.providerMode === 'local' ? undefined : getApiKeyForModel(enrichment.activeModelId);
          return { modelId: enrichment.activeModelId, provider: enrichment.activeProvider, ...(apiKey ? { apiKey } : {}) };
        },
      },
      { isDiscovering: () => running.current, setDiscovering, closeMenus, discover: pageDiscover(), toast: show },
    );
  };
  return { discovering, discover, notReadyReason };
}
