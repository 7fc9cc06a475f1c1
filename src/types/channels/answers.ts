// Streamed answers: a question asked of the project's meetings (or of one
// group) is sent one way with its request id, and the answer comes back on
// per-request streams of that window: tokens, status, the understood intent,
// and its end or its error. An abort ends the stream that window runs under
// that id.
import { z } from 'zod';
import { searchFilters, sessionIdText } from '../argumentSchemas';
import { message, streamEvent } from '../channelEntry';
import type {
  AnswerCompletionMeta,
  AnswerErrorPayload,
  AnswerGenerateRequest,
  AnswerIntentOverride,
  AnswerStatus,
  QueryIntent,
  StreamAbortRequest,
} from '../streamRecords';

export const ANSWER_QUERY_CAP = 2000;
export const ANSWER_RESULT_IDS_CAP = 500;
/** The session id grammar of the session folders; the length is the session id's cap, checked first. */
export const SESSION_ID_GRAMMAR = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;

const sessionId = sessionIdText.regex(SESSION_ID_GRAMMAR);
const requestId = z.string().min(1).max(200);

/** The intents the page may force on an ungrouped question; the main process drops any other value with a warning. */
export const ALLOWED_INTENT_OVERRIDES = Object.freeze(['find_meeting', 'factual_question'] as const satisfies readonly AnswerIntentOverride[]);

/**
 * The request as the page sends it. It carries no key: the main process reads
 * the answer model's and the embedder's keys from its own key store, so a
 * request that names a key field is refused like any other unknown field.
 */
export const answerRequestSchema = z.strictObject({
  requestId,
  query: z.string().max(ANSWER_QUERY_CAP),
  resultIds: z.array(sessionId).max(ANSWER_RESULT_IDS_CAP),
  filters: searchFilters,
  model: z.string().max(200).optional(),
  // The bridge sends the group's name; the record form is accepted too.
  group: z.union([z.string().min(1).max(200), z.strictObject({ name: z.string().min(1).max(200) })]).optional(),
  // Any other value is dropped by the request, which runs without it.
  intentOverride: z.unknown().optional(),
});

/** The stop of one running answer, by the id it was asked under. */
export const answerAbortSchema = z.strictObject({ requestId });

export const ANSWERS_CHANNELS = {
  messages: {
    // A refused request is answered on its own error stream by the area, not dropped.
    'search:answerGenerate': message<[request: AnswerGenerateRequest]>(['request', answerRequestSchema]),
    'search:answerAbort': message<[abort: StreamAbortRequest]>(['abort', answerAbortSchema]),
  },
  streams: {
    'search:answerToken:': streamEvent<string>(),
    'search:answerStatus:': streamEvent<AnswerStatus>(),
    'search:answerIntent:': streamEvent<QueryIntent>(),
    'search:answerDone:': streamEvent<AnswerCompletionMeta>(),
    'search:answerError:': streamEvent<AnswerErrorPayload>(),
  },
};
