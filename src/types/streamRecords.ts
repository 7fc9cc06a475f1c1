// The records of the two streamed model calls: what a page sends to start
// or abort one, and what each of its pushed events carries.
import type { JsonSchemaOption, ReasoningEffort } from '../services/llm/llmClient';
import type { LLMProviderId } from './aiModels';

export type { JsonSchemaOption };

export interface StreamAbortRequest {
  requestId: string;
}

export type QueryIntent = 'find_meeting' | 'summarize_topic' | 'generate_report' | 'person_overview' | 'action_synthesis' | 'factual_question';

/** The intents the page may force on an answer. */
export type AnswerIntentOverride = Extract<QueryIntent, 'find_meeting' | 'factual_question'>;

export type AnswerStatus = 'thinking' | 'streaming';

/**
 * The one filter record of search and answers. Every field is optional and an
 * absent field constrains nothing; the values of one list are alternatives,
 * different fields must all hold.
 */
export interface SearchFilters {
  /** The scope as a set: an empty list means no sessions at all. */
  sessionIds?: string[];
  /** Registry canonicals a session must be linked to (one suffices); an empty list constrains nothing. */
  entityIds?: string[];
  sessionTypes?: string[];
  folderIds?: string[];
  participantIds?: string[];
  tagIds?: string[];
  status?: string[];
  /** False asks for unarchived sessions only. */
  archived?: boolean;
  /** ISO-8601 instants, both ends included. */
  dateRange?: { start: string; end: string };
}

/** The page's answer request; the keys stay in the main process's key store and never cross the bridge. */
export interface AnswerGenerateRequest {
  requestId: string;
  query: string;
  resultIds: string[];
  filters?: SearchFilters;
  model?: string;
  /** The group's name; the record form is accepted too. */
  group?: string | { name: string };
  /** The intent the page forces on an ungrouped question; the main process drops any other value with a warning and answers without one. */
  intentOverride?: AnswerIntentOverride;
}

/** One numbered citation of an answer; the page accepts a citation only in this shape. */
export interface AnswerCitation {
  /** The number inside the square brackets, from 1. */
  index: number;
  sessionId: string;
  title: string;
  /** As the evidence held it; never null. */
  date: string;
  /** At most 150 characters of the evidence behind the citation; may be empty. */
  snippet: string;
  /** The first transcript block of the cited evidence, where the answer path knows it. */
  blockId?: string;
  /** That block's start in the recording, in seconds. */
  startTime?: number;
}

/** One meeting card under an answer, as the answer's completion carries it. */
export interface AnswerShortlistItem {
  sessionId: string;
  title: string;
  /** Null when no date is known; an empty text would show as a date that failed to format. */
  date: string | null;
  rank: number;
  confidence: 'high' | 'medium' | 'low';
  reason: string;
  isPrimary: boolean;
  /** The first transcript block of the card's evidence, where the answer path knows it. */
  blockId?: string;
  /** That block's start in the recording, in seconds. */
  startTime?: number;
}

/**
 * The payload of the answer's done event. The answer stream fills the
 * citations, cost, intent and token counts; the request layer adds the rest
 * of its fields.
 */
export interface AnswerCompletionMeta {
  citations: AnswerCitation[];
  cost: number;
  /** Null only where no answer was written for an intent. */
  intentType: QueryIntent | null;
  promptTokens: number;
  completionTokens: number;
  /** The meeting cards under the answer; empty on group routes and the no-match answer. */
  shortlist: AnswerShortlistItem[];
  answerPath: 'synthesis' | 'group_synthesis';
  /** The ranking that chose the meetings, or "not_applicable" where none ran. */
  rankingMode: string;
}

/** What a failed answer request tells the page; `errorCode` only on a classified failure. */
export interface AnswerErrorPayload {
  message: string;
  errorCode?: string;
}

/** One streamed model request of the assistant, sent once by the page to start it. */
export interface AssistantStreamRequest {
  /** Unique among running requests; names the reply channels. */
  requestId: string;
  /** "ollama" when absent. */
  provider?: LLMProviderId;
  model?: string;
  /** The whole user content (any cacheable prefix already joined in). */
  prompt: string;
  /** "You are a helpful meeting assistant." when absent. */
  systemPrompt?: string;
  /** The local model server's address; cloud clients ignore it. */
  baseUrl?: string;
  /** The cloud provider's key; handed to the client factory only, never logged. */
  apiKey?: string;
  temperature?: number;
  maxTokens?: number;
  jsonSchema?: JsonSchemaOption;
  reasoningEffort?: ReasoningEffort;
  /** The request's log tag. */
  label?: string;
}

export interface AssistantStreamUsage {
  /** 0 when the provider reported none. */
  promptTokens: number;
  completionTokens: number;
}

export interface AssistantStreamError {
  message: string;
}
