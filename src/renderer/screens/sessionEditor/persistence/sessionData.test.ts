/*
 * Checks how editorOwnedFields derives the transcript duration from block ends, feeding it sources
 * that differ only in their blocks.
 */
import { describe, expect, it } from 'vitest';
import type { TranscriptBlock } from '../../../../types/session';
import type { EditorContentSnapshot } from '../document/editorDocument';
import { editorOwnedFields } from './sessionData';

function source(blocks: TranscriptBlock[]) {
  // The cast hides missing fields from the type checker, so a snapshot field newly read by
  // editorOwnedFields must be added here by hand.
  const snapshot = {
    meetingTitle: 'Call',
    summaryContent: '',
    resourcesContent: '',
    nextStepsContent: '',
    markdownContent: '',
    prepTabs: [],
  } as unknown as EditorContentSnapshot;
  return {
    snapshot,
    meetingDate: '',
    meetingDateISO: '',
    meetingTimeValue: '',
    blocks,
    anchoredNotes: [],
    folderIds: [],
    participantIds: [],
    latestSession: null,
    now: new Date(0),
  };
}

const block = (index: number, endSec: number): TranscriptBlock => ({ id: `b${index}`, sessionId: 's', index, startSec: 0, endSec, text: 'w' });

describe('the transcript metadata of a save', () => {
  // In the first row NaN is skipped and 9 stands although 2 follows it; in the second, -3 never
  // exceeds the starting 0 and Infinity is not finite.
  it.each([
    ['the latest finite end', [block(0, 4), block(1, Number.NaN), block(2, 9), block(3, 2)], 9],
    ['0 for ends that are all negative or not finite', [block(0, -3), block(1, Number.POSITIVE_INFINITY)], 0],
  ])('gives %s as the duration', (_name, blocks, duration) => {
    expect(editorOwnedFields(source(blocks)).transcriptionMetadata?.durationSec).toBe(duration);
  });

  it('reads the duration of a million blocks', () => {
    // Ends rise by half a second from 0, so the last block gives 999,999 / 2 = 499,999.5.
    const blocks = Array.from({ length: 1_000_000 }, (_, index) => block(index, index / 2));
    expect(editorOwnedFields(source(blocks)).transcriptionMetadata).toMatchObject({ totalBlocks: 1_000_000, durationSec: 499_999.5 });
  });
});
