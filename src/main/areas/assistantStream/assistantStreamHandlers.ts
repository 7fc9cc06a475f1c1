import type { ASSISTANT_STREAM_CHANNELS } from '../../../types/channels/assistantStream';
import type { ListenerTable, MessagesOf } from '../../ipc/handlerTable';
import type { TypedChannels } from '../../ipc/typedChannels';
import type { AssistantStreams } from './assistantStreams';

export interface AssistantStreamHandlerDeps {
  /** Where a refused request's error goes, to the page that sent it. */
  channels: Pick<TypedChannels, 'sendStream'>;
  streams: Pick<AssistantStreams, 'start' | 'abort'>;
  /** Whether the area serves; a request made while it does not is answered with `refusalMessage`. */
  serving(): boolean;
  refusalMessage: string;
}

export function assistantStreamListeners(deps: AssistantStreamHandlerDeps) {
  const { channels, streams } = deps;
  return {
    'assistant:streamGenerate': (context, request) => {
      if (deps.serving()) {
        streams.start(context, request);
        return;
      }
      const requestId = (request as { requestId?: unknown } | null)?.requestId;
      if (typeof requestId === 'string' && requestId !== '') {
        channels.sendStream(context.senderWindowId, 'assistant:error:', requestId, { message: deps.refusalMessage });
      }
    },
    'assistant:streamAbort': (_context, abort) => streams.abort(abort),
  } satisfies ListenerTable<MessagesOf<typeof ASSISTANT_STREAM_CHANNELS>>;
}
