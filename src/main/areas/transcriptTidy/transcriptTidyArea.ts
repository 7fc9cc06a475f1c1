// `transcript:tidyBlock`: the language-model tidy of the boundary between a
// new transcript block and the one before it. Holds nothing between calls;
// each request makes its own model client.
import type { TypedChannels } from '../../ipc/typedChannels';
import { type ChannelArea, channelArea } from '../../lifecycle/area';
import { tidyTranscriptBlock, type TidyBlockDeps } from './tidyBlock';
import type { AreaRefusal } from '../../ipc/channelError';
import { type HandlerTable, type RequestsOf, handleAll } from '../../ipc/handlerTable';
import type { TRANSCRIPT_TIDY_CHANNELS } from '../../../types/channels/transcriptTidy';

/** What the area's channels answer while it is not serving. */
export const TRANSCRIPT_TIDY_REFUSAL: AreaRefusal = { code: 'TRANSCRIPT_TIDY_NOT_READY', message: 'Transcript tidy is not available yet' };

export function transcriptTidyArea(deps: TidyBlockDeps = {}): ChannelArea {
  return channelArea({
    name: 'transcriptTidy',
    phase: 'integrations',
    refusal: TRANSCRIPT_TIDY_REFUSAL,
    optional: true,
    register: (channels: TypedChannels) =>
      handleAll(channels, {
        'transcript:tidyBlock': (_context, payload) => tidyTranscriptBlock(payload, deps),
      } satisfies HandlerTable<RequestsOf<typeof TRANSCRIPT_TIDY_CHANNELS>>),
  });
}
