// The transcript column's own state for one session: the id its first save
// returned (the column knows its session before the editor passes the new id
// back), the two dialogs that say why a capture could not start, and the
// original texts the "copy original" action reads. It forwards the editor's
// callbacks, read from the editor's latest inputs, and lets pasted or
// imported lines join the coordinator's history only while this session's
// capture runs. What the column reads each render comes in through `link`;
// the way to the settings where the window has no settings screen comes
// through the constructor. It also decides, for the column's effects, which
// live lines a save already stored, when live lines reach the editor and when
// levels reach the capture session store; the effects hand it the targets.
import type { LiveTranscriptLine } from '../../../capture/transcription/TranscriptBlockConverter';
import { isPassiveCaptureActive, mayAppendToCaptureHistory, withoutMatching, type CaptureHistoryOwner } from './captureRules';
import type { NotReadyRecord } from './capture/CaptureDialogs';
import { asCoordinatorLine } from './capture/coordinatorFollowing';
import type { TranscriptLine } from '../../../capture/transcription/captureCoordinator';
import type { AudioLevelPair } from './transcriptPanelContext';
import { ChangeListeners } from '../../../platform/changeListeners';

/** The editor's callbacks the column forwards. */
export interface PanelCallbacks {
  sessionId?: string | null;
  onSessionStartTimeChange?: (time: Date | null) => void;
  onRecordingStart?: () => Promise<string | null>;
  onRecordingStop?: () => Promise<unknown>;
  onImportComplete?: (count: number) => void;
  onLiveTranscriptsChange?: (lines: LiveTranscriptLine[]) => void;
}

/** What the column reads each render. */
export interface PanelLinks {
  inputs: PanelCallbacks;
  coordinator: (CaptureHistoryOwner & { appendTranscripts(lines: TranscriptLine[]): void }) | null;
  /** The column's session key (see `panelCaptureOwnerId`). */
  panelKey: string;
  /** The settings screen's opener, where the window has one. */
  openSettings?: (section: 'transcription') => void;
}

export interface TranscriptPanelPorts {
  /** Asks the page to show the settings, where this window has no settings screen of its own. */
  navigateToSettings(): void;
}

/** Where the window's capture stands for this column (see `panelCaptureOwnerId`). */
export interface PanelCaptureStand {
  panelKey: string;
  ownerKey: string;
  /** The session that owns the window's capture; null when none does. */
  captureOwner: string | null;
}

/** What the drop of stored live lines reads. */
export interface StoredLinesCheck {
  savedCount: number;
  lines: LiveTranscriptLine[];
  coordinator: { wasTranscriptStored(line: TranscriptLine): boolean } | null;
  setLines(lines: LiveTranscriptLine[]): void;
}

/** What the level forwarding reads and writes. */
export interface LevelTargets {
  coordinator: { getState(): { status: string }; isPassiveActive(): boolean } | null;
  sessionState: { isPassive(): boolean; setAudioLevels(levels: AudioLevelPair): void };
  read(): AudioLevelPair;
}

/** What the column draws of its own state: a new object after every change. */
export interface TranscriptPanelView {
  rememberedId: string | null;
  notReady: NotReadyRecord | null;
  providerMissing: boolean;
}

export class TranscriptPanelModel {
  private state: TranscriptPanelView = { rememberedId: null, notReady: null, providerMissing: false };
  private links: PanelLinks = { inputs: {}, coordinator: null, panelKey: '' };
  private originals: ReadonlyMap<string, string> = new Map();
  private readonly changes = new ChangeListeners();

  constructor(private readonly ports: TranscriptPanelPorts) {}

  readonly subscribe = this.changes.subscribe;

  readonly view = (): TranscriptPanelView => this.state;

  /** Plain fields the next operation reads; setting them notifies nobody. */
  link(links: PanelLinks): void {
    this.links = links;
  }

  /** The editor's save before a capture; the id it returns is remembered for the column. */
  readonly startRecording = async (): Promise<string | null> => {
    const { onRecordingStart, sessionId } = this.links.inputs;
    const result = onRecordingStart ? await onRecordingStart() : (sessionId ?? null);
    if (typeof result === 'string' && result !== '') this.set({ rememberedId: result });
    return result;
  };

  /** The editor's save after a stop; resolves at once when the editor has none. */
  readonly recordingStopped = (): Promise<unknown> => this.links.inputs.onRecordingStop?.() ?? Promise.resolve(undefined);

  readonly sessionStartTimeChanged = (time: Date | null): void => this.links.inputs.onSessionStartTimeChange?.(time);

  readonly importCompleted = (count: number): void => this.links.inputs.onImportComplete?.(count);

  readonly showNotReady = (record: NotReadyRecord): void => this.set({ notReady: record });
  readonly closeNotReady = (): void => this.set({ notReady: null });
  readonly showProviderMissing = (): void => this.set({ providerMissing: true });
  readonly closeProviderMissing = (): void => this.set({ providerMissing: false });

  /** Closes both start dialogs and opens the transcription settings. */
  readonly openTranscriptionSettings = (): void => {
    this.set({ notReady: null, providerMissing: false });
    const { openSettings } = this.links;
    if (openSettings) openSettings('transcription');
    else this.ports.navigateToSettings();
  };

  /** Pasted and imported lines join the coordinator's history while this session's capture runs. */
  readonly finalLinesAdded = (lines: LiveTranscriptLine[]): void => {
    const { coordinator, panelKey } = this.links;
    if (!coordinator || !mayAppendToCaptureHistory(coordinator, panelKey)) return;
    coordinator.appendTranscripts(lines.map(asCoordinatorLine));
  };

  /** The texts before correction, by block id, as the block list last drew them. */
  readonly updateOriginalTexts = (originals: ReadonlyMap<string, string>): void => {
    this.originals = originals;
  };

  readonly originalTexts = (): ReadonlyMap<string, string> => this.originals;

  /**
   * The live lines the coordinator says a save stored are dropped, also while
   * the capture goes on: the saves made as it runs store its lines, and the
   * column shows them as the saved blocks of the same commit.
   */
  readonly dropStoredLines = (check: StoredLinesCheck): void => {
    const { savedCount, lines, coordinator } = check;
    if (savedCount === 0 || lines.length === 0) return;
    if (!coordinator) return;
    const kept = withoutMatching(lines, (line) => coordinator.wasTranscriptStored(asCoordinatorLine(line)));
    if (kept !== lines) check.setLines([...kept]);
  };

  /** Live lines go to the editor, unless they belong to another session's capture. */
  readonly liveLinesChanged = (lines: LiveTranscriptLine[], stand: PanelCaptureStand): void => {
    if (stand.ownerKey === stand.panelKey || (stand.captureOwner === null && lines.length > 0)) this.links.inputs.onLiveTranscriptsChange?.(lines);
  };

  /** Levels go to the capture session store, where the rest of the page reads them, while a capture runs. */
  readonly levelsChanged = ({ coordinator, sessionState, read }: LevelTargets): void => {
    if (coordinator?.getState().status === 'capturing' || isPassiveCaptureActive(coordinator, sessionState)) sessionState.setAudioLevels(read());
  };

  private set(change: Partial<TranscriptPanelView>): void {
    const keys = Object.keys(change) as (keyof TranscriptPanelView)[];
    if (keys.every((key) => Object.is(this.state[key], change[key]))) return;
    this.state = { ...this.state, ...change };
    this.changes.notify();
  }
}
