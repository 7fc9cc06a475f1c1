import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import type { CorrectionRule, TranscriptBlock } from '../../../../types/session';
import type { LiveTranscriptLine } from '../../../capture/transcription/TranscriptBlockConverter';
import { browserClipboard, type ClipboardPort } from './clipboardPort';
import { formatTranscriptForClipboard, pastedLine, type ClipboardLiveLine } from './transcriptText';
import { log } from '../../../../utils/log';

const transcriptClipboardLog = log('SessionEditor');

export type CopyState = 'idle' | 'copying' | 'success' | 'error';
export type PasteState = 'idle' | 'pasting' | 'success' | 'error';
export type ClearState = 'idle' | 'clearing' | 'success' | 'error';

export const SUCCESS_RESET_MS = 2000;
export const ERROR_RESET_MS = 3000;

export interface TranscriptClipboardOptions {
  onSessionStartTimeChange?: (start: Date | null) => void;
  onClearTranscripts?: () => void;
  getFallbackSessionStartTime?: () => Date | null;
  onFinalLinesAdded?: (lines: LiveTranscriptLine[]) => void;
  correctionRules?: readonly CorrectionRule[];
  clipboard?: ClipboardPort;
  now?: () => Date;
}

/** One action's state, back to idle 2 s after a success and 3 s after an error. */
function useActionState<S extends string>() {
  const [state, setState] = useState<S | 'idle'>('idle');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  const settle = useCallback((next: 'success' | 'error') => {
    if (timer.current) clearTimeout(timer.current);
    setState(next as S);
    timer.current = setTimeout(() => setState('idle'), next === 'success' ? SUCCESS_RESET_MS : ERROR_RESET_MS);
  }, []);
  const begin = useCallback((busy: S) => {
    if (timer.current) clearTimeout(timer.current);
    setState(busy);
  }, []);
  return [state, begin, settle] as const;
}

/** Copy, copy original, paste and clear of the editor's transcript. */
export function useTranscriptClipboard(
  blocks: readonly TranscriptBlock[],
  liveTranscripts: readonly ClipboardLiveLine[],
  sessionStartTime: Date | null,
  setLiveTranscripts: Dispatch<SetStateAction<LiveTranscriptLine[]>>,
  setSessionStartTime: (start: Date | null) => void,
  options: TranscriptClipboardOptions = {},
) {
  const latest = useRef({ blocks, liveTranscripts, sessionStartTime, setLiveTranscripts, setSessionStartTime, options });
  latest.current = { blocks, liveTranscripts, sessionStartTime, setLiveTranscripts, setSessionStartTime, options };
  const [copyState, beginCopy, settleCopy] = useActionState<CopyState>();
  const [copyOriginalState, beginCopyOriginal, settleCopyOriginal] = useActionState<CopyState>();
  const [pasteState, beginPaste, settlePaste] = useActionState<PasteState>();
  const [clearState, beginClear, settleClear] = useActionState<ClearState>();

  const port = () => latest.current.options.clipboard ?? browserClipboard();
  const startTime = () => latest.current.sessionStartTime ?? latest.current.options.getFallbackSessionStartTime?.() ?? null;

  const handleCopy = useCallback(async () => {
    beginCopy('copying');
    try {
      const { blocks: held, liveTranscripts: lines, options: opts } = latest.current;
      await port().writeText(formatTranscriptForClipboard(held, lines, startTime(), undefined, opts.correctionRules));
      settleCopy('success');
    } catch (error) {
      transcriptClipboardLog.error('Copy failed:', { error });
      settleCopy('error');
    }
  }, [beginCopy, settleCopy]);

  const handleCopyOriginal = useCallback(async (originals?: ReadonlyMap<string, string> | Readonly<Record<string, string>>) => {
    beginCopyOriginal('copying');
    try {
      const { blocks: held, liveTranscripts: lines } = latest.current;
      await port().writeText(formatTranscriptForClipboard(held, lines, startTime(), originals));
      settleCopyOriginal('success');
    } catch (error) {
      transcriptClipboardLog.error('Copy of the original failed:', { error });
      settleCopyOriginal('error');
    }
  }, [beginCopyOriginal, settleCopyOriginal]);

  const handlePaste = useCallback(async () => {
    beginPaste('pasting');
    try {
      const now = (latest.current.options.now ?? (() => new Date()))();
      const line = pastedLine(await port().readText(), now);
      if (!line) {
        settlePaste('error');
        return;
      }
      const { setLiveTranscripts: setLines, setSessionStartTime: setStart, options: opts } = latest.current;
      const hadStart = startTime() !== null;
      setLines((lines) => [...lines, line]);
      opts.onFinalLinesAdded?.([line]);
      if (!hadStart) {
        setStart(now);
        opts.onSessionStartTimeChange?.(now);
      }
      settlePaste('success');
    } catch (error) {
      transcriptClipboardLog.error('Paste failed:', { error });
      settlePaste('error');
    }
  }, [beginPaste, settlePaste]);

  const handleClear = useCallback(async () => {
    beginClear('clearing');
    try {
      const { setLiveTranscripts: setLines, setSessionStartTime: setStart, options: opts } = latest.current;
      setLines([]);
      setStart(null);
      opts.onSessionStartTimeChange?.(null);
      opts.onClearTranscripts?.();
      settleClear('success');
    } catch (error) {
      transcriptClipboardLog.error('Clear failed:', { error });
      settleClear('error');
    }
  }, [beginClear, settleClear]);

  return { copyState, copyOriginalState, pasteState, clearState, handleCopy, handleCopyOriginal, handlePaste, handleClear };
}
