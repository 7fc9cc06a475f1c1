// `transcript:tidyBlock`: the language-model tidy of the boundary between a
// new transcript block and the one before it. Holds nothing between calls;
// each request makes its own model client.
import type { TypedChannels } from '../../ipc/typedChannels';
import { type ChannelArea, channelArea } from '../../lifecycle/area';
import { tidyTranscriptBlock, type TidyBlockDeps } from './tidyBlock';
import type { AreaRefusal } from '../../ipc/channelError';
import { type HandlerTable, type RequestsOf, handleAll } from '../../ipc/handlerTable';
import type { TRANSCRIPT_TIDY_CHANNELS } from '../../../types/channels/transcriptTidy';
import { type AreaService, needs } from '../../lifecycle/areaService';
import type { CostRecordingDatabase } from '../../../services/llm/costTracking';

export interface TranscriptTidyAreaDeps extends Omit<TidyBlockDeps, 'costs'> {
  /** The main database, where an answered call's cost goes on its session's cost row. */
  database: AreaService<{ repositories: { costs: CostRecordingDatabase } }>;
}

/** What the area's channels answer while it is not serving. */
export const TRANSCRIPT_TIDY_REFUSAL: AreaRefusal = { code: 'TRANSCRIPT_TIDY_NOT_READY', message: 'Transcript tidy is not available yet' };

export function transcriptTidyArea({ database, ...rest }: TranscriptTidyAreaDeps): ChannelArea {
  const deps: TidyBlockDeps = { ...rest, costs: () => database.get().repositories.costs };
  return channelArea({
    name: 'transcriptTidy',
    phase: 'integrations',
    refusal: TRANSCRIPT_TIDY_REFUSAL,
    optional: true,
    requires: needs(database),
    register: (channels: TypedChannels) =>
      handleAll(channels, {
        'transcript:tidyBlock': (_context, payload) => tidyTranscriptBlock(payload, deps),
      } satisfies HandlerTable<RequestsOf<typeof TRANSCRIPT_TIDY_CHANNELS>>),
  });
}
