// Copy, copy original, paste and clear of the editor's transcript. Each action
// shows its own state, back to idle 2 s after a success and 3 s after an
// error. The transcript, the start time and the editor's callbacks come in
// through `link`, read by the next action; the clipboard and the clock come
// through the constructor, so the rules run against a clipboard whose replies
// the caller holds.
import type { CorrectionRule, TranscriptBlock } from '../../../../types/session';
import type { LiveTranscriptLine } from '../../../capture/transcription/TranscriptBlockConverter';
import type { ClipboardPort } from './clipboardPort';
import { formatTranscriptForClipboard, formatTranscriptForExport, pastedLine, type ClipboardLiveLine } from './transcriptText';
import { log } from '../../../../utils/log';
import { ChangeListeners } from '../../../platform/changeListeners';

const transcriptClipboardLog = log('SessionEditor');

export type CopyState = 'idle' | 'copying' | 'success' | 'error';
export type PasteState = 'idle' | 'pasting' | 'success' | 'error';
export type ClearState = 'idle' | 'clearing' | 'success' | 'error';

export const SUCCESS_RESET_MS = 2000;
export const ERROR_RESET_MS = 3000;

/** A new value, or a function of the current one, as a state setter takes. */
type LinesUpdate = LiveTranscriptLine[] | ((previous: LiveTranscriptLine[]) => LiveTranscriptLine[]);

export interface TranscriptClipboardCallbacks {
  onSessionStartTimeChange?: (start: Date | null) => void;
  onClearTranscripts?: () => void;
  getFallbackSessionStartTime?: () => Date | null;
  onFinalLinesAdded?: (lines: LiveTranscriptLine[]) => void;
  correctionRules?: readonly CorrectionRule[];
}

/** What the next action reads. */
export interface TranscriptClipboardLinks {
  blocks: readonly TranscriptBlock[];
  liveTranscripts: readonly ClipboardLiveLine[];
  sessionStartTime: Date | null;
  setLiveTranscripts: (update: LinesUpdate) => void;
  setSessionStartTime: (start: Date | null) => void;
  callbacks: TranscriptClipboardCallbacks;
}

export interface TranscriptClipboardPorts {
  clipboard: ClipboardPort;
  now: () => Date;
}

/** Each action's state: a new object after every change. */
export interface TranscriptClipboardView {
  copyState: CopyState;
  copyOriginalState: CopyState;
  pasteState: PasteState;
  clearState: ClearState;
}

type Action = keyof TranscriptClipboardView;

const NO_LINKS: TranscriptClipboardLinks = {
  blocks: [],
  liveTranscripts: [],
  sessionStartTime: null,
  setLiveTranscripts: () => {},
  setSessionStartTime: () => {},
  callbacks: {},
};

export class TranscriptClipboardModel {
  private state: TranscriptClipboardView = { copyState: 'idle', copyOriginalState: 'idle', pasteState: 'idle', clearState: 'idle' };
  private links: TranscriptClipboardLinks = NO_LINKS;
  private readonly timers = new Map<Action, ReturnType<typeof setTimeout>>();
  private readonly changes = new ChangeListeners();

  constructor(private readonly ports: TranscriptClipboardPorts) {}

  readonly subscribe = this.changes.subscribe;

  readonly view = (): TranscriptClipboardView => this.state;

  /** Plain fields the next action reads; setting them notifies nobody. */
  link(links: TranscriptClipboardLinks): void {
    this.links = links;
  }

  readonly handleCopy = async (): Promise<void> => {
    this.begin('copyState', 'copying');
    try {
      const { blocks, liveTranscripts, callbacks } = this.links;
      await this.ports.clipboard.writeText(
        formatTranscriptForExport({ blocks, liveTranscripts, sessionStartTime: this.startTime() }, callbacks.correctionRules),
      );
      this.settle('copyState', 'success');
    } catch (error) {
      transcriptClipboardLog.error('Copy failed:', { error });
      this.settle('copyState', 'error');
    }
  };

  readonly handleCopyOriginal = async (originals?: ReadonlyMap<string, string> | Readonly<Record<string, string>>): Promise<void> => {
    this.begin('copyOriginalState', 'copying');
    try {
      const { blocks, liveTranscripts } = this.links;
      await this.ports.clipboard.writeText(formatTranscriptForClipboard(blocks, liveTranscripts, this.startTime(), originals));
      this.settle('copyOriginalState', 'success');
    } catch (error) {
      transcriptClipboardLog.error('Copy of the original failed:', { error });
      this.settle('copyOriginalState', 'error');
    }
  };

  /** Adds the clipboard's text as one final line; the paste time becomes the start time when there was none. */
  readonly handlePaste = async (): Promise<void> => {
    this.begin('pasteState', 'pasting');
    try {
      const now = this.ports.now();
      const line = pastedLine(await this.ports.clipboard.readText(), now);
      if (!line) {
        this.settle('pasteState', 'error');
        return;
      }
      const { setLiveTranscripts, setSessionStartTime, callbacks } = this.links;
      const hadStart = this.startTime() !== null;
      setLiveTranscripts((lines) => [...lines, line]);
      callbacks.onFinalLinesAdded?.([line]);
      if (!hadStart) {
        setSessionStartTime(now);
        callbacks.onSessionStartTimeChange?.(now);
      }
      this.settle('pasteState', 'success');
    } catch (error) {
      transcriptClipboardLog.error('Paste failed:', { error });
      this.settle('pasteState', 'error');
    }
  };

  readonly handleClear = async (): Promise<void> => {
    this.begin('clearState', 'clearing');
    try {
      const { setLiveTranscripts, setSessionStartTime, callbacks } = this.links;
      setLiveTranscripts([]);
      setSessionStartTime(null);
      callbacks.onSessionStartTimeChange?.(null);
      callbacks.onClearTranscripts?.();
      this.settle('clearState', 'success');
    } catch (error) {
      transcriptClipboardLog.error('Clear failed:', { error });
      this.settle('clearState', 'error');
    }
  };

  /** Stops the pending returns to idle. */
  dispose(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  private startTime(): Date | null {
    return this.links.sessionStartTime ?? this.links.callbacks.getFallbackSessionStartTime?.() ?? null;
  }

  private begin<A extends Action>(action: A, busy: TranscriptClipboardView[A]): void {
    this.clearTimer(action);
    this.set(action, busy);
  }

  private settle(action: Action, outcome: 'success' | 'error'): void {
    this.clearTimer(action);
    this.set(action, outcome);
    this.timers.set(
      action,
      setTimeout(
        () => {
          this.timers.delete(action);
          this.set(action, 'idle');
        },
        outcome === 'success' ? SUCCESS_RESET_MS : ERROR_RESET_MS,
      ),
    );
  }

  private clearTimer(action: Action): void {
    const timer = this.timers.get(action);
    if (timer) clearTimeout(timer);
    this.timers.delete(action);
  }

  private set<A extends Action>(action: A, value: TranscriptClipboardView[A]): void {
    if (this.state[action] === value) return;
    this.state = { ...this.state, [action]: value };
    this.changes.notify();
  }
}
