// A note drafted from the transcript around it.
import { noteInContextRequest } from '../argumentSchemas';
import type { NoteInContextResult } from '../assistantRecords';
import { takes } from '../channelEntry';

export const NOTE_IN_CONTEXT_CHANNELS = {
  requests: {
    /** A failure the handler can name resolves with `success` false and its text, rather than rejecting. */
    'noteInContext:generate': takes(['params', noteInContextRequest]).returns<NoteInContextResult>({ tracked: true }),
  },
};
