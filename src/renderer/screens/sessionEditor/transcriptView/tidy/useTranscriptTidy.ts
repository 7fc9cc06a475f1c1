// The transcript tidy of the view: every block that newly appears while the
// labs tidy is on goes to the model with the block before it, and the
// rewritten texts replace what the rows show. The blocks of a session that was
// just opened are never sent; rewritten rows shimmer for a moment before their
// new text shows. Logs name block ids and text lengths, never block text.
import { useEffect, useRef, useState } from 'react';
import type { TranscriptTidyRequest, TranscriptTidyResult } from '../../../../../types/assistantRecords';
import type { TranscriptBlock } from '../../../../../types/session';
import type { RecordingStatus } from '../../../../../types/transcription';
import { getOllamaBaseUrl } from '../../../../ai/actModelSettings';
import type { AiReadinessStore } from '../../../../ai/aiReadinessStore';
import { useAiReadiness } from '../../../../ai/aiReadinessStore';
import { getApiKeyForModel, isTranscriptTidyEnabled } from '../../../../ai/aiSettingsReaders';
import { useFeatureModelConfig } from '../../../../ai/useFeatureModelConfig';
import { errorMessage, findBridgeGroup } from '../../../../platform/bridgeAccess';
import { RequestLimiter } from './requestLimiter';
import {
  buildTidyRequest,
  changesOf,
  findNewBlocks,
  isCaptureRunning,
  sessionKeyOf,
  TIDY_MAX_IN_FLIGHT,
  TIDY_REVEAL_DELAY_MS,
  touchesCorrectedBlock,
  type TidyEntry,
} from './tidyRules';
import { consoleLike } from '../../../../../utils/log';

export interface TranscriptTidyInputs {
  /** The merged and corrected blocks of the view before decoration, deleted ones included. */
  displayBlocks: readonly TranscriptBlock[];
  /** The saved blocks. */
  transcriptBlocks: readonly TranscriptBlock[];
  /** The coordinator state while this session owns the capture, else none. */
  transcriptionState?: { status: RecordingStatus } | null;
  isPassiveTranscribing: boolean;
  /** The session shown; the main process records each call's cost on it. */
  sessionId?: string | null;
  onTidyBlockTextUpdate?: (blockId: string, text: string) => void;
  onOriginalTextsChange?: (originals: ReadonlyMap<string, string>) => void;
}

export interface TranscriptTidyState {
  tidiedTexts: ReadonlyMap<string, string>;
  /** Block id → the text the block had when the tidy that changed it was sent. */
  originalTexts: ReadonlyMap<string, string>;
  tidyingBlocks: ReadonlySet<string>;
}

export interface TidyBridge {
  tidyBlock?: (request: TranscriptTidyRequest) => Promise<TranscriptTidyResult>;
  getStatus?: () => Promise<{ readonly running?: unknown }>;
}

export interface TranscriptTidyDeps {
  bridge: () => TidyBridge;
  /** Page storage for the labs flag and the local server's address. */
  storage?: Storage | null;
  /** The page's key cache unless given. */
  readKey?: (name: string) => string | undefined;
  /** The page's readiness store unless given. */
  readiness?: AiReadinessStore;
  wait: (ms: number) => Promise<void>;
  log: Pick<Console, 'info' | 'warn'>;
}

export const PAGE_TIDY_DEPS: TranscriptTidyDeps = {
  bridge: () => ({
    tidyBlock: findBridgeGroup('transcript')?.tidyBlock,
    getStatus: findBridgeGroup('ollama')?.getStatus,
  }),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  log: consoleLike('TranscriptTidy'),
};

const NO_TEXTS: ReadonlyMap<string, string> = new Map();
const NO_IDS: ReadonlySet<string> = new Set();
const TAG = '[TranscriptTidy]';

const emptied =
  <T extends { size: number }>(empty: T) =>
  (current: T): T =>
    current.size === 0 ? current : empty;

function withIds(current: ReadonlySet<string>, ids: readonly string[], add: boolean): ReadonlySet<string> {
  const next = new Set(current);
  for (const id of ids) {
    if (add) next.add(id);
    else next.delete(id);
  }
  return next;
}

