import type { FileSession } from '../../types/session';
import type { SessionListItem } from '../../types/sessionFileRecords';

/** A list entry: a session without its body, with the transcript text left empty. */
export type SessionListRecord = FileSession & { transcript: string };

/**
 * Turns the session cache's list rows into session-shaped records for the
 * lists. The rows carry no body, so the text fields stay empty and the
 * per-session details (notes, resources, participants) stay absent.
 */
export function mapSessionListRows(rows: SessionListItem[] | null | undefined): SessionListRecord[] {
  if (!rows) return [];
  return rows.map((row) => {
    const record: SessionListRecord = {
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
      transcript: '',
      archived: false,
      hasTranscription: row.has_transcription,
      transcriptBlocksCount: row.transcript_blocks_count,
      agentRelevant: row.agentRelevant ?? true,
    };
    if (row.assistant_summary) record.assistantSummary = row.assistant_summary;
    return record;
  });
}
