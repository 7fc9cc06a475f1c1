// Idle values for the groups of the panel context: what a column shows with no
// capture, no import and no passive capture running.
import { SILENT_LEVEL_SOURCE } from '../capture/audioLevelFeed';
import type {
  ActModalsGroup,
  CaptureControlsGroup,
  ClipboardGroup,
  ImportGroup,
  PassiveGroup,
  RecordingGroup,
  TranscriptsGroup,
} from '../transcriptPanelContext';

/**
 * One frozen array for all empty lists. Its element type `never` lets it stand for a list of any
 * type, and its constant identity keeps comparisons by reference equal.
 */
const NONE: readonly never[] = Object.freeze([]);
const noop = () => {};
/**
 * Returns a promise that resolves, so code that awaits an action goes on.
 */
const settled = async () => {};

/**
 * `Object.freeze` reaches one level only, so `elapsed` and `audioLevels` are frozen by themselves.
 * `subscribe` returns a function because a subscriber calls it to clean up.
 */
export const IDLE_RECORDING: RecordingGroup = Object.freeze({
  isRecording: false,
  isStarting: false,
  isMuted: false,
  isSystemMuted: false,
  recordingTime: 0,
  displayTime: 0,
  elapsed: Object.freeze({ read: () => 0, subscribe: () => noop }),
  audioLevels: Object.freeze({ microphone: 0, system: 0 }),
  levels: SILENT_LEVEL_SOURCE,
  transcriptionState: null,
});

/**
 * Pausing and resuming resolve without moving `status`; a test of a paused column overrides the
 * fields it needs.
 */
export const IDLE_CAPTURE_CONTROLS: CaptureControlsGroup = Object.freeze({
  status: 'idle',
  isPaused: false,
  isPausing: false,
  isResuming: false,
  pauseRecording: settled,
  resumeRecording: settled,
  finishPausedRecording: noop,
});

export const EMPTY_TRANSCRIPTS: TranscriptsGroup = Object.freeze({
  blocks: NONE,
  allBlocks: NONE,
  liveBlocks: NONE,
  displayBlocks: NONE,
  liveTranscripts: NONE,
  sessionStartTime: null,
  hasContent: false,
  anchoredNotes: NONE,
  pendingCategoryMarkings: NONE,
  pendingFavoriteToggles: NONE,
  pendingBlockDeletions: NONE,
  correctionRules: NONE,
});

/**
 * Shared by the three dialogs. `open` does not turn `isOpen` true, so a test that needs an open
 * dialog overrides that dialog.
 */
const closedModal = Object.freeze({ isOpen: false, open: noop, close: noop });
export const CLOSED_ACT_MODALS: ActModalsGroup = Object.freeze({
  questionModal: closedModal,
  summaryModal: closedModal,
  assistantActionsModal: closedModal,
});

export const IDLE_CLIPBOARD: ClipboardGroup = Object.freeze({
  copyState: 'idle',
  copyOriginalState: 'idle',
  pasteState: 'idle',
  clearState: 'idle',
});

/**
 * `handleImport` settles with `importState` still `idle`; progress, errors and the mapping step
 * have to be set as overrides.
 */
export const IDLE_IMPORT: ImportGroup = Object.freeze({
  importState: 'idle',
  importProgress: null,
  importError: null,
  lastParseResult: null,
  successNotice: null,
  mappingTemplate: null,
  mappingAnalysis: null,
  mappingPreviewRows: NONE,
  mappingCanImport: false,
  mappingError: null,
  handleImport: settled,
  handleMappingChange: noop,
  handleConfirmMapping: settled,
  handleCancelMapping: noop,
  resetImportState: noop,
});

/**
 * The empty buffer status goes with `isPassiveActive: false`; override both together to draw a
 * running passive capture.
 */
export const INACTIVE_PASSIVE: PassiveGroup = Object.freeze({
  isPassiveActive: false,
  bufferStatus: null,
  isStarting: false,
  isTranscribing: false,
  transcriptionProgress: null,
  transcribeLast2Min: settled,
  transcribeAll: settled,
  stopPassiveCapture: settled,
});
