// The texts of a session that the hash and the search document are made of.
// A missing or non-text value counts as empty text, a missing list as empty.
import { visibleTranscriptBlocks } from '../../../utils/blockVisibility';
import type { FileSession } from '../../../types/session';

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function listOf<T>(value: readonly T[] | null | undefined): readonly T[] {
  return Array.isArray(value) ? value : [];
}

/** The text of each visible block, in order; a block without text gives empty text. */
export function visibleBlockTexts(session: FileSession): string[] {
  return visibleTranscriptBlocks(listOf(session.transcriptBlocks)).map((block) => textOf(block.text));
}

/** The text of every visible block joined by single blanks; an empty block still adds its separator. */
export function visibleTranscriptText(session: FileSession): string {
  return visibleBlockTexts(session).join(' ');
}

/** The tabs' content when the session has a tab list (an empty list gives nothing), else the legacy text. */
export function preparationContent(session: FileSession): string {
  if (Array.isArray(session.prepTabs)) return session.prepTabs.map((tab) => textOf(tab?.content)).join(' ');
  return textOf(session.prep);
}

export function anchoredNoteContent(session: FileSession): string {
  return listOf(session.anchoredNotes)
    .map((note) => textOf(note?.contentMd))
    .join(' ');
}

/** The non-empty parts joined by single blanks. */
export function joinNonEmpty(parts: readonly string[]): string {
  return parts.filter((part) => part.length > 0).join(' ');
}
