import type { FileSession } from '../../types/session';
import type { SessionListItem } from '../../types/sessionFileRecords';

/** A list entry: a session without its body, with the transcript text left empty. */
export type SessionListRecord = FileSession & { transcript: string };

/**
 * The session-shaped fields of one cache list row that every list shows. The
 * row carries no body, so the record is filled with the fields a list entry
 * does not show: a manual meeting, completed, never archived.
 */
export function sessionRecordOfListRow(row: SessionListItem): FileSession {
  return {
    id: row.id,
    title: row.title,
    date_iso: row.date_iso,
    color: row.color ?? '',
    folder_ids: row.folder_ids,
    tag_ids: row.tag_ids,
    participant_ids: row.participant_ids,
    created_at: row.created_at,
    summary: row.summary,
    type: 'manual',
    category: 'meeting',
    duration: '',
    date: row.date_iso || row.created_at,
    status: 'completed',
    updated_at: row.created_at,
    archived: false,
  };
}

export function mapSessionListRows(rows: SessionListItem[] | null | undefined): SessionListRecord[] {
  if (!rows) return [];
  return rows.map((row) => {
    const record: SessionListRecord = {
      ...sessionRecordOfListRow(row),
      transcript: '',
      hasTranscription: row.has_transcription,
      transcriptBlocksCount: row.transcript_blocks_count,
      agentRelevant: row.agentRelevant ?? true,
    };
    if (row.assistant_summary) record.assistantSummary = row.assistant_summary;
    return record;
  });
}
