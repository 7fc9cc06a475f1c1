// The records the editor sends to storage: the whole record for a create, and
// for an update only the fields the editor owns, so that a save never lays its
// defaults over what the session list set (tags, archive state, type, colour).
import type { FileSession, TranscriptBlock } from '../../../../types/session';
import type { SessionData } from '../../../../types/sessionFileRecords';
import { normalizeMeetingTitle } from '../../../../utils/normalizeMeetingTitle';
import { combineDateAndTime } from '../document/editorDates';
import type { EditorContentSnapshot } from '../document/editorDocument';
import type { EditorAnchoredNote } from '../notes/noteRecords';

export const SESSION_COLOR = '#4f6df5';
export const BLOCK_DURATION_SEC = 30;

export interface SessionDataSource {
  snapshot: EditorContentSnapshot;
  meetingDate: string;
  /** The editor's local day, "YYYY-MM-DD…". */
  meetingDateISO: string;
  /** "HH:MM". */
  meetingTimeValue: string;
  blocks: TranscriptBlock[];
  anchoredNotes: EditorAnchoredNote[];
  folderIds: readonly string[];
  participantIds: readonly string[];
  latestSession: FileSession | null;
  now: Date;
}

/** The latest finite block end, 0 when none: a loop, since a spread of a long transcript's ends overflows the call stack. */
function latestEnd(blocks: readonly TranscriptBlock[]): number {
  let latest = 0;
  for (const block of blocks) if (Number.isFinite(block.endSec) && block.endSec > latest) latest = block.endSec;
  return latest;
}

/** The fields an editor save owns; an update carries these and nothing else. */
export function editorOwnedFields(source: SessionDataSource): SessionData {
  const { snapshot, blocks } = source;
  const tabs = snapshot.prepTabs;
  const data: SessionData = {
    title: normalizeMeetingTitle(snapshot.meetingTitle),
    date: source.meetingDate,
    summary: snapshot.summaryContent,
    resources: snapshot.resourcesContent,
    nextSteps: snapshot.nextStepsContent,
    notes: snapshot.markdownContent,
    prep: [...tabs]
      .sort((a, b) => a.order - b.order)
      .map((tab) => tab.content)
      .join('\n\n'),
    prepTabs: tabs,
    anchoredNotes: source.anchoredNotes,
    transcriptBlocks: blocks,
    hasTranscription: blocks.length > 0,
    folder_ids: [...source.folderIds],
    participant_ids: [...source.participantIds],
  };
  const dateIso = combineDateAndTime(source.meetingDateISO, source.meetingTimeValue);
  if (dateIso) data.date_iso = dateIso;
  if (blocks.length > 0) {
    data.transcriptionConfig = { blockDurationSec: BLOCK_DURATION_SEC, language: 'en', speakerDiarization: true };
    data.transcriptionMetadata = {
      totalBlocks: blocks.length,
      totalNotes: source.anchoredNotes.length,
      durationSec: latestEnd(blocks),
      lastTranscriptUpdate: source.now.toISOString(),
    };
  }
  return data;
}

/**
 * The assistant's fields travel only with a new record. On a saved session
 * they are written by their own hand-over the moment they change, so an
 * update never carries them: a save that started before a hand-over would
 * otherwise write its older copy (a loaded session holds an empty chat list)
 * over the newer one, in the editor and on disk.
 */
function assistantFields(latest: FileSession | null): Partial<SessionData> {
  const fields: Partial<SessionData> = {};
  if (latest?.assistantSummary !== undefined) fields.assistantSummary = latest.assistantSummary;
  if (latest?.assistantChatHistory !== undefined) fields.assistantChatHistory = latest.assistantChatHistory;
  return fields;
}

/** The whole record of a new session. */
export function createSessionData(source: SessionDataSource): SessionData {
  return {
    ...editorOwnedFields(source),
    ...assistantFields(source.latestSession),
    type: 'manual',
    category: 'meeting',
    duration: '0 minutes',
    transcript: '',
    color: SESSION_COLOR,
    participants: 0,
    status: 'completed',
    tag_ids: [],
    archived: false,
  } as SessionData;
}
