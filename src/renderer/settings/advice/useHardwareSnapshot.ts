// The hardware snapshot behind the model-advice prompt: asked of the main
// process for the page's stored Ollama address, turned into the panel's state
// and the prompt text. Copying marks "Copied" only once the clipboard took
// the text; a refused write shows "Copy failed". Either mark clears 2000 ms
// after it was set; a second copy meanwhile does not extend it.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { HardwareSnapshot } from '../../../types/localModelRecords';
import { buildExternalLlmModelPrompt } from '../../../utils/localModelPrompt';
import { getOllamaBaseUrl } from '../../ai/actModelSettings';
import { findBridgeGroup } from '../../platform/bridgeAccess';
import { copyTextFallback } from '../kit/utilities';
import { confidenceText, formatGigabytes, shortGpu, shortProcessor } from './adviceFormat';

export const COPY_MARK_MS = 2000;
export const DEGRADED_NOTE = 'Loaded-model memory figures may be incomplete (Ollama did not respond in time).';

/**
 * Display strings, already shortened and formatted, so the view needs no units or number checks.
 */
export interface HardwareStats {
  processor: string;
  gpu: string;
  vramLine: string;
  confidence: string;
}

/**
 * One variant per screen, told apart by kind. A prompt text accompanies "ready" alone; the
 * variants with detail carry a sentence that can be shown as it stands.
 */
export type PromptPanelState =
  | { kind: 'loading' }
  | { kind: 'ready'; hardwareStats: HardwareStats; degradedNote: string | null }
  | { kind: 'remote-host'; host: string }
  | { kind: 'detection-failed'; detail: string }
  | { kind: 'unavailable'; detail: string };

/**
 * null means no mark is showing, either because nothing was copied yet or because the timer has
 * cleared it.
 */
export type CopyMark = 'copied' | 'failed' | null;

export type GetHardwareSnapshot = (ollamaBaseUrl?: string) => Promise<HardwareSnapshot>;

export interface HardwareSnapshotDeps {
  /**
   * Leaving this out looks the method up on the bridge, whereas null says there is none and leads
   * straight to "unavailable".
   */
  getHardwareSnapshot?: GetHardwareSnapshot | null;
  writeClipboard?: (text: string) => Promise<void>;
  baseUrl?: () => string;
}

/**
 * Bytes in a binary gigabyte: 22 * 2 ** 30 available bytes divided by this give 22.
 */
const GB = 2 ** 30;

/** One decimal for the detected figure; "—" for one that is not a finite, non-negative number. */
const oneDecimal = (value: number) => (Number.isFinite(value) && value >= 0 ? `${value.toFixed(1)} GB` : '—');

/**
 * detectedMemoryGB is already in gigabytes, but availableBytes must be divided first. Mixing the
 * two up would give a figure wrong by a factor of 2 ** 30.
 */
export function hardwareStatsOf(snapshot: Extract<HardwareSnapshot, { status: 'ok' }>): HardwareStats {
  return {
    processor: shortProcessor(snapshot.profile.cpuModel),
    gpu: shortGpu(snapshot.hardware.acceleratorLabel),
    vramLine: `${oneDecimal(snapshot.hardware.detectedMemoryGB)} · ${formatGigabytes(snapshot.budget.availableBytes / GB)} free`,
    confidence: confidenceText(snapshot.confidence),
  };
}

/**
 * State and prompt are produced together so that they cannot disagree: the "ok" status yields a
 * prompt, and the other branches return null, which also disables copying.
 */
export function snapshotToPanel(snapshot: HardwareSnapshot): { state: PromptPanelState; promptText: string | null } {
  switch (snapshot.status) {
    case 'ok':
      return {
        state: { kind: 'ready', hardwareStats: hardwareStatsOf(snapshot), degradedNote: snapshot.annotationsDegraded ? DEGRADED_NOTE : null },
        promptText: buildExternalLlmModelPrompt(snapshot),
      };
    case 'remote-host':
      return { state: { kind: 'remote-host', host: snapshot.host }, promptText: null };
    // Handles whatever status is neither "ok" nor "remote-host", and passes its error on as the
    // detail.
    default:
      return { state: { kind: 'detection-failed', detail: snapshot.error }, promptText: null };
  }
}

