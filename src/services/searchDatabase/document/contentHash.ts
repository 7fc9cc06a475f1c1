// The fingerprint of a session's own text: what the index, the enrichment rows
// and every staleness decision compare. Enrichment, registry state, dates and
// labels stay outside it, so only a change to what was said or written makes a
// session stale. Changing the recipe makes every stored hash differ.
//
// The nine parts go into the digest piece by piece rather than as one joined
// text: a long meeting's transcript enters twice, and joining it would build
// two copies of it for every index write. Every piece boundary is a separator
// character, so the bytes hashed are those of the joined text.
import { createHash } from 'node:crypto';
import type { FileSession } from '../../../types/session';
import { anchoredNoteContent, preparationContent, textOf, visibleBlockTexts } from './sessionTexts';

type Put = (text: string) => void;

/** The texts joined by single blanks. */
function putJoined(put: Put, texts: readonly string[]): void {
  texts.forEach((text, i) => {
    if (i > 0) put(' ');
    put(text);
  });
}

/** `plainTranscriptText`: the non-empty texts joined by single blanks, the whole trimmed at both ends. */
function putPlainTranscript(put: Put, blockTexts: readonly string[]): void {
  const kept = blockTexts.filter((text) => text.length > 0);
  // The blanks between texts are whitespace too: a text that is only whitespace at either end goes with them.
  let first = 0;
  while (first < kept.length && kept[first]!.trimStart() === '') first += 1;
  let last = kept.length - 1;
  while (last >= first && kept[last]!.trimEnd() === '') last -= 1;
  for (let i = first; i <= last; i += 1) {
    if (i > first) put(' ');
    let text = kept[i]!;
    if (i === first) text = text.trimStart();
    if (i === last) text = text.trimEnd();
    put(text);
  }
}

/**
 * SHA-256 of the UTF-8 bytes of the nine parts joined by "|", lowercase
 * hexadecimal: title, summary, the plain transcript text, resources, next
 * steps, notes, preparation content, the block text and the anchored-note
 * content (the visible transcript enters twice).
 */
export function computeSessionContentHash(session: FileSession): string {
  const hash = createHash('sha256');
  const put: Put = (text) => {
    if (text.length > 0) hash.update(text, 'utf8');
  };
  const blockTexts = visibleBlockTexts(session);
  const parts: ((put: Put) => void)[] = [
    (p) => p(textOf(session.title)),
    (p) => p(textOf(session.summary)),
    (p) => putPlainTranscript(p, blockTexts),
    (p) => p(textOf(session.resources)),
    (p) => p(textOf(session.nextSteps)),
    (p) => p(textOf(session.notes)),
    (p) => p(preparationContent(session)),
    (p) => putJoined(p, blockTexts),
    (p) => p(anchoredNoteContent(session)),
  ];
  parts.forEach((part, i) => {
    if (i > 0) put('|');
    part(put);
  });
  return hash.digest('hex');
}
