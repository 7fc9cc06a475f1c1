// A hand-built panel context for tests of the column's pieces: an idle session
// with its groups overridable one by one.
import type { ReactNode } from 'react';
import { CLOSED_ACT_MODALS, EMPTY_TRANSCRIPTS, IDLE_CAPTURE_CONTROLS, IDLE_CLIPBOARD, IDLE_IMPORT, IDLE_RECORDING, INACTIVE_PASSIVE } from './panelStandIns';
import { TranscriptPanelContext, type TranscriptPanelValue } from '../transcriptPanelContext';

/**
 * `NonNullable` is there for `captureAssistant`, which a panel value may lack.
 */
type GroupOverrides = { [K in keyof TranscriptPanelValue]?: Partial<NonNullable<TranscriptPanelValue[K]>> };

const settled = async () => {};
const noop = () => {};

/**
 * Overrides merge one level deep: `{ recording: { isRecording: true } }` keeps the other recording
 * fields, while a nested object such as `audioLevels` is replaced whole. The spreads also make
 * new, unfrozen groups out of the frozen idle ones.
 */
export function makeTranscriptPanelValue(overrides: GroupOverrides = {}): TranscriptPanelValue {
  const value: TranscriptPanelValue = {
    recording: { ...IDLE_RECORDING, ...overrides.recording },
    captureControls: { ...IDLE_CAPTURE_CONTROLS, ...overrides.captureControls },
    transcripts: { ...EMPTY_TRANSCRIPTS, ...overrides.transcripts },
    act: { ...CLOSED_ACT_MODALS, ...overrides.act },
    clipboard: { ...IDLE_CLIPBOARD, ...overrides.clipboard },
    import: { ...IDLE_IMPORT, ...overrides.import },
    passive: { ...INACTIVE_PASSIVE, ...overrides.passive },
    actions: {
      startRecording: settled,
      stopRecording: settled,
      toggleMute: noop,
      toggleSystemMute: noop,
      handleCopy: settled,
      handleCopyOriginal: settled,
      handlePaste: settled,
      handleClear: settled,
      updateOriginalTexts: noop,
      ...overrides.actions,
    },
    meta: {
      coordinator: null,
      sessionId: undefined,
      width: '400px',
      // Answers as a save that gave no id; override `meta` to test one that did.
      onRecordingStart: async () => null,
      setSessionStartTime: noop,
      transcriptCorrection: null,
      ...overrides.meta,
    },
    session: { sessionId: null, activeSessionId: null, isThisSessionActive: true, isOtherSessionRecording: false, ...overrides.session },
  };
  // Left out unless asked for, since the group's absence is a state of its own. Passing `{}` is
  // enough to have it present with the assistant inactive.
  if (overrides.captureAssistant) value.captureAssistant = { assistantActive: false, onAssistantActiveChange: noop, ...overrides.captureAssistant };
  return value;
}

/**
 * Supplies the value without any model behind it, so pressing a control calls the given action but
 * changes nothing that is drawn.
 */
export function PanelContextHost({ value, children }: { value: TranscriptPanelValue; children: ReactNode }) {
  return <TranscriptPanelContext.Provider value={value}>{children}</TranscriptPanelContext.Provider>;
}