/**
 * Gives null when the group or the method is absent, which the loading effect turns into the
 * "unavailable" state.
 */
function bridgeSnapshot(): GetHardwareSnapshot | null {
  const method = findBridgeGroup('localModels')?.getHardwareSnapshot;
  return typeof method === 'function' ? method : null;
}

/**
 * Resolves when the text was taken and throws otherwise; copyPrompt relies on that to choose its
 * mark. The fallback reports refusal by a false result, so it is turned into an exception here.
 */
async function writeClipboardText(text: string): Promise<void> {
  // The typeof test on navigator avoids a ReferenceError where that global does not exist.
  if (typeof navigator !== 'undefined' && typeof navigator.clipboard?.writeText === 'function') {
    await navigator.clipboard.writeText(text);
    return;
  }
  if (!copyTextFallback(text)) throw new Error('The copy command was refused');
}

export function useHardwareSnapshot(enabled = true, deps: HardwareSnapshotDeps = {}) {
  const [state, setState] = useState<PromptPanelState>({ kind: 'loading' });
  const [promptText, setPromptText] = useState<string | null>(null);
  const [mark, setMark] = useState<CopyMark>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Holds the deps of the latest render, so callers may pass a fresh object each time without
  // restarting the load. A replaced snapshot function is therefore picked up at the next load, not
  // at once.
  const depsRef = useRef(deps);
  depsRef.current = deps;

  useEffect(() => {
    if (!enabled) return;
    // Belongs to this run of the effect. The cleanup sets it to false on unmount or when enabled
    // changes, so a late answer cannot overwrite newer state.
    let live = true;
    const method = depsRef.current.getHardwareSnapshot === undefined ? bridgeSnapshot() : depsRef.current.getHardwareSnapshot;
    if (!method) {
      setState({ kind: 'unavailable', detail: 'Hardware snapshot is not available in this build.' });
      setPromptText(null);
      return;
    }
    // The previous prompt text is not cleared at this point; it is replaced or nulled when the
    // call settles.
    setState({ kind: 'loading' });
    method((depsRef.current.baseUrl ?? getOllamaBaseUrl)()).then(
      (snapshot) => {
        if (!live) return;
        const panel = snapshotToPanel(snapshot);
        setState(panel.state);
        setPromptText(panel.promptText);
      },
      (error: unknown) => {
        if (!live) return;
        // An Error with an empty message, or a rejection with something other than an Error, gets
        // the general sentence, so the panel does not show a blank detail.
        setState({ kind: 'detection-failed', detail: error instanceof Error && error.message ? error.message : 'Failed to load hardware snapshot.' });
        setPromptText(null);
      },
    );
    return () => {
      live = false;
    };
  }, [enabled]);

  useEffect(
    () => () => {
      // Stops a pending mark timer from setting state after the panel has gone.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const copyPrompt = useCallback(async () => {
    // Without a prompt, copying does nothing and sets no mark.
    if (!promptText) return;
    const write = depsRef.current.writeClipboard ?? writeClipboardText;
    let outcome: CopyMark;
    try {
      await write(promptText);
      outcome = 'copied';
    } catch {
      outcome = 'failed';
    }
    setMark(outcome);
    // A running timer is left alone even though the mark itself may change. With copies finishing
    // at 0 and 1500 ms, the second outcome shows for 500 ms, since both clear at 2000 ms.
    if (!timer.current) {
      timer.current = setTimeout(() => {
        // Must be reset here, because a leftover handle would make the next copy skip its timer
        // and its mark would then stay.
        timer.current = null;
        setMark(null);
      }, COPY_MARK_MS);
    }
  }, [promptText]);

  return { state, promptText, copyPrompt, copied: mark === 'copied', copyMark: mark };
}
