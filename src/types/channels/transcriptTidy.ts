// The language-model tidy of a new transcript block.
import { transcriptTidyRequest } from '../argumentSchemas';
import type { TranscriptTidyResult } from '../assistantRecords';
import { takes } from '../channelEntry';

export const TRANSCRIPT_TIDY_CHANNELS = {
  requests: {
    /** A failure resolves with `success` false and both texts as sent, rather than rejecting. */
    'transcript:tidyBlock': takes(['payload', transcriptTidyRequest]).returns<TranscriptTidyResult>({ tracked: true }),
  },
};
