// The protocol of one answer request: the request record as the page may
// send it, the per-request emitters the pipelines get, and the error payload
// a failure becomes. Every reply goes to the window that asked, and a send to
// a window that is gone aborts the request instead of failing it.
import type { z } from 'zod';
import type { searchRequestFilters } from '../../../types/argumentSchemas';
import type { AnswerErrorPayload, AnswerStatus, QueryIntent, SearchFilters } from '../../../types/streamRecords';
import type { StreamEvents } from '../../../types/channels';
import { PassageRetrievalUnavailableError, QUERY_EMBEDDING_FAILED } from '../../../services/search/passage/passageRetrieval';
import { resolveAssistantStreamUserMessage } from '../../../utils/providerLimits';
import { answerRequestSchema } from '../../../types/channels/answers';

/** The intents the page may force; any other value is dropped. */
export const ALLOWED_INTENT_OVERRIDES: readonly QueryIntent[] = Object.freeze(['find_meeting', 'factual_question']);

export interface AnswerRequest {
  requestId: string;
  query: string;
  resultIds: string[];
  filters?: SearchFilters;
  model?: string;
  group?: { name: string };
  intentOverride?: QueryIntent;
}

export type ParsedAnswerRequest = { ok: true; request: AnswerRequest } | { ok: false; requestId?: string; message: string };

const isRequestId = (value: unknown): value is string => typeof value === 'string' && value.length > 0 && value.length <= 200;

/**
 * Checks the page's request. A malformed one names its request id when that is
 * usable, so the page hears of it once; an unknown intent override is dropped
 * with a warning that tells only its length.
 */
export function parseAnswerRequest(raw: unknown, warn: (message: string) => void = console.warn): ParsedAnswerRequest {
  const parsed = answerRequestSchema.safeParse(raw);
  if (!parsed.success) {
    const requestId = raw !== null && typeof raw === 'object' ? (raw as { requestId?: unknown }).requestId : undefined;
    const field = parsed.error.issues[0]?.path.join('.') || 'request';
    return { ok: false, requestId: isRequestId(requestId) ? requestId : undefined, message: `The answer request is malformed (${field})` };
  }
  const value = parsed.data;
  let intentOverride: QueryIntent | undefined;
  if (value.intentOverride !== undefined) {
    if ((ALLOWED_INTENT_OVERRIDES as readonly string[]).includes(value.intentOverride)) intentOverride = value.intentOverride as QueryIntent;
    else warn(`[Answer] Ignoring invalid intentOverride: ${value.intentOverride.length}`);
  }
  const group = value.group === undefined ? undefined : typeof value.group === 'string' ? { name: value.group } : value.group;
  const filters = value.filters ? stripTransportFields(value.filters) : undefined;
  return {
    ok: true,
    request: { requestId: value.requestId, query: value.query, resultIds: value.resultIds, filters, model: value.model, group, intentOverride },
  };
}

/** The filter record without the keys and switches a keyword search carries beside it. */
function stripTransportFields(filters: NonNullable<z.infer<typeof searchRequestFilters>>): SearchFilters {
  const { apiKey: _apiKey, embeddingApiKey: _embeddingApiKey, useHybridSearch: _hybrid, ...rest } = filters;
  return rest as SearchFilters;
}

/** What the pipelines emit on; they never see the window or the request id. */
export interface AnswerEvents {
  emitStatus: (status: AnswerStatus) => void;
  emitIntent: (intent: QueryIntent) => void;
  emitToken: (token: string) => void;
}

export type StreamSend = <P extends keyof StreamEvents>(prefix: P, payload: StreamEvents[P]) => void;

/**
 * A send to the asking window only. A send that throws (the window closed
 * mid-answer) aborts the request and is swallowed, so nothing rejects.
 */
export function guardedSend(
  sendStream: <P extends keyof StreamEvents>(windowId: number, prefix: P, requestId: string, payload: StreamEvents[P]) => void,
  windowId: number,
  requestId: string,
  controller: AbortController,
): StreamSend {
  return (prefix, payload) => {
    if (controller.signal.aborted) return;
    try {
      sendStream(windowId, prefix, requestId, payload);
    } catch {
      controller.abort();
    }
  };
}

export function answerEventsFor(send: StreamSend): AnswerEvents {
  return {
    emitStatus: (status) => send('search:answerStatus:', status),
    emitIntent: (intent) => send('search:answerIntent:', intent),
    emitToken: (token) => send('search:answerToken:', token),
  };
}

/** The payload of a failure: a stable `errorCode` only for the classified failures. */
export function buildAnswerErrorPayload(failure: unknown, provider?: string): AnswerErrorPayload {
  if (failure instanceof PassageRetrievalUnavailableError) return { message: failure.message, errorCode: QUERY_EMBEDDING_FAILED };
  const limit = resolveAssistantStreamUserMessage(failure, { provider, audience: 'search-answer' });
  if (limit) return { message: limit.message, errorCode: limit.kind };
  if (failure instanceof Error) return { message: failure.message || 'Unknown error' };
  return { message: 'Unknown error' };
}
