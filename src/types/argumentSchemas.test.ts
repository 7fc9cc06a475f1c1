/*
 * Checks where the session and image argument schemas draw the line between accepted and refused
 * values. Table rows feed small partial records through both session schemas, one test parses a
 * full session, and a last table tries byte arrays around the image cap. Sizes come from the
 * imported cap constants, so most rows move with a changed cap.
 */
import { describe, expect, it } from 'vitest';
import { TEXT_CAPS, imageBytes, sessionData, sessionUpdates } from './argumentSchemas';
import { IMAGE_BYTES_CAP } from './binaryArguments';

const text = (length: number) => 'x'.repeat(length);
/**
 * Reusing one id across many blocks is harmless here: the transcript check reads only each block's
 * text and never compares ids.
 */
const block = (body: string) => ({ id: 'b1', sessionId: 's1', index: 0, startSec: 0, endSec: 5, text: body });

describe('session record schemas', () => {
  // The title and notes rows measure with TEXT_CAPS while the schema applies SESSION_TEXT_CAPS, so
  // they hold only while those caps agree. The 101 blocks each sit exactly at the block cap, which
  // is inclusive, so the summed length is what refuses them.
  it.each<[string, object, boolean]>([
    ['a title at its cap', { title: text(TEXT_CAPS.title) }, true],
    ['a title over its cap', { title: text(TEXT_CAPS.title + 1) }, false],
    ['notes at their cap', { notes: text(TEXT_CAPS.prose) }, true],
    ['notes over their cap', { notes: text(TEXT_CAPS.prose + 1) }, false],
    ['a 50 MB summary', { summary: text(50 * 1024 * 1024) }, false],
    ['a block text over its cap', { transcriptBlocks: [block(text(TEXT_CAPS.blockText + 1))] }, false],
    [
      'blocks each under their cap whose texts together exceed the transcript cap',
      { transcriptBlocks: Array.from({ length: 101 }, () => block(text(TEXT_CAPS.blockText))) },
      false,
    ],
    ['a note over the prose cap', { anchoredNotes: [{ id: 'n1', contentMd: text(TEXT_CAPS.prose + 1) }] }, false],
    ['a title that is not text', { title: 7 }, false],
    ['folder ids that are not a list', { folder_ids: 'f1' }, false],
    ['fields the schema does not name', { somethingNew: { deep: true }, status: 'completed' }, true],
    ['an assistant summary as a record', { assistantSummary: { overall: 'ok', segments: [{ bucketIndex: 0, label: 'a', text: 'b' }] } }, true],
  ])('%s: accepted %s', (_title, record, accepted) => {
    expect(sessionData.safeParse(record).success).toBe(accepted);
    // Both schemas wrap the same field object and differ only in their declared type, so one
    // expected result serves both.
    expect(sessionUpdates.safeParse(record).success).toBe(accepted);
  });

  it('accepts a whole session as the editor holds it', () => {
    // Nulls pass in two ways: deleted_at is declared nullable, while a note's blockId is a field
    // the loose schema does not name. Empty texts pass because only maximum lengths are set.
    const session = {
      id: '1700000000000_abc',
      title: 'Weekly',
      type: 'meeting',
      category: 'work',
      duration: '00:30:00',
      date: '2024-01-01',
      color: '#fff',
      status: 'completed',
      created_at: '2024-01-01T00:00:00.000Z',
      updated_at: '2024-01-01T00:00:00.000Z',
      deleted_at: null,
      folder_ids: ['f1'],
      transcriptBlocks: [block('hello')],
      anchoredNotes: [{ id: 'n1', sessionId: 's1', blockId: null, timeOffsetSec: null, contentMd: 'note' }],
      prepTabs: [{ id: 't1', name: 'Agenda', content: '- one', order: 0, createdAt: '', updatedAt: '' }],
      summary: '',
      notes: 'notes',
      nextSteps: '',
      resources: '',
    };
    expect(sessionData.safeParse(session).success).toBe(true);
  });

  // The cap is inclusive, so one byte more is refused; the number list fails for not being a
  // Uint8Array, whatever its length.
  it.each<[string, unknown, boolean]>([
    ['bytes at the cap', new Uint8Array(IMAGE_BYTES_CAP), true],
    ['bytes over the cap', new Uint8Array(IMAGE_BYTES_CAP + 1), false],
    ['a list of numbers', [1, 2, 3], false],
  ])('image bytes: %s accepted %s', (_title, value, accepted) => {
    expect(imageBytes.safeParse(value).success).toBe(accepted);
  });
});
