// The transcript's clipboard actions: the hook makes its model once, gives it
// the transcript and the editor's callbacks each render, and redraws on its
// changes.
import { useEffect, useState, useSyncExternalStore, type Dispatch, type SetStateAction } from 'react';
import type { TranscriptBlock } from '../../../../types/session';
import type { LiveTranscriptLine } from '../../../capture/transcription/TranscriptBlockConverter';
import { browserClipboard, type ClipboardPort } from './clipboardPort';
import type { ClipboardLiveLine } from './transcriptText';
import { TranscriptClipboardModel, type TranscriptClipboardCallbacks } from './transcriptClipboardModel';

export interface TranscriptClipboardOptions extends TranscriptClipboardCallbacks {
  /** Read at mount; the page's own clipboard by default. */
  clipboard?: ClipboardPort;
  /** Read at mount. */
  now?: () => Date;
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
  const [model] = useState(() => new TranscriptClipboardModel({ clipboard: options.clipboard ?? browserClipboard(), now: options.now ?? (() => new Date()) }));
  model.link({ blocks, liveTranscripts, sessionStartTime, setLiveTranscripts, setSessionStartTime, callbacks: options });
  const view = useSyncExternalStore(model.subscribe, model.view);
  useEffect(() => () => model.dispose(), [model]);
  return {
    ...view,
    handleCopy: model.handleCopy,
    handleCopyOriginal: model.handleCopyOriginal,
    handlePaste: model.handlePaste,
    handleClear: model.handleClear,
  };
}
