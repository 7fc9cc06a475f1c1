// The live assistant engine of the session a panel shows: one engine per
// mount, fed the latest inputs after every redraw, its visible state read
// through useSyncExternalStore. The panel keys the hook's component by
// session, so another session gets a fresh engine that restores from it alone.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { LiveTranscriptLine } from '../../../capture/transcription/TranscriptBlockConverter';
import { transcriptionSessionState } from '../../../capture/transcription/transcriptionSessionState';
import type { CorrectionRule, TranscriptBlock } from '../../../../types/session';
import { buildAssistantBlockList, createCorrectionCache } from './engine/blockList';
import { createBridgeEnginePort, type AssistantEnginePort, type EngineClock } from './engine/enginePort';
import { MeetingAssistantEngine, type CaptureOwnerSource, type EngineLog, type MeetingAssistantInputs } from './engine/MeetingAssistantEngine';

export interface UseMeetingAssistantInputs extends Omit<MeetingAssistantInputs, 'blockList' | 'liveLineCount'> {
  displayBlocks: readonly TranscriptBlock[];
  liveTranscripts?: readonly LiveTranscriptLine[];
  transcriptCorrectionRules?: readonly CorrectionRule[];
}

/** Seams for tests; the page uses the bridge, the page's capture owner, the system clock and random ids. */
export interface UseMeetingAssistantDeps {
  port?: AssistantEnginePort;
  captureOwner?: CaptureOwnerSource;
  clock?: EngineClock;
  newId?: () => string;
  log?: EngineLog;
}

const NO_LINES: readonly LiveTranscriptLine[] = [];

export function useMeetingAssistant(inputs: UseMeetingAssistantInputs, deps: UseMeetingAssistantDeps = {}) {
  const { displayBlocks, liveTranscripts = NO_LINES, sessionStartTime, sessionId, transcriptCorrectionRules } = inputs;
  const [correctionCache] = useState(createCorrectionCache);
  const blockList = useMemo(
    () => buildAssistantBlockList({ displayBlocks, liveTranscripts, sessionStartTime, sessionId, transcriptCorrectionRules }, correctionCache),
    [displayBlocks, liveTranscripts, sessionStartTime, sessionId, transcriptCorrectionRules, correctionCache],
  );
  const engineInputs: MeetingAssistantInputs = { ...inputs, blockList, liveLineCount: liveTranscripts.length };

  const depsRef = useRef(deps);
  const [engine] = useState(
    () =>
      new MeetingAssistantEngine(
        {
          port: depsRef.current.port ?? createBridgeEnginePort(),
          captureOwner: depsRef.current.captureOwner ?? transcriptionSessionState,
          clock: depsRef.current.clock,
          newId: depsRef.current.newId,
          log: depsRef.current.log,
        },
        engineInputs,
      ),
  );

  // Derived values read during this redraw see this redraw's inputs.
  engine.setLatestInputs(engineInputs);
  // After every redraw: the latest inputs, and the reactions to those that changed.
  useEffect(() => {
    engine.update(engineInputs);
  });
  useEffect(
    () => () => {
      engine.flushHandOver();
      engine.dispose();
    },
    [engine],
  );

  const view = useSyncExternalStore(engine.subscribe, engine.getSnapshot, engine.getSnapshot);
  const canGenerateFromTranscript = view && engine.canGenerateFromTranscript();
  return {
    summaryState: view.summaryState,
    actionProcessedBuckets: view.actionProcessedBuckets,
    chatHistory: view.chatHistory,
    isResponding: view.isResponding,
    sendMessage: engine.sendMessage,
    stopResponding: engine.stopResponding,
    generateFromTranscript: engine.generateFromTranscript,
    regenerateOverallSummary: engine.regenerateOverallSummary,
    canRegenerateOverallSummary: engine.canRegenerateOverallSummary(),
    dismissAction: engine.dismissAction,
    acceptTopicSuggestion: engine.acceptTopicSuggestion,
    hasTranscriptContent: engine.hasTranscriptContent(),
    canGenerateFromTranscript,
    showGenerateFromTranscript: canGenerateFromTranscript && !view.isCurrentSessionCapturing,
    isCurrentSessionCapturing: view.isCurrentSessionCapturing,
    generateDisabledReason: engine.generateDisabledReason(),
    ollamaStatus: view.ollamaStatus,
    sessionCost: view.sessionCost,
    assistantLimitNotice: view.assistantLimitNotice,
    clearAssistantLimitPause: engine.clearAssistantLimitPause,
    dismissAssistantLimitNotice: engine.dismissAssistantLimitNotice,
    contextPinWarning: view.contextPinWarning,
  };
}
