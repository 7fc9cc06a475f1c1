// The protocol of one answer request: what is settled once beside the
// request the channel checked, what a refused request tells its window, the
// per-request emitters the pipelines get, and the error payload a failure
// becomes. Every reply goes to the window that asked, and a send to
// a window that is gone aborts the request instead of failing it.
import type { AnswerErrorPayload, AnswerGenerateRequest, AnswerIntentOverride, AnswerStatus, QueryIntent } from '../../../types/streamRecords';
import type { StreamEvents } from '../../../types/channels';
import { PassageRetrievalUnavailableError, QUERY_EMBEDDING_FAILED } from '../../../services/search/passage/passageRetrieval';
import { resolveAssistantStreamUserMessage } from '../../../utils/providerLimits';
import { ALLOWED_INTENT_OVERRIDES, answerRequestSchema } from '../../../types/channels/answers';

/** The intents the page may force, as the channel checked them. */
export type IntentOverride = AnswerIntentOverride;

/** What one request reads beside the request the channel checked: its group's name, settled once when it starts. */
export interface AcceptedAnswerRequest {
  group?: string;
  intentOverride?: IntentOverride;
}

export const INVALID_INTENT_OVERRIDE = '[Answer] Ignoring invalid intentOverride: ';
/** How much of a refused override the warning shows. */
const OVERRIDE_SHOWN = 100;

const isIntentOverride = (value: unknown): value is IntentOverride => (ALLOWED_INTENT_OVERRIDES as readonly unknown[]).includes(value);

/** The refused value as one short line of the log: control characters escaped, a long text cut. */
function shownOverride(value: unknown): string {
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  return JSON.stringify(text.slice(0, OVERRIDE_SHOWN)).slice(1, -1);
}

/**
 * The group name (of either form the channel accepts) and the intent override
 * of a request the channel checked. An override other than the two the page
 * may force is dropped with a warning: the question is answered as if none
 * had been sent.
 */
export function acceptAnswerRequest(
  request: { group?: AnswerGenerateRequest['group']; intentOverride?: unknown },
  warn: (message: string) => void,
): AcceptedAnswerRequest {
  const group = typeof request.group === 'string' ? request.group : request.group?.name;
  const { intentOverride } = request;
  if (intentOverride === undefined || intentOverride === null) return { group };
  if (isIntentOverride(intentOverride)) return { group, intentOverride };
  warn(`${INVALID_INTENT_OVERRIDE}${shownOverride(intentOverride)}`);
  return { group };
}

const isRequestId = (value: unknown): value is string => typeof value === 'string' && value.length > 0 && value.length <= 200;

/**
 * What a request the channel refused tells its window: nothing without a
 * usable request id; else the field at fault in the protocol's words, or the
 * channel's own refusal when the record itself fits.
 */
export function answerRefusal(raw: unknown, refusal: Error): { requestId: string; message: string } | undefined {
  const requestId = raw !== null && typeof raw === 'object' ? (raw as { requestId?: unknown }).requestId : undefined;
  if (!isRequestId(requestId)) return undefined;
  const parsed = answerRequestSchema.safeParse(raw);
  if (parsed.success) return { requestId, message: refusal.message };
  const issue = parsed.error.issues[0];
  const path = issue?.path.map(String) ?? [];
  // An unknown field (a key the page may no longer send, say) is named itself.
  if (issue?.code === 'unrecognized_keys') path.push(issue.keys[0]);
  return { requestId, message: `The answer request is malformed (${path.join('.') || 'request'})` };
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
