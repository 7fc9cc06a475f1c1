// The two streamed model calls. The page chooses a request id, sends a one-way
// request that carries it, and listens on pushed events whose channel is a
// fixed prefix followed directly by that id; the main process sends them only
// to the requesting page. An abort carries a record with the one field
// `requestId`, after which nothing more arrives for that id.
import type { AreaRecord } from './appRecords';
import { message, streamEvent } from './channelEntry';
import type { JsonSchemaOption, ReasoningEffort } from '../services/llm/llmClient';

export type { JsonSchemaOption };
import type { LLMProviderId } from './aiModels';

export interface StreamAbortRequest {
  requestId: string;
}

export type QueryIntent =
  | 'find_meeting'
  | 'summarize_topic'
  | 'generate_report'
  | 'person_overview'
  | 'action_synthesis'
  | 'factual_question';

export type AnswerStatus = 'thinking' | 'streaming';

/** The search filters of the answer's scope; the search area defines their fields. */
export type SearchFilters = AreaRecord;

export interface AnswerGenerateRequest {
  requestId: string;
  query: string;
  resultIds: string[];
  apiKey: string;
  filters: SearchFilters;
  model: string;
  embeddingApiKey: string;
  group?: string;
  intentOverride?: QueryIntent;
}

export type AnswerCompletionMeta = AreaRecord;
export type AnswerErrorPayload = AreaRecord;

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

export const STREAM_MESSAGE_CHANNELS = {
  'search:answerGenerate': message<[request: AnswerGenerateRequest]>(),
  'search:answerAbort': message<[abort: StreamAbortRequest]>(),
  'assistant:streamGenerate': message<[params: AssistantStreamRequest]>(),
  'assistant:streamAbort': message<[abort: StreamAbortRequest]>(),
};

/** Keyed by prefix; the channel of one event is the prefix followed by the request id. */
export const STREAM_EVENTS = {
  'search:answerToken:': streamEvent<string>(),
  'search:answerStatus:': streamEvent<AnswerStatus>(),
  'search:answerIntent:': streamEvent<QueryIntent>(),
  'search:answerDone:': streamEvent<AnswerCompletionMeta>(),
  'search:answerError:': streamEvent<AnswerErrorPayload>(),
  'assistant:token:': streamEvent<string>(),
  'assistant:done:': streamEvent<AssistantStreamUsage>(),
  'assistant:error:': streamEvent<AssistantStreamError>(),
};
