// Whether a reading of a file kept its words: every word of the text (a run
// of letters and digits holding at least one letter) stands in the entries'
// speakers and texts as often as in the text. Numbers alone are left out of
// the count, since a reading turns the times it reads into seconds.
import type { ParsedTranscriptEntry } from './importRecords';

const WORD = /[\p{L}\p{N}]*\p{L}[\p{L}\p{N}]*/gu;

function countWords(text: string, into: Map<string, number>, step: 1 | -1): void {
  for (const [word] of text.matchAll(WORD)) into.set(word, (into.get(word) ?? 0) + step);
}

export function keepsEveryWord(content: string, entries: readonly ParsedTranscriptEntry[]): boolean {
  const left = new Map<string, number>();
  countWords(content, left, 1);
  for (const entry of entries) {
    countWords(entry.speakerName, left, -1);
    countWords(entry.text, left, -1);
  }
  for (const count of left.values()) if (count > 0) return false;
  return true;
}
