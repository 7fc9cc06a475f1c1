// The transcript column's own state for one session: the id its first save
// returned (the column knows its session before the editor passes the new id
// back), the two dialogs that say why a capture could not start, and the
// original texts the "copy original" action reads. It forwards the editor's
// callbacks, read from the editor's latest inputs, and lets pasted or
// imported lines join the coordinator's history only while this session's
// capture runs. What the column reads each render comes in through `link`;
// the way to the settings where the window has no settings screen comes
// through the constructor.
import type { LiveTranscriptLine } from '../../../capture/transcription/TranscriptBlockConverter';
import { mayAppendToCaptureHistory, type CaptureHistoryOwner } from './captureRules';
import type { NotReadyRecord } from './capture/CaptureDialogs';
import { asCoordinatorLine } from './capture/coordinatorFollowing';
import type { TranscriptLine } from '../../../capture/transcription/captureCoordinator';
import { ChangeListeners } from '../../../platform/changeListeners';

/** The editor's callbacks the column forwards. */
export interface PanelCallbacks {
  sessionId?: string | null;
  onSessionStartTimeChange?: (time: Date | null) => void;
  onRecordingStart?: () => Promise<string | null>;
  onRecordingStop?: () => Promise<unknown>;
  onImportComplete?: (count: number) => void;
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

  private set(change: Partial<TranscriptPanelView>): void {
    const keys = Object.keys(change) as (keyof TranscriptPanelView)[];
    if (keys.every((key) => Object.is(this.state[key], change[key]))) return;
    this.state = { ...this.state, ...change };
    this.changes.notify();
  }
}
