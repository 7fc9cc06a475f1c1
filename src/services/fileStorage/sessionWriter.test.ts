import { describe, expect, it } from 'vitest';
import type { FileSession, TranscriptBlock } from '../../types/session';
import { SessionFileError, decodeSession, encodeSession } from '../sessionFile/sessionCodec';
import { checkEncodedSession } from './sessionWriter';

const ID = '1717171717171_writer01';

function block(overrides: Record<string, unknown> = {}): TranscriptBlock {
  return {
    id: 'b-1',
    sessionId: ID,
    index: 0,
    startSec: 0,
    endSec: 2.5,
    text: 'We agreed on the date.',
    speakers: ['me'],
    noteCount: 0,
    createdAt: new Date('2024-06-01T10:00:03.000Z'),
    updatedAt: new Date('2024-06-01T10:00:03.000Z'),
    source: 'live',
    ...overrides,
  } as unknown as TranscriptBlock;
}

function session(overrides: Record<string, unknown> = {}): FileSession {
  return {
    id: ID,
    title: 'Planning',
    type: 'meeting',
    category: 'manual',
    duration: '5m',
    date: 'Jun 1, 10:00 AM',
    date_iso: '2024-06-01T10:00:00.000Z',
    color: '#6366f1',
    status: 'completed',
    created_at: '2024-06-01T10:00:00.000Z',
    updated_at: '2024-06-01T10:05:00.000Z',
    transcriptBlocks: [block()],
    ...overrides,
  } as unknown as FileSession;
}

/** What the readers make of the encoded texts: refused, the transcript lost, or read back whole. */
function readerVerdict(encoded: ReturnType<typeof encodeSession>): 'refused' | 'read' {
  try {
    const decoded = decodeSession({ manifestJson: encoded.manifestJson, transcriptJson: encoded.transcriptJson, markdown: encoded.markdown });
    return decoded.transcriptContentLost ? 'refused' : 'read';
  } catch (error) {
    if (error instanceof SessionFileError) return 'refused';
    throw error;
  }
}

function writerVerdict(encoded: ReturnType<typeof encodeSession>): 'refused' | 'read' {
  try {
    checkEncodedSession(encoded);
    return 'read';
  } catch (error) {
    if (error instanceof SessionFileError) return 'refused';
    throw error;
  }
}

// Values whose written text differs from the value in memory (a Date, NaN,
// a hole in a list, an object with its own JSON form) are the ones where a
// check of the document object and a check of its text part ways.
describe('checkEncodedSession', () => {
  it.each<[string, 'refused' | 'read', FileSession]>([
    ['a well-formed session', 'read', session()],
    ['a flag that is not a boolean', 'refused', session({ hasTranscription: 'yes' })],
    ['an unknown status', 'refused', session({ status: 'exploded' })],
    ['a block whose text is not text', 'refused', session({ transcriptBlocks: [block({ text: 7 })] })],
    ['a block without an id', 'refused', session({ transcriptBlocks: [block({ id: undefined })] })],
    ['a block start that is not a number (NaN is written as null)', 'refused', session({ transcriptBlocks: [block({ startSec: Number.NaN })] })],
    ['a block end of Infinity (written as null)', 'refused', session({ transcriptBlocks: [block({ endSec: Number.POSITIVE_INFINITY })] })],
    ['a hole in the speakers (written as null)', 'refused', session({ transcriptBlocks: [block({ speakers: ['me', undefined] })] })],
    ['a Date where text is kept, written as its ISO text', 'read', session({ transcriptBlocks: [block({ deletedAt: new Date('2024-06-01T11:00:00.000Z') })] })],
    ['a value with its own JSON form that writes as text', 'read', session({ transcriptBlocks: [block({ text: { toJSON: () => 'said aloud' } })] })],
    ['a key left undefined, which is not written', 'read', session({ transcriptBlocks: [block({ preCorrectionText: undefined })] })],
    ['transcription metadata with a count that is not a number', 'refused', session({ transcriptionMetadata: { totalBlocks: 'many' } })],
  ])('%s: %s', (_name, verdict, input) => {
    const encoded = encodeSession(input);
    expect(readerVerdict(encoded)).toBe(verdict);
    expect(writerVerdict(encoded)).toBe(verdict);
  });

  it('names the file and the key path of what it refuses', () => {
    const encoded = encodeSession(session({ transcriptBlocks: [block({ text: 7 })] }));
    expect(() => checkEncodedSession(encoded)).toThrow(/transcript.*transcriptBlocks\.0\.text/);
  });
});
