import { describe, expect, it } from 'vitest';
import type { FileSession, TranscriptBlock } from '../../types/session';
import { SessionFileError, decodeSession, encodeSession } from '../sessionFile/sessionCodec';
import { transcriptSchema } from '../sessionFile/sessionSchemaDefinitions';
import { validateTranscriptDocument } from '../sessionFile/sessionSchemas';
import { BLOCKS_A_CHECK, checkEncodedSession, transcriptProblemSteps } from './sessionWriter';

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

// A long transcript's blocks are checked a stretch at a time, so that the
// check holds the thread for a fraction of a millisecond a step: its verdict
// and its problems must be those of the whole document checked at once.
describe('the check of a long transcript', () => {
  const COUNT = BLOCKS_A_CHECK * 2 + 7;
  const LAST_STRETCH = BLOCKS_A_CHECK * 2 + 3;
  const long = (change: (index: number) => Record<string, unknown> = () => ({}), overrides: Record<string, unknown> = {}) =>
    session({ transcriptBlocks: Array.from({ length: COUNT }, (_, index) => block({ id: `b-${index}`, index, ...change(index) })), ...overrides });

  it.each<[string, FileSession, number]>([
    ['every block well-formed', long(), 0],
    ['a block in the last stretch whose text is not text', long((index) => (index === LAST_STRETCH ? { text: 7 } : {})), 1],
    [
      'bad blocks in the first and a later stretch',
      long((index) => (index === 2 ? { id: undefined } : index === BLOCKS_A_CHECK + 1 ? { startSec: 'soon' } : {})),
      2,
    ],
    ['bad metadata beside well-formed blocks', long(undefined, { transcriptionMetadata: { totalBlocks: 'many' } }), 1],
    [
      'bad metadata and a bad block',
      long((index) => (index === LAST_STRETCH ? { noteCount: 'none' } : {}), { transcriptionMetadata: { totalBlocks: 'many' } }),
      2,
    ],
  ])('%s: in steps, the problems of the check in one go', (_name, input, problemCount) => {
    const document = encodeSession(input).documents?.transcript;
    if (!document) throw new Error('no transcript document');
    const steps = transcriptProblemSteps(document);
    let yields = 0;
    let step = steps.next();
    while (!step.done) {
      yields += 1;
      step = steps.next();
    }
    expect(step.value).toEqual(validateTranscriptDocument(document));
    expect(step.value).toHaveLength(problemCount);
    // A document that passes was checked a stretch a step.
    if (problemCount === 0) expect(yields).toBe(Math.ceil(COUNT / BLOCKS_A_CHECK));
  });

  it('refuses a write with the key path of the bad block, whichever stretch holds it', () => {
    const encoded = encodeSession(long((index) => (index === LAST_STRETCH ? { text: 7 } : {})));
    expect(() => checkEncodedSession(encoded)).toThrow(new RegExp(`transcript.*transcriptBlocks\\.${LAST_STRETCH}\\.text`));
    expect(writerVerdict(encodeSession(long()))).toBe('read');
  });

  // Checking the blocks in stretches is the whole check only while the
  // schema asks nothing of the list as a whole (a length, unique items).
  it('holds a schema that checks the block list only as a list of blocks', () => {
    const properties = transcriptSchema.properties as Record<string, Record<string, unknown>>;
    expect(Object.keys(properties.transcriptBlocks).sort()).toEqual(['items', 'type']);
  });
});
