/*
 * Compares the records made from cache list rows with expected values. One fully filled row is
 * checked as a whole, then small variations of a shared base row exercise the fallbacks one at a
 * time, and a missing list is checked last.
 */
import { describe, expect, it } from 'vitest';
import type { SessionListItem } from '../../types/sessionFileRecords';
import { mapSessionListRows } from './sessionListRows';

const baseRow: SessionListItem = { id: 's1', title: 'Weekly', created_at: '2024-05-01T09:00:00.000Z' };

describe('mapSessionListRows', () => {
  it('maps a full row into a completed manual meeting that is not archived', () => {
    const [record] = mapSessionListRows([
      {
        ...baseRow,
        date_iso: '2024-04-30',
        folder_ids: ['f1'],
        tag_ids: ['t1'],
        participant_ids: ['p1'],
        color: '#fff',
        summary: 'Sum',
        assistant_summary: 'Assist',
        has_transcription: true,
        transcript_blocks_count: 4,
        anchored_notes_count: 2,
        agentRelevant: false,
      },
    ]);
    // updated_at copies created_at because a row has no update time of its own, while date follows
    // date_iso (30 April) even though the row was created on 1 May.
    expect(record).toEqual({
      id: 's1',
      title: 'Weekly',
      date_iso: '2024-04-30',
      date: '2024-04-30',
      color: '#fff',
      folder_ids: ['f1'],
      tag_ids: ['t1'],
      participant_ids: ['p1'],
      created_at: '2024-05-01T09:00:00.000Z',
      updated_at: '2024-05-01T09:00:00.000Z',
      summary: 'Sum',
      assistantSummary: 'Assist',
      type: 'manual',
      category: 'meeting',
      duration: '',
      status: 'completed',
      transcript: '',
      archived: false,
      hasTranscription: true,
      transcriptBlocksCount: 4,
      agentRelevant: false,
    });
    // toEqual disregards keys whose value is undefined, so this also rules out a key that is
    // present without a value.
    expect(record).not.toHaveProperty('anchored_notes_count');
  });

  // An empty date_iso must act like a missing one, so both cases expect the creation time as date.
  it.each([
    ['no date_iso', {}, { date: baseRow.created_at }],
    ['an empty date_iso', { date_iso: '' }, { date: baseRow.created_at }],
    ['no agentRelevant', {}, { agentRelevant: true }],
  ])('a row with %s', (_label, extra, expected) => {
    expect(mapSessionListRows([{ ...baseRow, ...extra }])[0]).toMatchObject(expected);
  });

  it('leaves assistantSummary absent when the row has none', () => {
    // An empty summary is falsy, so the key is never assigned.
    expect(mapSessionListRows([{ ...baseRow, assistant_summary: '' }])[0]).not.toHaveProperty('assistantSummary');
  });

  it.each([undefined, null])('maps a missing list (%s) to an empty list', (rows) => {
    expect(mapSessionListRows(rows)).toEqual([]);
  });
});
