// The fingerprint of a session's own text: what the index, the enrichment rows
// and every staleness decision compare. Enrichment, registry state, dates and
// labels stay outside it, so only a change to what was said or written makes a
// session stale. Changing the recipe makes every stored hash differ.
import { createHash } from 'node:crypto';
import type { FileSession } from '../../../types/session';
import { anchoredNoteContent, plainTranscriptText, preparationContent, textOf, visibleBlockTexts } from './sessionTexts';

/** The nine parts, joined by "|"; the visible transcript enters twice (plain and block text). */
export function contentHashText(session: FileSession): string {
  const blockTexts = visibleBlockTexts(session);
  return [
    textOf(session.title),
    textOf(session.summary),
    plainTranscriptText(blockTexts),
    textOf(session.resources),
    textOf(session.nextSteps),
    textOf(session.notes),
    preparationContent(session),
    blockTexts.join(' '),
    anchoredNoteContent(session),
  ].join('|');
}

/** SHA-256 of the UTF-8 bytes of the nine parts, lowercase hexadecimal. */
export function computeSessionContentHash(session: FileSession): string {
  return createHash('sha256').update(contentHashText(session), 'utf8').digest('hex');
}
