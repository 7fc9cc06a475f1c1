// Reads a whole text with a confirmed import template, and shapes the first
// entries into preview rows for the confirm step.

import type { ImportTemplate } from './importTemplate';
import type { ParsedTranscriptEntry, TranscriptParseResult } from './importRecords';
import { calculateEndTimes, failedParse, lineHasTimestampToken, parseTimestamp, splitAtLineFeeds, succeededParse } from './parsingUtils';

export interface MappingPreviewRow {
  time: string;
  speaker: string;
  text: string;
}

function appendLine(entry: ParsedTranscriptEntry, line: string): void {
  entry.text = entry.text.length === 0 ? line : `${entry.text}\n${line}`;
}

export class TemplateTranscriptParser {
  parse(content: string, template: ImportTemplate): TranscriptParseResult {
    if (content.trim().length === 0) return failedParse('template', 'Content is empty');
    const entries: ParsedTranscriptEntry[] = [];
    let open: ParsedTranscriptEntry | undefined;
    for (const line of splitAtLineFeeds(content)) {
      const trimmed = line.trim();
      const header = template.headerRegex.exec(trimmed);
      if (header) {
        if (open) entries.push(open);
        const time = template.timestampGroup !== undefined ? header[template.timestampGroup] : undefined;
        const startSec = time ? parseTimestamp(time) : 0;
        const speakerName = template.speakerGroup > 0 ? (header[template.speakerGroup] ?? '').trim() : '';
        const inline = template.inlineContentGroup !== undefined ? header[template.inlineContentGroup] : undefined;
        const text = template.contentMode === 'inline' ? (inline ?? '').trim() : '';
        open = { speakerName, text, startSec, endSec: startSec };
        continue;
      }
      // Blank lines never end an entry; lines before the first header are dropped.
      if (!open || trimmed.length === 0) continue;
      if (template.contentMode === 'following') appendLine(open, trimmed);
      else if (template.contentMode === 'indented_following' && (/^\s/.test(line) || !lineHasTimestampToken(line))) {
        appendLine(open, trimmed);
      }
    }
    if (open) entries.push(open);
    if (entries.length === 0) return failedParse('template', 'No valid transcript entries found');
    calculateEndTimes(entries);
    return succeededParse('template', entries);
  }

  /** The full parse with only its first `limit` entries; success, metadata and errors stay those of the full parse. */
  parsePreview(content: string, template: ImportTemplate, limit: number): TranscriptParseResult {
    const full = this.parse(content, template);
    return { ...full, entries: full.entries.slice(0, limit) };
  }
}

export const templateTranscriptParser = new TemplateTranscriptParser();

/** Whole minutes, a colon and two-digit seconds; minutes are never folded into hours (4500 s reads 75:00). */
export function formatPreviewTime(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return `${minutes}:${rest < 10 ? '0' : ''}${rest}`;
}

export function entriesToPreviewRows(entries: readonly ParsedTranscriptEntry[]): MappingPreviewRow[] {
  return entries.map((entry) => ({ time: formatPreviewTime(entry.startSec), speaker: entry.speakerName, text: entry.text }));
}