function withTexts(current: ReadonlyMap<string, string>, entries: readonly (readonly [string, string])[]): ReadonlyMap<string, string> {
  const next = new Map(current);
  for (const [id, text] of entries) next.set(id, text);
  return next;
}

export function useTranscriptTidy(inputs: TranscriptTidyInputs, deps: TranscriptTidyDeps = PAGE_TIDY_DEPS): TranscriptTidyState {
  const { displayBlocks, transcriptBlocks, onTidyBlockTextUpdate, isPassiveTranscribing } = inputs;
  const status = inputs.transcriptionState?.status;
  const enabled = isTranscriptTidyEnabled(deps.storage);
  const { activeModelId: model, activeProvider: provider } = useFeatureModelConfig('transcriptTidy');
  const { ready } = useAiReadiness('transcriptTidy', deps.readiness);
  const [tidiedTexts, setTidiedTexts] = useState(NO_TEXTS);
  const [originalTexts, setOriginalTexts] = useState(NO_TEXTS);
  const [tidyingBlocks, setTidyingBlocks] = useState(NO_IDS);
  const [limiter] = useState(() => new RequestLimiter(TIDY_MAX_IN_FLIGHT));
  const seen = useRef(new Set<string>());
  const sessionKey = useRef('');
  const serverDown = useRef(false);
  // Raised whenever the tidy forgets: replies of requests sent before are dropped.
  const generation = useRef(0);
  const mounted = useRef(true);
  // Tidied blocks that were live when their text was handed on: id → the text sent and the tidied text.
  const unsaved = useRef(new Map<string, { sent: string; tidied: string }>());
  const latest = useRef({
    deps,
    model,
    provider,
    displayBlocks,
    transcriptBlocks,
    tidiedTexts,
    onTidyBlockTextUpdate,
    onOriginalTextsChange: inputs.onOriginalTextsChange,
    sessionId: inputs.sessionId,
  });
  latest.current = {
    deps,
    model,
    provider,
    displayBlocks,
    transcriptBlocks,
    tidiedTexts,
    onTidyBlockTextUpdate,
    onOriginalTextsChange: inputs.onOriginalTextsChange,
    sessionId: inputs.sessionId,
  };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    latest.current.onOriginalTextsChange?.(originalTexts);
  }, [originalTexts]);

  // The local server check; its answer is read by the next pass.
  useEffect(() => {
    if (!enabled) return;
    if (provider !== 'ollama') {
      serverDown.current = false;
      return;
    }
    let current = true;
    const { log } = latest.current.deps;
    const getStatus = latest.current.deps.bridge().getStatus;
    Promise.resolve()
      .then(() => (getStatus ? getStatus() : Promise.reject(new Error('getStatus is not available'))))
      .then(
        (answer) => {
          if (!current) return;
          serverDown.current = answer?.running !== true;
          if (serverDown.current) log.info(`${TAG} Local model server is not running; no blocks are sent`);
        },
        (error: unknown) => {
          if (!current) return;
          serverDown.current = true;
          log.warn(`${TAG} Local model server status failed:`, errorMessage(error));
        },
      );
    return () => {
      current = false;
    };
  }, [enabled, provider]);

  useEffect(() => {
    const send = (entry: TidyEntry, sentIn: number): Promise<unknown> => {
      if (!mounted.current || sentIn !== generation.current) return Promise.resolve();
      const { deps: now, model: modelNow, provider: providerNow } = latest.current;
      const request = buildTidyRequest(entry, {
        model: modelNow,
        provider: providerNow,
        ollamaBaseUrl: getOllamaBaseUrl(now.storage),
        apiKey: providerNow === 'ollama' ? undefined : getApiKeyForModel(modelNow, now.readKey),
        sessionId: latest.current.sessionId ?? undefined,
      });
      now.log.info(`${TAG} Sending block`, {
        blockId: entry.id,
        blockChars: entry.text.length,
        previousBlockId: entry.previous?.id,
        previousChars: entry.previous?.text.length ?? 0,
      });
      const tidyBlock = now.bridge().tidyBlock;
      const reply = Promise.resolve().then(() => (tidyBlock ? tidyBlock(request) : Promise.reject(new Error('tidyBlock is not available'))));
      void reply
        .then((answer) => apply(entry, answer, sentIn))
        .catch((error: unknown) => now.log.warn(`${TAG} Tidy failed for block ${entry.id}:`, errorMessage(error)))
        .finally(() => setTidyingBlocks((current) => withIds(current, [entry.id, ...(entry.previous ? [entry.previous.id] : [])], false)));
      return reply;
    };

    const apply = async (entry: TidyEntry, reply: TranscriptTidyResult | null | undefined, sentIn: number) => {
      const { log, wait } = latest.current.deps;
      if (sentIn !== generation.current) return;
      if (reply?.success !== true) {
        log.warn(`${TAG} Tidy not served for block ${entry.id}`);
        return;
      }
      const changes = changesOf(entry, reply);
      if (changes.length === 0 || touchesCorrectedBlock(changes, latest.current.displayBlocks)) return;
      const ids = changes.map((change) => change.id);
      setTidyingBlocks((current) => withIds(current, ids, true));
      await wait(TIDY_REVEAL_DELAY_MS);
      if (!mounted.current || sentIn !== generation.current) return;
      const sentText = (id: string) => (id === entry.id ? entry.text : (entry.previous?.text ?? ''));
      setOriginalTexts((current) =>
        withTexts(
          current,
          changes.map((change) => [change.id, sentText(change.id)] as const),
        ),
      );
      setTidiedTexts((current) =>
        withTexts(
          current,
          changes.map((change) => [change.id, change.text] as const),
        ),
      );
      const savedIds = new Set(latest.current.transcriptBlocks.map((block) => block.id));
      for (const change of changes) {
        if (!savedIds.has(change.id)) unsaved.current.set(change.id, { sent: sentText(change.id), tidied: change.text });
        latest.current.onTidyBlockTextUpdate?.(change.id, change.text);
      }
      log.info(`${TAG} Applied`, { blockId: entry.id, changed: changes.map((change) => ({ blockId: change.id, chars: change.text.length })) });
    };

    if (!enabled || !onTidyBlockTextUpdate || !model) {
      seen.current.clear();
      unsaved.current.clear();
      sessionKey.current = '';
      limiter.clear();
      generation.current += 1;
      setTidiedTexts(emptied(NO_TEXTS));
      setOriginalTexts(emptied(NO_TEXTS));
      return;
    }
    if (serverDown.current || !ready) return;
    if (displayBlocks.length === 0) return;
    const key = sessionKeyOf(transcriptBlocks, displayBlocks);
    if (key !== sessionKey.current) {
      sessionKey.current = key;
      if (!isCaptureRunning(status, isPassiveTranscribing)) {
        for (const block of displayBlocks) seen.current.add(block.id);
        return;
      }
    }
    const entries = findNewBlocks(displayBlocks, seen.current, latest.current.tidiedTexts);
    // Marked seen before any is queued, so each is sent once.
    for (const entry of entries) seen.current.add(entry.id);
    const sentIn = generation.current;
    for (const entry of entries) if (!entry.isDeleted) limiter.enqueue(() => send(entry, sentIn));
  }, [displayBlocks, transcriptBlocks, enabled, model, onTidyBlockTextUpdate, status, isPassiveTranscribing, ready, limiter]);

  // A block tidied while live is saved later with the text it was sent with
  // (the save reads the capture's own lines), so its tidied text is handed on
  // again once the block is saved.
  useEffect(() => {
    if (unsaved.current.size === 0) return;
    for (const block of transcriptBlocks) {
      const held = unsaved.current.get(block.id);
      if (!held) continue;
      unsaved.current.delete(block.id);
      if (block.text === held.sent && block.preCorrectionText === undefined) latest.current.onTidyBlockTextUpdate?.(block.id, held.tidied);
    }
  }, [transcriptBlocks]);

  return { tidiedTexts, originalTexts, tidyingBlocks };
}
