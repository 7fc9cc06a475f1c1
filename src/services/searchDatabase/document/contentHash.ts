// The fingerprint of a session's own text: what the index, the enrichment rows
// and every staleness decision compare. Enrichment, registry state, dates and
// labels stay outside it, so only a change to what was said or written makes a
// session stale. Changing the recipe makes every stored hash differ.
//
// The nine parts go into the digest one after another rather than as one
// joined text, and the block text is joined once: when no visible block is
// empty, the plain transcript text is that same text trimmed. A long
// meeting's index write then copies its transcript once for the hash, not
// three times. The bytes hashed are those of the nine parts joined by "|".
import { createHash } from 'node:crypto';
import type { FileSession } from '../../../types/session';
import { anchoredNoteContent, preparationContent, textOf, visibleBlockTexts } from './sessionTexts';

/**
 * SHA-256 of the UTF-8 bytes of the nine parts joined by "|", lowercase
 * hexadecimal: title, summary, the plain transcript text (the non-empty block
 * texts joined by blanks, trimmed), resources, next steps, notes, preparation
 * content, the block text (every visible block's text joined by blanks) and
 * the anchored-note content.
 */
export function computeSessionContentHash(session: FileSession): string {
  const blockTexts = visibleBlockTexts(session);
  const blockText = blockTexts.join(' ');
  const plain = blockTexts.every((text) => text.length > 0)
    ? blockText.trim()
    : blockTexts
        .filter((text) => text.length > 0)
        .join(' ')
        .trim();
  const parts = [
    textOf(session.title),
    textOf(session.summary),
    plain,
    textOf(session.resources),
    textOf(session.nextSteps),
    textOf(session.notes),
    preparationContent(session),
    blockText,
    anchoredNoteContent(session),
  ];
  const hash = createHash('sha256');
  parts.forEach((part, i) => {
    if (i > 0) hash.update('|', 'utf8');
    if (part.length > 0) hash.update(part, 'utf8');
  });
  return hash.digest('hex');
}
