// Which notes get placed in the words spoken around them, and from what text.
import type { CorrectionRule, FileSession } from '../../../../types/session';
import { applyRules } from '../../../../utils/transcriptCorrections/correctionMatching';
import type { LiveTranscriptLine } from '../../../capture/transcription/TranscriptBlockConverter';
import type { EditorAnchoredNote } from '../notes/noteRecords';

/** Notes made this long before the capture start still count as made during it. */
export const CAPTURE_START_GRACE_MS = 1000;

/** The local model server's default address. */
export const LOCAL_MODEL_BASE_URL = 'http://127.0.0.1:11434';

/** The session's block texts; else the live lines' texts under the session's rules; else none. */
export function transcriptTextsFor(session: FileSession | null, liveLines: readonly LiveTranscriptLine[]): string[] {
  const blocks = session?.transcriptBlocks ?? [];
  if (blocks.length > 0) return blocks.map((block) => block.text);
  const rules: readonly CorrectionRule[] = session?.transcriptCorrectionRules ?? [];
  return liveLines.map((line) => (rules.length > 0 ? applyRules(line.text, rules).text : line.text));
}

function millis(value: unknown): number | null {
  const time = value instanceof Date ? value.getTime() : typeof value === 'string' || typeof value === 'number' ? new Date(value).getTime() : NaN;
  return Number.isFinite(time) ? time : null;
}

/** A note the editor places automatically: no status yet, made during this editor's running capture. */
export function isAutoGenerationCandidate(note: EditorAnchoredNote, capturing: boolean, sessionStartTime: Date | null): boolean {
  if (!capturing || !sessionStartTime || note.aiContextStatus) return false;
  const start = millis(sessionStartTime);
  const created = millis(note.createdAt);
  return start !== null && created !== null && created >= start - CAPTURE_START_GRACE_MS;
}
