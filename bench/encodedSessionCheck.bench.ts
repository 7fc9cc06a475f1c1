// The check every session write makes before replacing a file: that the
// encoded texts pass the readers' validation. Measured on a three-hour
// transcript (3,600 blocks, ~1.8 MB): the whole check as the writer runs it,
// and its validation part, beside the bare floor: JSON.parse of the same two
// encoded texts (the manifest and the transcript).

import { bench, describe } from 'vitest';
import { checkEncodedSession } from '../src/services/fileStorage/sessionWriter';
import { encodeSession } from '../src/services/sessionFile/sessionCodec';
import { validateTranscriptDocument } from '../src/services/sessionFile/sessionSchemas';
import type { FileSession, TranscriptBlock } from '../src/types/session';

const SESSION_ID = '1717171717171_bench0004';
const BLOCKS = 3600;
const START = Date.parse('2024-06-01T10:00:00.000Z');
const LINE = 'We went through the launch plan again and agreed that the vendor needs a firm date by Friday.';

function block(i: number): TranscriptBlock {
  return {
    id: `block-${SESSION_ID}-${i}`,
    sessionId: SESSION_ID,
    index: i,
    startSec: i * 3,
    endSec: i * 3 + 2.8,
    text: LINE,
    speakers: [i % 2 === 0 ? 'me' : 'them'],
    noteCount: 0,
    createdAt: new Date(START + i * 3000 + 3000),
    updatedAt: new Date(START + i * 3000 + 3000),
    confidence: 0.95,
    isFinal: true,
    source: 'live',
    providerName: 'deepgram',
  };
}

const session: FileSession = {
  id: SESSION_ID,
  title: 'Quarterly planning',
  type: 'meeting',
  category: 'manual',
  duration: '3h 0m',
  date: 'Jun 1, 10:00 AM',
  date_iso: '2024-06-01T10:00:00.000Z',
  color: '#6366f1',
  status: 'processing',
  created_at: '2024-06-01T10:00:00.000Z',
  updated_at: '2024-06-01T13:00:00.000Z',
  hasTranscription: true,
  transcriptBlocks: Array.from({ length: BLOCKS }, (_, i) => block(i)),
};

const encoded = encodeSession(session);
const transcriptJson = encoded.transcriptJson ?? '';
const parsed: unknown = JSON.parse(transcriptJson);
const options = { time: 2000, warmupIterations: 5 };

describe(`the write check of a ${BLOCKS}-block session`, () => {
  bench(
    'checkEncodedSession: parse and validate both texts',
    () => {
      checkEncodedSession(encoded);
    },
    options,
  );
  bench(
    'bare floor: JSON.parse of both texts',
    () => {
      JSON.parse(encoded.manifestJson);
      JSON.parse(transcriptJson);
    },
    options,
  );
  bench(
    'part: validate the parsed transcript',
    () => {
      validateTranscriptDocument(parsed);
    },
    options,
  );
});
