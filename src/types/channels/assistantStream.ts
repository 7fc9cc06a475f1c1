// The assistant's streamed model calls: the request and its abort, and the
// per-request token, done and error events.
import { message, streamEvent } from '../channelEntry';
import type { AssistantStreamError, AssistantStreamRequest, AssistantStreamUsage, StreamAbortRequest } from '../streamRecords';

export const ASSISTANT_STREAM_CHANNELS = {
  messages: {
    'assistant:streamGenerate': message<[params: AssistantStreamRequest]>(),
    'assistant:streamAbort': message<[abort: StreamAbortRequest]>(),
  },
  streams: {
    'assistant:token:': streamEvent<string>(),
    'assistant:done:': streamEvent<AssistantStreamUsage>(),
    'assistant:error:': streamEvent<AssistantStreamError>(),
  },
};
