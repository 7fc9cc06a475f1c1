// Shared session records: one meeting as held in memory and passed between the
// main process and the page, and the default transcription configuration.
// Both processes import this file.

/**
 * A wall-clock moment of a block, a note or the transcription metadata. Held as a
 * date-time; a value that is still text (for example text that names no valid
 * moment) is carried and written back unchanged.
 */
export type DateTimeValue = Date | string;

export type SessionStatus = 'completed' | 'processing' | 'failed';

export type SessionCalendarProvider = 'outlook' | 'google' | 'apple';

/** One stretch of a session's transcript. */
export interface TranscriptBlock {
  id: string;
  sessionId: string;
  index: number;
  startSec: number;
  endSec: number;
  /** The spoken text, with the session's correction rules applied. */
  text: string;
  /** Speaker labels: `me`, `them` or `speaker_N`; the first is the block's speaker. */
  speakers?: string[];
  speakerDisplayNames?: Record<string, string>;
  noteCount?: number;
  transcriptStartTime?: DateTimeValue;
  transcriptEndTime?: DateTimeValue;
  createdAt?: DateTimeValue;
  updatedAt?: DateTimeValue;
  confidence?: number;
  isFinal?: boolean;
  source?: string;
  providerName?: string;
  originalChunks?: number;
  isFavorite?: boolean;
  isImportant?: boolean;
  isNotImportant?: boolean;
  isFollowUp?: boolean;
  isRemember?: boolean;
  /** Soft-delete mark: only the boolean true hides the block. */
  isDeleted?: boolean;
  /** When the block was deleted, as ISO-8601 text. */
  deletedAt?: string;
  /** The text before the first correction rule changed it; present while a rule changes the block. */
  preCorrectionText?: string;
  vadDebug?: BlockVadDebug;
}

/** Voice-activity diagnostics of the batch segment a block came from. */
export interface BlockVadDebug {
  /** The dual-stream side, "mic" or "system"; "unknown" when not said. */
  source: string;
  segmentIndex: number;
  /**
   * RMS level of the segment in dB, one decimal; minus infinity when unknown,
   * which the session file stores as null (and reads back as null).
   */
  segmentRmsDb: number | null;
  vadPassedChunks: number;
  vadDroppedChunks: number;
  avgConfidence: number;
  pcmSampleCount: number;
  durationMs: number;
}

export type InsightTriggerCategory = 'important' | 'followUp' | 'remember';

export interface NoteInsight {
  triggerCategories: InsightTriggerCategory[];
  generatedAt: string;
}

/** A user or insight note tied to a transcript block, to a time offset, or to nothing. */
export interface TimeAnchoredNote {
  id: string;
  sessionId: string;
  blockId: string | null;
  timeOffsetSec: number | null;
  contentMd: string;
  authorId?: string;
  createdAt?: DateTimeValue;
  updatedAt?: DateTimeValue;
  displayOrder?: number;
  tags?: string[];
  kind?: 'user' | 'insight';
  insight?: NoteInsight;
}

/** A named, ordered preparation text of a session. */
export interface PrepTab {
  id: string;
  name: string;
  content: string;
  order: number;
  createdAt: string;
  updatedAt: string;
}

/** A stored question about the meeting with its answer. */
export interface ActQuestion {
  id: string;
  question: string;
  answer: string;
  timestamp: string;
  tokensUsed?: number;
  cost?: number;
}

export type PendingMarkingCategory = 'important' | 'notImportant' | 'followUp' | 'remember';

/** A category marking made during capture that still waits for its block. */
export interface PendingCategoryMarking {
  timeOffsetSec: number;
  category: PendingMarkingCategory;
  timestamp: string;
}

/** A favourite toggle or block deletion made during capture that still waits for its block. */
export interface PendingToggle {
  blockId: string;
  timeOffsetSec: number;
  timestamp: string;
  /** Added by the session editor on deletions. */
  speaker?: string;
}

export interface AssistantTopicSuggestion {
  canonicalId: string;
  canonicalValue: string;
}

export interface AssistantSummarySegment {
  bucketIndex: number;
  label: string;
  text: string;
  topicSuggestions?: AssistantTopicSuggestion[];
}

