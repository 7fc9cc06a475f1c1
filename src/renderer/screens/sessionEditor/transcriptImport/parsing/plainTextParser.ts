// The import's fallback for prose: the text cut into blocks of readable size,
// each timed by its estimated speaking time and given the placeholder speaker.

import type { ParsedTranscriptEntry, TranscriptFormatParser, TranscriptParseResult } from './importRecords';
import { PLAIN_TEXT_DEFAULT_SPEAKER } from './importRecords';
import { estimateDuration, failedParse, splitAtBlankLines, splitAtLineFeeds, succeededParse } from './parsingUtils';

export const MAX_CHARS_PER_BLOCK = 750;

function isSentenceEnd(char: string): boolean {
  return char === '.' || char === '!' || char === '?';
}

/**
 * Sentences, each ending after a run of ".", "!" and "?" and the white space
 * that follows it; what follows the last run is a final sentence, so no text
 * is lost. A scan rather than a regular expression, which would backtrack over
 * the whole rest of a text without such characters at every position.
 */
export function splitIntoSentences(text: string): string[] {
  const sentences: string[] = [];
  let start = 0;
  let i = 0;
  while (i < text.length) {
    if (!isSentenceEnd(text[i])) {
      i += 1;
      continue;
    }
    while (i < text.length && isSentenceEnd(text[i])) i += 1;
    while (i < text.length && /\s/.test(text[i])) i += 1;
    sentences.push(text.slice(start, i));
    start = i;
  }
  if (start < text.length) sentences.push(text.slice(start));
  return sentences;
}

/** Sentences packed in order into chunks of at most 750 characters; a longer sentence is a chunk of its own. */
export function packSentences(sentences: readonly string[]): string[] {
  const chunks: string[] = [];
  let chunk = '';
  for (const sentence of sentences) {
    if (chunk.length > 0 && chunk.length + sentence.length > MAX_CHARS_PER_BLOCK) {
      chunks.push(chunk.trim());
      chunk = '';
    }
    chunk += sentence;
  }
  if (chunk.trim().length > 0) chunks.push(chunk.trim());
  return chunks;
}

export function splitIntoParagraphs(content: string): string[] {
  const text = content.trim();
  const paragraphs = splitAtBlankLines(text)
    .map((piece) => piece.trim())
    .filter((piece) => piece.length > 0);
  if (paragraphs.length > 1) return paragraphs;
  const lines = splitAtLineFeeds(text)
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
  if (lines.length > 1) return lines;
  if (text.length > MAX_CHARS_PER_BLOCK * 2) return packSentences(splitIntoSentences(text));
  return [text];
}

export class PlainTextParser implements TranscriptFormatParser {
  readonly name = 'plain' as const;

  canParse(): boolean {
    return true;
  }

  parse(content: string): TranscriptParseResult {
    if (content.trim().length === 0) return failedParse('plain', 'Content is empty');
    const entries: ParsedTranscriptEntry[] = [];
    let time = 0;
    for (const block of splitIntoParagraphs(content)) {
      const duration = estimateDuration(block);
      entries.push({ speakerName: PLAIN_TEXT_DEFAULT_SPEAKER, text: block, startSec: time, endSec: time + duration });
      time += duration;
    }
    return succeededParse('plain', entries);
  }
}
