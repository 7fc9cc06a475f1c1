// The editor state's passes that run per render or per leave over a whole
// session: the display blocks at 1000 and 5000 blocks with 300 notes and 100
// pending actions, the unsaved-change check with 300 notes and 20 prep tabs,
// and the clipboard text at 1000 and 5000 blocks with 500 live lines. Two sizes
// per pass show how each grows.
import { bench, describe } from 'vitest';
import { buildDisplayBlocks } from '../src/renderer/screens/sessionEditor/blocks/displayBlocks';
import { formatTranscriptForClipboard } from '../src/renderer/screens/sessionEditor/clipboard/transcriptText';
import { hasUnsavedChanges, type DirtyCheckInputs } from '../src/renderer/screens/sessionEditor/editorState/unsavedChanges';
import type { EditorAnchoredNote, EditorPendingMarking, EditorPendingToggle } from '../src/renderer/screens/sessionEditor/notes/noteRecords';
import type { LiveTranscriptLine } from '../src/renderer/capture/transcription/TranscriptBlockConverter';
import type { FileSession, PrepTab, TranscriptBlock } from '../src/types/session';

/**
 * Blocks start five seconds apart and last 4.8 seconds, leaving a gap of 0.2 seconds. Block 3 runs
 * from 15 to 19.8.
 */
const BLOCK_SEC = 5;
const START = new Date('2024-06-01T10:00:00.000Z');
/**
 * A fixed time 30 minutes after START, used for the pending actions and as the current time, so no
 * input depends on the clock.
 */
const T = new Date('2024-06-01T10:30:00.000Z');

function blocks(count: number): TranscriptBlock[] {
  // Every tenth block, at index 9, 19, 29 and so on, gets a preview id. Of 1000 blocks 100 are
  // previews and 900 carry saved ids.
  return Array.from({ length: count }, (_, i) => ({
    id: i % 10 === 9 ? `preview-${i}` : `block-s-${i}`,
    sessionId: 's',
    index: i,
    startSec: i * BLOCK_SEC,
    endSec: i * BLOCK_SEC + 4.8,
    text: 'words spoken here',
    speakers: ['me'],
  }));
}

function notes(count: number, span: number): EditorAnchoredNote[] {
  // Multiplying by 7919 and wrapping at the span scatters the notes, so list order is not time
  // order. With a span of 5000, notes 0, 1 and 2 fall at 0, 2919 and 838 seconds. Every third note
  // names a block, and the others have only their time.
  return Array.from({ length: count }, (_, i) => ({
    id: `note-${i}`,
    sessionId: 's',
    blockId: i % 3 === 0 ? `block-s-${i}` : null,
    timeOffsetSec: (i * 7919) % span,
    contentMd: `note ${i}`,
    tags: ['a', 'b'],
    displayOrder: i,
  }));
}

function displayInputs(count: number) {
  const all = blocks(count);
  const span = count * BLOCK_SEC;
  // The 40 markings, 30 toggles and 30 deletions make up the 100 pending actions. Their number
  // stays fixed while the blocks grow, so a difference between the two sizes comes from the block
  // count.
  const markings: EditorPendingMarking[] = Array.from({ length: 40 }, (_, i) => ({ timeOffsetSec: (i * 131) % span, category: 'important', timestamp: T }));
  // Toggles name preview-9, preview-19 and so on up to preview-299, which exist at both sizes.
  const toggles: EditorPendingToggle[] = Array.from({ length: 30 }, (_, i) => ({
    blockId: `preview-${i * 10 + 9}`,
    timeOffsetSec: (i * 97) % span,
    timestamp: T,
  }));
  // Deletions step by 20, from preview-9 to preview-589. Fifteen of them, up to preview-289, name
  // a block that also has a pending toggle.
  const deletions: EditorPendingToggle[] = Array.from({ length: 30 }, (_, i) => ({
    blockId: `preview-${i * 20 + 9}`,
    timeOffsetSec: (i * 53) % span,
    timestamp: T,
  }));
  const context = {
    savedBlockIds: new Set(all.filter((b) => !b.id.startsWith('preview-')).map((b) => b.id)),
    sessionStartTime: START,
    allBlocks: all,
    anchoredNotes: notes(300, span),
    pendingCategoryMarkings: markings,
    pendingFavoriteToggles: toggles,
    pendingBlockDeletions: deletions,
    now: T.getTime(),
  };
  // Every fourth block has tidied text. These indexes are even and preview indexes are odd, so the
  // tidied blocks all have saved ids.
  const tidy = new Map(all.filter((_, i) => i % 4 === 0).map((b) => [b.id, 'Tidy words.']));
  return { all, tidy, context };
}

