// Decides which parser reads an imported text and turns the parsed turns into
// transcript blocks of the session. Synchronous and stateless: the parsers are
// made once and hold nothing that changes.

import type { TranscriptBlock } from '../../../../../types/session';
import type { ImportTemplate } from './importTemplate';
import type {
  ParseProgressListener,
  ParsedTranscriptEntry,
  TranscriptFormatParser,
  TranscriptParseResult,
  TranscriptParserName,
} from './importRecords';
import { CopyTranscriptParser } from './copyTranscriptParser';
import { PlainTextParser } from './plainTextParser';
import type { StructureAnalysis } from './structureAnalyzer';
import { analyzeStructure } from './structureAnalyzer';
import { TeamsTranscriptParser } from './teamsTranscriptParser';
import type { TemplateTranscriptParser } from './templateTranscriptParser';
import { templateTranscriptParser } from './templateTranscriptParser';
import { YouTubeTranscriptParser } from './youTubeTranscriptParser';
import { ZoomWebVttParser } from './zoomWebVttParser';

export const PLAIN_TEXT_FALLBACK_NOTICE = 'Imported as plain text — no transcript structure detected';

export type ImportResolution =
  | { status: 'parsed'; parseResult: TranscriptParseResult }
  | { status: 'needs_mapping'; content: string; analysis: StructureAnalysis }
  | { status: 'plain_fallback_notice'; parseResult: TranscriptParseResult; message: string };

export interface ImportedBlocks {
  blocks: TranscriptBlock[];
  parseResult: TranscriptParseResult;
}

export interface SpeakerMapping {
  /** Speaker name as written to its label, speaker_0, speaker_1, … by first appearance. */
  labels: Map<string, string>;
  /** The names in order of first appearance. */
  names: string[];
}

export function createSpeakerMapping(entries: readonly ParsedTranscriptEntry[]): SpeakerMapping {
  const labels = new Map<string, string>();
  for (const entry of entries) {
    if (!labels.has(entry.speakerName)) labels.set(entry.speakerName, `speaker_${labels.size}`);
  }
  return { labels, names: [...labels.keys()] };
}

export class TranscriptImportParser {
  /** Tried in this order; the plain-text parser is kept apart and only called directly. */
  readonly knownParsers: readonly TranscriptFormatParser[];
  readonly plainTextParser = new PlainTextParser();

  constructor(
    private readonly now: () => Date = () => new Date(),
    private readonly templateParser: TemplateTranscriptParser = templateTranscriptParser,
  ) {
    this.knownParsers = [
      new ZoomWebVttParser(),
      new CopyTranscriptParser(),
      new YouTubeTranscriptParser(),
      new TeamsTranscriptParser(),
    ];
  }

  /**
   * The first known parser whose test holds and whose parse yields entries;
   * else the structure analyser's mapping step; else the plain-text fallback
   * with its notice.
   */
  resolveImport(content: string, onProgress?: ParseProgressListener): ImportResolution {
    for (const parser of this.knownParsers) {
      if (!parser.canParse(content)) continue;
      const parseResult = parser.parse(content, onProgress);
      if (parseResult.success && parseResult.entries.length > 0) return { status: 'parsed', parseResult };
    }
    const analysis = analyzeStructure(content);
    if (analysis.isStructured) return { status: 'needs_mapping', content, analysis };
    return {
      status: 'plain_fallback_notice',
      parseResult: this.plainTextParser.parse(content),
      message: PLAIN_TEXT_FALLBACK_NOTICE,
    };
  }

  importWithTemplate(
    content: string,
    template: ImportTemplate,
    sessionId: string,
    sessionStartTime: Date,
    startIndex = 0,
  ): ImportedBlocks {
    return this.toBlocks(this.parseWithTemplate(content, template), sessionId, sessionStartTime, startIndex);
  }

  /** The entries a confirmed mapping reads from the text. */
  parseWithTemplate(content: string, template: ImportTemplate): TranscriptParseResult {
    return this.templateParser.parse(content, template);
  }

  convertToBlocks(
    entries: readonly ParsedTranscriptEntry[],
    sessionId: string,
    sessionStartTime: Date,
    startIndex = 0,
  ): TranscriptBlock[] {
    if (entries.length === 0) return [];
    const { labels } = createSpeakerMapping(entries);
    // One map for every block of the call: the names of all its speakers.
    const speakerDisplayNames: Record<string, string> = {};
    for (const [name, label] of labels) speakerDisplayNames[label] = name;
    const madeAt = this.now().getTime();
    const start = sessionStartTime.getTime();
    return entries.map((entry, position) => {
      const index = startIndex + position;
      return {
        id: `block-${sessionId}-import-${index}`,
        sessionId,
        index,
        startSec: entry.startSec,
        endSec: entry.endSec,
        text: entry.text,
        speakers: [labels.get(entry.speakerName) ?? 'speaker_0'],
        speakerDisplayNames,
        noteCount: 0,
        transcriptStartTime: new Date(start + Math.floor(entry.startSec * 1000)),
        transcriptEndTime: new Date(start + Math.floor(entry.endSec * 1000)),
        createdAt: new Date(madeAt),
        updatedAt: new Date(madeAt),
        confidence: 1,
        isFinal: true,
        source: 'batch',
        providerName: 'import',
      };
    });
  }

  /** The name of the first known parser whose test holds, else "plain". */
  detectFormat(content: string): TranscriptParserName {
    return this.knownParsers.find((parser) => parser.canParse(content))?.name ?? this.plainTextParser.name;
  }

  /** The result of the first known parser whose test holds, even a failure; else the plain-text parser's. */
  parse(content: string): TranscriptParseResult {
    const parser = this.knownParsers.find((candidate) => candidate.canParse(content)) ?? this.plainTextParser;
    return parser.parse(content);
  }

  importTranscript(content: string, sessionId: string, sessionStartTime: Date, startIndex = 0): ImportedBlocks {
    return this.toBlocks(this.parse(content), sessionId, sessionStartTime, startIndex);
  }

  private toBlocks(
    parseResult: TranscriptParseResult,
    sessionId: string,
    sessionStartTime: Date,
    startIndex: number,
  ): ImportedBlocks {
    if (!parseResult.success || parseResult.entries.length === 0) return { blocks: [], parseResult };
    return { blocks: this.convertToBlocks(parseResult.entries, sessionId, sessionStartTime, startIndex), parseResult };
  }
}

export const transcriptImportParser = new TranscriptImportParser();