export interface AssistantSummaryAction {
  id: string;
  bucketIndex: number;
  text: string;
  owner?: string;
  due?: string;
  updatedAt: string;
}

export interface AssistantSummaryData {
  overall: string;
  segments: AssistantSummarySegment[];
  actions?: AssistantSummaryAction[];
  actionProcessedBuckets?: number[];
}

export interface AssistantChatMessage {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  createdAt: string;
}

export interface SessionTranscriptionConfig {
  blockDurationSec?: number;
  language?: string;
  speakerDiarization?: boolean;
  speakerNames?: Record<string, string>;
  autoSaveIntervalMs?: number;
}

/** @public The configuration a session's transcript is made with by default. */
export const DEFAULT_TRANSCRIPTION_CONFIG: Readonly<Required<Omit<SessionTranscriptionConfig, 'speakerNames'>>> = {
  blockDurationSec: 30,
  language: 'en',
  speakerDiarization: true,
  autoSaveIntervalMs: 5000,
};

export interface TranscriptionAudioQuality {
  averageVolume: number;
  signalToNoise: number;
}

export interface TranscriptionMetadata {
  totalBlocks?: number;
  totalNotes?: number;
  durationSec?: number;
  lastTranscriptUpdate?: DateTimeValue;
  estimatedCost?: number;
  audioQuality?: TranscriptionAudioQuality;
}

export type CorrectionRuleScope = { kind: 'session'; sessionId: string } | { kind: 'project' };

/** A rule that replaces certain misheard words wherever they occur in a session's transcript. */
export interface CorrectionRule {
  id: string;
  misheardText: string;
  /** May be empty: the misheard words are then removed. */
  replacement: string;
  scope: CorrectionRuleScope;
  createdAt: string;
}

/** The four Prose Sections, whose authority is `session.md`. */
export interface SessionProse {
  summary: string;
  notes: string;
  nextSteps: string;
  resources: string;
}

/**
 * One meeting. Keys marked optional are filled with their defaults when the
 * session is written; a session read from its files holds every one of them.
 */
export interface FileSession {
  id: string;
  title: string;
  type: string;
  category: string;
  duration: string;
  date: string;
  date_iso?: string;
  color: string;
  participants?: number;
  status: SessionStatus;
  folder_ids?: string[];
  tag_ids?: string[];
  participant_ids?: string[];
  created_at: string;
  updated_at: string;
  archived?: boolean;
  agentRelevant?: boolean;
  /** When the session was moved to the trash; null or absent means not trashed. */
  deleted_at?: string | null;
  hasTranscription?: boolean;
  /** Number of visible blocks, as stored with the session. */
  transcriptBlocksCount?: number;
  anchoredNotes?: TimeAnchoredNote[];
  actQuestions?: ActQuestion[];
  prepTabs?: PrepTab[];
  pendingCategoryMarkings?: PendingCategoryMarking[];
  pendingFavoriteToggles?: PendingToggle[];
  pendingBlockDeletions?: PendingToggle[];
  assistantSummary?: string | AssistantSummaryData;
  assistantChatHistory?: AssistantChatMessage[];
  assistantActive?: boolean;
  calendar_event_id?: string;
  calendar_provider?: SessionCalendarProvider;
  calendar_event_url?: string;

  transcriptBlocks?: TranscriptBlock[];
  transcriptionConfig?: SessionTranscriptionConfig;
  transcriptionMetadata?: TranscriptionMetadata;
  /** The session's own correction rules (stored as `correctionRules`). */
  transcriptCorrectionRules?: CorrectionRule[];
  correctionRulesRevision?: number;

  summary?: string;
  notes?: string;
  nextSteps?: string;
  resources?: string;
  /** Legacy single prep text; never stored, empty on every session read from disk. */
  prep?: string;

  /**
   * Set when the stored transcript could not be read and `transcriptBlocks` is an
   * empty stand-in: such blocks must never be written back over the stored file.
   * Never stored; travels with the session to every holder of it, the page included.
   */
  transcriptContentLost?: boolean;
  /**
   * On a session opened for editing: the name under which the main process
   * keeps its blocks as answered, for the window's first save to send only its
   * changes against; on a session just created, the name of the blocks its
   * creation sent. Never stored.
   */
  transcriptBase?: string;
}
