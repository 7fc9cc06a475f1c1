// The shape of what the transcript column's pieces share, and the context that
// carries it. The provider builds the value; the view, the action bar, the AI
// dialogs and the composed panel read it through `useTranscriptPanelContext`.
import { createContext, useContext } from 'react';
import type { CoordinatorState, PassiveBufferStatus } from '../../../../types/transcription';
import type { CorrectionRule, TranscriptBlock } from '../../../../types/session';
import type { CaptureCoordinator } from '../../../capture/transcription/captureCoordinator';
import type { LiveTranscriptLine } from '../../../capture/transcription/TranscriptBlockConverter';
import type { AudioLevelSource } from './capture/audioLevelFeed';
import type { ValueSource } from './capture/valueFeed';
import type { ClearState, CopyState, PasteState } from '../clipboard/transcriptClipboardModel';
import type { TranscriptCorrectionFacade } from '../corrections/useTranscriptCorrection';
import type { EditorAnchoredNote, TimedMarking, TimedToggle } from '../notes/noteRecords';
import type { SegmentRole, ImportTemplate } from '../transcriptImport/parsing/importTemplate';
import type { StructureAnalysis } from '../transcriptImport/parsing/structureAnalyzer';
import type { MappingPreviewRow } from '../transcriptImport/parsing/templateTranscriptParser';
import type { TranscriptImportError, TranscriptParseResult } from '../transcriptImport/parsing/importRecords';
import type { ImportProgress } from '../transcriptImport/parsing/importSlices';

/** "live-transcription" stands for a session without an id in capture ownership. */
export const LIVE_SESSION_KEY = 'live-transcription';

export type CaptureControlStatus = 'idle' | 'starting' | 'active' | 'pausing' | 'paused' | 'resuming';

export type ImportState = 'idle' | 'reading' | 'parsing' | 'mapping' | 'converting' | 'success' | 'error';

export interface AudioLevelPair {
  /** 0 to 1. */
  microphone: number;
  /** 0 to 1. */
  system: number;
}

export interface ModalSwitch {
  isOpen: boolean;
  open: () => void;
  close: () => void;
}

export interface TranscriptionProgress {
  current: number;
  total: number;
}

/** The coordinator's state as the column holds it; `providerInfo` is null when the coordinator did not load. */
export type PanelCoordinatorState = Omit<CoordinatorState, 'providerInfo'> & { providerInfo: CoordinatorState['providerInfo'] | null };

export interface RecordingGroup {
  isRecording: boolean;
  isStarting: boolean;
  isMuted: boolean;
  isSystemMuted: boolean;
  /** The clock now; read, not followed. */
  recordingTime: number;
  /** The shown time now; read, not followed. */
  displayTime: number;
  /** The shown time to follow without a render of the column every second (0 while this session does not record). */
  elapsed: ValueSource<number>;
  /** The levels now (0 while this session does not record); read, not followed. */
  audioLevels: AudioLevelPair;
  /** The same levels to follow without a render per meter frame. */
  levels: AudioLevelSource;
  transcriptionState: PanelCoordinatorState | null;
}

export interface CaptureControlsGroup {
  status: CaptureControlStatus;
  isPaused: boolean;
  isPausing: boolean;
  isResuming: boolean;
  pauseRecording: () => Promise<void>;
  resumeRecording: () => Promise<void>;
  finishPausedRecording: () => void;
}

export interface TranscriptsGroup {
  blocks: readonly TranscriptBlock[];
  allBlocks: readonly TranscriptBlock[];
  liveBlocks: readonly TranscriptBlock[];
  displayBlocks: readonly TranscriptBlock[];
  liveTranscripts: readonly LiveTranscriptLine[];
  sessionStartTime: Date | null;
  hasContent: boolean;
  anchoredNotes: readonly EditorAnchoredNote[];
  pendingCategoryMarkings: readonly TimedMarking[];
  pendingFavoriteToggles: readonly TimedToggle[];
  pendingBlockDeletions: readonly { blockId: string }[];
  /** The session's correction rules, as the correction facade holds them. */
  correctionRules: readonly CorrectionRule[];
}

