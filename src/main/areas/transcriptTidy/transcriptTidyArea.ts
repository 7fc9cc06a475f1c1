// `transcript:tidyBlock`: the language-model tidy of the boundary between a
// new transcript block and the one before it. Holds nothing between calls;
// each request makes its own model client.
import type { TypedChannels } from '../../ipc/typedChannels';
import type { Area } from '../../lifecycle/area';
import { TRANSCRIPT_TIDY_REFUSAL } from '../refusals';
import { tidyTranscriptBlock, type TidyBlockDeps } from './tidyBlock';

export class TranscriptTidyArea implements Area {
  readonly name = 'transcriptTidy';
  readonly phase = 'integrations';
  readonly refusal = TRANSCRIPT_TIDY_REFUSAL;
  readonly optional = true;

  constructor(private readonly deps: TidyBlockDeps = {}) {}

  registerChannels(channels: TypedChannels): void {
    channels.handle('transcript:tidyBlock', (_context, payload) => tidyTranscriptBlock(payload, this.deps));
  }

  async start(): Promise<void> {}

  async stop(): Promise<void> {}
}
