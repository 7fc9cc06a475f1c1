// Text copied from a transcript view: one turn per line, "[time] speaker_N: text".

import type { ParsedTranscriptEntry, TranscriptFormatParser, TranscriptParseResult } from './importRecords';
import { TIMESTAMP_TOKEN_PATTERN, calculateEndTimes, failedParse, parseTimestamp, splitAtLineBreakRuns, succeededParse } from './parsingUtils';

/**
 * Groups 1, 2 and 3 are read by number in `parse`, so the timestamp pattern must hold no capturing
 * group of its own. The last group takes at least one character, so a bare "speaker_0:" is no
 * entry.
 */
const ENTRY_LINE = new RegExp(String.raw`^\[(${TIMESTAMP_TOKEN_PATTERN})\]\s+(speaker_\d+):\s*([\s\S]+)$`);
/**
 * Unanchored, unlike the entry pattern, so text with something before its first marker is still
 * recognised. Without a global flag, `test` keeps no position between calls.
 */
const FORMAT_MARKER = new RegExp(String.raw`\[${TIMESTAMP_TOKEN_PATTERN}\]\s+speaker_\d+:`);

export class CopyTranscriptParser implements TranscriptFormatParser {
  readonly name = 'copy-transcript' as const;

  canParse(content: string): boolean {
    return FORMAT_MARKER.test(content);
  }

  parse(content: string): TranscriptParseResult {
    if (content.trim().length === 0) return failedParse('unknown', 'Content is empty');
    const entries: ParsedTranscriptEntry[] = [];
    for (const raw of splitAtLineBreakRuns(content)) {
      // Lines that are not entry lines, continuations of a long turn included, are dropped.
      const match = ENTRY_LINE.exec(raw.trim());
      if (!match) continue;
      const text = match[3].trim();
      if (text.length === 0) continue;
      entries.push({ speakerName: match[2], text, startSec: parseTimestamp(match[1]), endSec: 0 });
    }
    if (entries.length === 0) return failedParse('unknown', 'No valid transcript entries found');
    // The 0 in `endSec` is a placeholder until this call, which runs after filtering so that
    // dropped lines lend no end times.
    calculateEndTimes(entries);
    return succeededParse('plain', entries);
  }
}
