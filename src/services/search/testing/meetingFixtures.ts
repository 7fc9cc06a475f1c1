// A handful of tiny meetings as the session files hold them, for the
// meeting-first candidate and context tests: one with a soft-deleted block,
// one with a summary and no transcript, one with content only in its
// enrichment, one untitled, and one long transcript of repeated talk.
import type { FileSession, TranscriptBlock } from '../../../types/session';

let blockCount = 0;

export function block(sessionId: string, index: number, text: string, extra: Partial<TranscriptBlock> = {}): TranscriptBlock {
  blockCount += 1;
  return { id: `${sessionId}-b${index}-${blockCount}`, sessionId, index, startSec: index * 30, endSec: index * 30 + 25, text, speakers: ['me'], ...extra };
}

export function meeting(id: string, fields: Partial<FileSession>): FileSession {
  return {
    id,
    title: `Meeting ${id}`,
    type: 'meeting',
    category: 'manual',
    duration: '30m',
    date: 'Mar 14',
    date_iso: '2025-03-14T10:00:00.000Z',
    color: '#6366f1',
    status: 'completed',
    created_at: '2025-03-14T10:00:00.000Z',
    updated_at: '2025-03-14T10:30:00.000Z',
    summary: '',
    transcriptBlocks: [],
    ...fields,
  };
}

/** Filler talk that mentions none of the fixture's query words. */
export const SMALL_TALK = 'We went round the table and everyone shared how the week had gone so far. ';

export const HARBOUR = meeting('harbour', {
  title: 'Harbour budget review',
  participant_ids: ['participant_1', 'participant_2'],
  transcriptBlocks: [
    block('harbour', 0, 'The harbour budget is four million for the year.', { speakers: ['speaker_1'], speakerDisplayNames: { speaker_1: 'Dana' } }),
    block('harbour', 1, 'The secret reserve figure is twelve.', { isDeleted: true }),
    block('harbour', 2, 'We approved the dredging contract.'),
  ],
});

export const SUMMARY_ONLY = meeting('summary-only', { title: 'Vendor call', summary: `Vendor pricing for the harbour cranes. ${'More notes. '.repeat(40)}` });

export const ENRICHMENT_ONLY = meeting('enrichment-only', {
  title: 'Harbour budget',
  summary: '   ',
  transcriptBlocks: [block('enrichment-only', 0, 'gone', { isDeleted: true }), block('enrichment-only', 1, '  ')],
});

export const UNTITLED_MEETING = meeting('untitled', {
  title: '',
  date_iso: undefined,
  date: 'Apr 2',
  transcriptBlocks: [block('untitled', 0, 'Quick sync about the harbour budget.')],
});

/** About 40,000 characters of small talk with the budget named in blocks 10, 11 and 300 and the cranes in block 150. */
export function longMeeting(): FileSession {
  const blocks = Array.from({ length: 400 }, (_, i) => {
    if (i === 10 || i === 11) return block('long', i, `${SMALL_TALK}The harbour budget came up again.`);
    if (i === 150) return block('long', i, `${SMALL_TALK}The cranes arrive in May.`);
    if (i === 300) return block('long', i, `${SMALL_TALK}Final word on the harbour budget and the cranes.`);
    return block('long', i, SMALL_TALK);
  });
  return meeting('long', { title: 'Quarterly all-hands', transcriptBlocks: blocks });
}