describe('buildDisplayBlocks, 300 notes and 100 pending actions', () => {
  // Inputs are built while the suite is collected, so their cost stays out of the timed bodies.
  const small = displayInputs(1000);
  const large = displayInputs(5000);
  bench('1000 blocks', () => {
    buildDisplayBlocks(small.all, small.tidy, small.context);
  });
  bench('5000 blocks', () => {
    buildDisplayBlocks(large.all, large.tidy, large.context);
  });
});

function dirtyInputs(noteCount: number, tabCount: number): DirtyCheckInputs {
  const tabs: PrepTab[] = Array.from({ length: tabCount }, (_, i) => ({
    id: `t${i}`,
    name: `Tab ${i}`,
    content: 'Prep text '.repeat(50),
    order: i,
    createdAt: 'x',
    updatedAt: 'y',
  }));
  const held = notes(noteCount, 10_000);
  // Notes and tabs are copied object by object, here and in the snapshot. The two sides are equal
  // in content but are different objects, so a comparison by reference alone would not find them
  // equal. The tags arrays are still shared, since the copy is shallow.
  const session = {
    id: 's',
    title: 'T',
    notes: 'N',
    summary: 'S',
    date_iso: START.toISOString(),
    prepTabs: tabs,
    anchoredNotes: held.map((n) => ({ ...n })),
    folder_ids: ['f1'],
    participant_ids: [],
  } as unknown as FileSession;
  // Text fields, folders and participants match the session above, and the counts and flags below
  // are zero or false, so none of these gives a reason to report a change early.
  return {
    currentSession: session,
    snapshot: {
      meetingTitle: 'T',
      markdownContent: 'N',
      summaryContent: 'S',
      resourcesContent: '',
      nextStepsContent: '',
      prepTabs: tabs.map((t) => ({ ...t })),
    },
    meetingDateISO: '2024-06-01T00:00:00.000Z',
    meetingTimeValue: '12:00',
    selectedFolders: new Set(['f1']),
    selectedParticipants: new Set(),
    anchoredNotes: held,
    liveTranscriptCount: 0,
    liveActQuestionCount: 0,
    pendingCategoryMarkingCount: 0,
    pendingFavoriteToggleCount: 0,
    isViewingActiveCapture: false,
    hasUnsavedBlockEdits: false,
  };
}

describe('hasUnsavedChanges, nothing changed (every comparison runs)', () => {
  const small = dirtyInputs(60, 4);
  const large = dirtyInputs(300, 20);
  bench('60 notes, 4 prep tabs', () => {
    hasUnsavedChanges(small);
  });
  bench('300 notes, 20 prep tabs', () => {
    hasUnsavedChanges(large);
  });
});

function liveLines(count: number, span: number): LiveTranscriptLine[] {
  return Array.from({ length: count }, (_, i) => ({
    text: 'live words',
    timestamp: START.getTime() + ((i * 6151) % (span + 600)) * 1000,
    speakerName: 'them',
    isFinal: true,
  }));
}

describe('formatTranscriptForClipboard, 500 live lines', () => {
  const smallBlocks = blocks(1000);
  const largeBlocks = blocks(5000);
  // Both sizes get 500 lines spread over their own span, so the larger case has fewer lines per
  // block.
  const smallLines = liveLines(500, 1000 * BLOCK_SEC);
  const largeLines = liveLines(500, 5000 * BLOCK_SEC);
  bench('1000 blocks', () => {
    formatTranscriptForClipboard(smallBlocks, smallLines, START);
  });
  bench('5000 blocks', () => {
    formatTranscriptForClipboard(largeBlocks, largeLines, START);
  });
});
