// Records of the meeting-summary (ACT) channels, the local model server and
// local model channels, note in context, transcript tidy and spell check.
// The records that the bridge builds from a method's parameters are spelt out
// here.
import type { AreaRecord } from './appRecords';
import type { TimeAnchoredNote, TranscriptBlock } from './session';

/** The model choices every ACT request carries; the key is the chosen model's provider's (empty for a local model). */
export interface ActModelOptions extends AreaRecord {
  apiKey?: string;
  model?: string;
  inferencePreference?: 'speed' | 'quality';
  claudeQualityOptIn?: boolean;
}

/** The model options of a question: key, model, notes, grounding and quality choices. */
export interface ActQuestionOptions extends ActModelOptions {
  includeNotes?: boolean;
  groundingMode?: 'hybrid' | 'transcript_only';
}

/** The model options of a summary: key, model, custom instructions, replacement choices. */
export interface ActSummaryOptions extends ActModelOptions {
  customInstructions?: string;
  skipBaseSummary?: boolean;
  replaceExisting?: boolean;
}

export interface ActQuestionResponse extends AreaRecord {
  /** The request's session id, or "live". */
  sessionId: string;
  questionId: string;
  question: string;
  /** Ends with the generation line of the model. */
  answer: string;
  timestamp: string;
  promptTokens: number;
  completionTokens: number;
  tokensUsed: number;
  cost: number;
  /** Whether the answer reached the session's history; absent without a session. */
  saved?: boolean;
}

export interface ActQuestionListItem extends AreaRecord {
  id: string;
  question: string;
  answer: string;
  timestamp: string;
  tokensUsed: number | undefined;
  cost: number | undefined;
}

export interface ActSummaryResponse extends AreaRecord {
  sessionId: string;
  summaryId: string;
  focusCategories: string[];
  summary: string;
  /** The output of every category whose call succeeded. */
  focusOutputs: Record<string, string>;
  /** The failure text of every category whose call failed; never summary content. */
  focusErrors: Record<string, string>;
  timestamp: string;
  promptTokens: number;
  completionTokens: number;
  tokensUsed: number;
  cost: number;
  provider: string;
  model: string;
  /** Whether the summary reached the session's files; absent without a session. */
  saved?: boolean;
}

export type ActReminderContextResult = { success: true; context: string; tokensUsed: number; cost: number } | { success: false; error: string };

export interface ActConnectionTestResult extends AreaRecord {
  success: boolean;
  message: string;
  model?: string;
}

/**
 * `blocks` and `notes` are what the page holds in memory during a capture;
 * only when both are given does the main process answer from them instead of
 * the stored session.
 */
export interface ActAskQuestionRequest {
  sessionId: string | null;
  question: string;
  options: ActQuestionOptions;
  blocks?: TranscriptBlock[];
  notes?: TimeAnchoredNote[];
}

export interface ActSessionQuery {
  sessionId: string;
}

export interface ActManualQuestionRequest {
  sessionId: string;
  question: string;
  answer: string;
}

export interface ActDeleteQuestionRequest {
  questionId: string;
  sessionId: string;
}

export interface ActReminderContextOptions {
  apiKey: string;
  model: string;
}

export interface ActReminderContextRequest {
  sessionId: string;
  reminderText: string;
  options: ActReminderContextOptions;
}

export interface ActConnectionTestRequest {
  apiKey: string;
  model: string;
}

/** The answer of `ollama:getStatus`; `version` only while the server answers. */
export interface OllamaStatus {
  installed: boolean;
  running: boolean;
  version?: string;
  modelCount: number;
}

/** One installed model, as the server lists it. */
export interface OllamaModelInfo {
  /** The model tag, for example "llama3.2:latest". */
  name: string;
  /** Bytes, as the server reports them. */
  size: number;
  /** The server's modification time, unchanged. */
  modifiedAt: string;
  /** Changes whenever the model is pulled again. */
  digest: string;
  /** What the model can do ("completion", "embedding"…); null when the server does not say. Only in the annotated list. */
  capabilities?: string[] | null;
}

/** The answer of `ollama:testConnection`. */
export interface OllamaTestResult {
  success: boolean;
  message: string;
  /** On success only. */
  latencyMs?: number;
}

/**
 * The local model server's address, a setting only the page keeps; without
 * it the main process uses the server's default local address.
 */
export interface LocalModelServerAddress {
  ollamaBaseUrl?: string;
}

export type { CatalogueRefreshResult, HardwareSnapshot } from './localModelRecords';
/** The answer of `localModels:getRecommendations`. */
export type { RecommendationResult as LocalModelRecommendations } from './localModelRecords';

/** One note to expand from the recent transcript. */
export interface NoteInContextRequest {
  /** Markdown, or text already reduced to the note's source text. */
  noteText: string;
  /** The transcript texts, oldest first, one per block. */
  transcriptBlocks: string[];
  model: string;
  /** The local model server's address. */
  baseUrl?: string;
  /** "ollama" when absent. */
  provider?: string;
  /** The cloud provider's key; handed to the client factory only. */
  apiKey?: string | null;
}

/** A failure the handler can name comes back here rather than as a rejection. */
export type NoteInContextResult = { success: true; contextText: string } | { success: false; error: string };
/** One new transcript block and the block before it, for the boundary tidy. */
export interface TranscriptTidyRequest {
  blockText: string;
  /** Empty for the first block. */
  previousBlockText: string;
  /** The block two places before; the page sends it as context, the boundary pass does not read it. */
  olderContextText?: string;
  modelValue: string;
  /** An http: or https: address of the local model server. */
  ollamaBaseUrl?: string;
  /** "ollama" when absent. */
  provider?: string;
  /** The cloud provider's key; handed to the client factory only. */
  apiKey?: string;
  /** The session the blocks belong to; the call's cost is recorded on it. */
  sessionId?: string;
}

/**
 * Both texts always come back: tidied (or unchanged) on success, as received
 * on failure. A text equals the one sent unless the tidy changed it.
 */
export interface TranscriptTidyResult {
  success: boolean;
  currentBlockText: string;
  previousBlockText: string;
}

/** Pushed to the main window when the user asks for a context menu there; the page draws the menu. */
export interface SpellCheckContextMenuEvent {
  /** Where the menu was requested, in the page's coordinates. */
  x: number;
  y: number;
  /** Empty when the word under the pointer is spelt correctly. */
  misspelledWord: string;
  /** Empty when there is no misspelt word. */
  dictionarySuggestions: string[];
  isEditable: boolean;
  selectionText: string;
  /** The edit commands possible at that moment, as the shell reports them. */
  editFlags: SpellCheckEditFlags;
}

/** What the page reports of a context-menu request; the main process adds the verdict on the word. */
export interface SpellCheckMenuRequest {
  x: number;
  y: number;
  /** The word under the pointer in an editable field; empty when there is none. */
  word: string;
  isEditable: boolean;
  selectionText: string;
  editFlags: SpellCheckEditFlags;
}

export type SpellCheckEditCommand = { command: 'replace'; text: string } | { command: 'cut' | 'copy' | 'paste' };

export interface SpellCheckEditFlags {
  canCut: boolean;
  canCopy: boolean;
  canPaste: boolean;
  readonly [flag: string]: boolean;
}