export interface ActModalsGroup {
  questionModal: ModalSwitch;
  summaryModal: ModalSwitch;
  assistantActionsModal: ModalSwitch;
}

export interface ClipboardGroup {
  copyState: CopyState;
  copyOriginalState: CopyState;
  pasteState: PasteState;
  clearState: ClearState;
}

export interface ImportGroup {
  importState: ImportState;
  /** While the file is parsed: how many of its records are made; null before the parse says. */
  importProgress: ImportProgress | null;
  importError: TranscriptImportError | null;
  lastParseResult: TranscriptParseResult | null;
  successNotice: string | null;
  mappingTemplate: ImportTemplate | null;
  mappingAnalysis: StructureAnalysis | null;
  mappingPreviewRows: readonly MappingPreviewRow[];
  mappingCanImport: boolean;
  mappingError: string | null;
  handleImport: (file: File) => Promise<void>;
  handleMappingChange: (segmentIndex: number, role: SegmentRole) => void;
  handleConfirmMapping: () => Promise<void>;
  handleCancelMapping: () => void;
  resetImportState: () => void;
}

export interface PassiveGroup {
  isPassiveActive: boolean;
  bufferStatus: PassiveBufferStatus | null;
  isStarting: boolean;
  isTranscribing: boolean;
  transcriptionProgress: TranscriptionProgress | null;
  transcribeLast2Min: () => Promise<void>;
  transcribeAll: () => Promise<void>;
  stopPassiveCapture: () => Promise<void>;
}

export interface ActionsGroup {
  startRecording: () => Promise<void>;
  stopRecording: () => Promise<void>;
  toggleMute: () => void;
  toggleSystemMute: () => void;
  handleCopy: () => Promise<void>;
  handleCopyOriginal: () => Promise<void>;
  handlePaste: () => Promise<void>;
  handleClear: () => Promise<void>;
  /** Block id → the block's text before the tidy replaced it; kept without a redraw. */
  updateOriginalTexts: (originals: ReadonlyMap<string, string>) => void;
}

export interface MetaGroup {
  coordinator: CaptureCoordinator | null;
  /** The editor's id, else the id the wrapped start obtained, else absent. */
  sessionId: string | undefined;
  width: string;
  onHide?: () => void;
  /** The wrapped start: the editor's save, remembering the id it returns. */
  onRecordingStart: () => Promise<string | null>;
  onRecordingStop?: () => Promise<unknown>;
  onSessionStartTimeChange?: (time: Date | null) => void;
  setSessionStartTime: (time: Date | null) => void;
  transcriptCorrection: TranscriptCorrectionFacade | null;
}

export interface SessionGroup {
  sessionId: string | null;
  activeSessionId: string | null;
  isThisSessionActive: boolean;
  isOtherSessionRecording: boolean;
}

export interface CaptureAssistantGroup {
  assistantActive: boolean;
  onAssistantActiveChange: (active: boolean) => void;
}

export interface TranscriptPanelValue {
  recording: RecordingGroup;
  captureControls: CaptureControlsGroup;
  transcripts: TranscriptsGroup;
  act: ActModalsGroup;
  clipboard: ClipboardGroup;
  import: ImportGroup;
  passive: PassiveGroup;
  actions: ActionsGroup;
  meta: MetaGroup;
  session: SessionGroup;
  captureAssistant?: CaptureAssistantGroup;
}

export const TranscriptPanelContext = createContext<TranscriptPanelValue | null>(null);

export function useTranscriptPanelContext(): TranscriptPanelValue {
  const value = useContext(TranscriptPanelContext);
  if (!value) throw new Error('useTranscriptPanelContext must be used within TranscriptPanelProvider');
  return value;
}
