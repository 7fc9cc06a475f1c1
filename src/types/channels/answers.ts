// Streamed answers: a question asked of the project's meetings (or of one
// group) is sent one way with its request id, and the answer comes back on
// per-request streams of that window: tokens, status, the understood intent,
// and its end or its error. An abort ends the stream that window runs under
// that id.
import { message, streamEvent } from '../channelEntry';
import type { AnswerCompletionMeta, AnswerErrorPayload, AnswerGenerateRequest, AnswerStatus, QueryIntent, StreamAbortRequest } from '../streamRecords';

export const ANSWERS_CHANNELS = {
  messages: {
    'search:answerGenerate': message<[request: AnswerGenerateRequest]>(),
    'search:answerAbort': message<[abort: StreamAbortRequest]>(),
  },
  streams: {
    'search:answerToken:': streamEvent<string>(),
    'search:answerStatus:': streamEvent<AnswerStatus>(),
    'search:answerIntent:': streamEvent<QueryIntent>(),
    'search:answerDone:': streamEvent<AnswerCompletionMeta>(),
    'search:answerError:': streamEvent<AnswerErrorPayload>(),
  },
};
