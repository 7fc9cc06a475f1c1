// Decides which parser reads an imported text and turns the parsed turns into
// transcript blocks of the session. Synchronous and stateless: the parsers are
// made once and hold nothing that changes.

import type { TranscriptBlock } from '../../../../../types/session';
import type { ImportTemplate } from './importTemplate';
import type { ParseProgressListener, ParsedTranscriptEntry, TranscriptFormatParser, TranscriptParseResult, TranscriptParserName } from './importRecords';
import { CopyTranscriptParser } from './copyTranscriptParser';
import { PlainTextParser } from './plainTextParser';
import type { StructureAnalysis } from './structureAnalyzer';
import { analyzeStructure } from './structureAnalyzer';
import { TeamsTranscriptParser } from './teamsTranscriptParser';
import type { TemplateTranscriptParser } from './templateTranscriptParser';
import { templateTranscriptParser } from './templateTranscriptParser';
import { YouTubeTranscriptParser } from './youTubeTranscriptParser';
import { failedParse } from './parsingUtils';
import { UNREADABLE_WEBVTT, ZoomWebVttParser, countTimingLines, hasWebVttHeader } from './zoomWebVttParser';
import { keepsEveryWord } from './wordsKept';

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
  private readonly webVttParser = new ZoomWebVttParser();

  constructor(
    private readonly now: () => Date = () => new Date(),
    private readonly templateParser: TemplateTranscriptParser = templateTranscriptParser,
  ) {
    this.knownParsers = [this.webVttParser, new CopyTranscriptParser(), new YouTubeTranscriptParser(), new TeamsTranscriptParser()];
  }

  /**
   * The WebVTT reading of cues without their header; else the first known
   * parser whose test holds and whose parse yields entries; else the
   * structure analyser's mapping step, when its draft keeps every word of the
   * file; else the plain-text fallback with its notice. A file that declares itself WebVTT by its header is the
   * WebVTT parser's alone (see `readWebVtt`).
   */
  resolveImport(content: string, onProgress?: ParseProgressListener): ImportResolution {
    if (hasWebVttHeader(content)) return { status: 'parsed', parseResult: this.readWebVtt(content, onProgress) };
    const cues = this.readHeaderlessCues(content, onProgress);
    if (cues) return { status: 'parsed', parseResult: cues };
    for (const parser of this.knownParsers) {
      if (!parser.canParse(content)) continue;
      const parseResult = parser.parse(content, onProgress);
      if (parseResult.success && parseResult.entries.length > 0) return { status: 'parsed', parseResult };
    }
    const analysis = analyzeStructure(content);
    // A draft whose reading leaves words of the file out is no layout of it:
    // the file goes to the plain-text reading, which keeps every word.
    if (analysis.isStructured && keepsEveryWord(content, this.templateParser.parse(content, analysis.draftTemplate).entries)) {
      return { status: 'needs_mapping', content, analysis };
    }
    return {
      status: 'plain_fallback_notice',
      parseResult: this.plainTextParser.parse(content),
      message: PLAIN_TEXT_FALLBACK_NOTICE,
    };
  }

  /**
   * A text of WebVTT cues without the WEBVTT line, read as WebVTT; null when
   * it holds no timing line or no cue gives words. Read by the other formats'
   * rules, such a file lost its captions: the Teams rules made one turn of
   * it, and the structure analyser's draft cut the timing lines at their
   * colons and kept none of the captions' words.
   */
  private readHeaderlessCues(content: string, onProgress?: ParseProgressListener): TranscriptParseResult | null {
    if (countTimingLines(content) === 0) return null;
    const parseResult = this.webVttParser.parseWithoutHeader(content, onProgress);
    return parseResult.success ? parseResult : null;
  }

  /**
   * A file with the WebVTT header, read by the WebVTT parser or refused: the
   * other formats' rules would take its cue syntax for text (the Teams rules
   * make one block of speaker "WEBVTT" of it) and report a wrong transcript
   * as a good import.
   */
  private readWebVtt(content: string, onProgress?: ParseProgressListener): TranscriptParseResult {
    const parseResult = this.webVttParser.parse(content, onProgress);
    return parseResult.success ? parseResult : failedParse('zoom', UNREADABLE_WEBVTT);
  }

  importWithTemplate(content: string, template: ImportTemplate, sessionId: string, sessionStartTime: Date, startIndex = 0): ImportedBlocks {
    return this.toBlocks(this.parseWithTemplate(content, template), sessionId, sessionStartTime, startIndex);
  }

  /** The entries a confirmed mapping reads from the text. */
  parseWithTemplate(content: string, template: ImportTemplate): TranscriptParseResult {
    return this.templateParser.parse(content, template);
  }

  convertToBlocks(entries: readonly ParsedTranscriptEntry[], sessionId: string, sessionStartTime: Date, startIndex = 0): TranscriptBlock[] {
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

  /** "zoom-webvtt" for a file with the WebVTT header or cues without it; else the name of the first known parser whose test holds, else "plain". */
  detectFormat(content: string): TranscriptParserName {
    if (hasWebVttHeader(content) || this.readHeaderlessCues(content)) return this.webVttParser.name;
    return this.knownParsers.find((parser) => parser.canParse(content))?.name ?? this.plainTextParser.name;
  }

  /**
   * The WebVTT reading of a file with its header, or of cues without it;
   * else the result of the first known parser whose test holds, even a
   * failure; else the plain-text parser's.
   */
  parse(content: string): TranscriptParseResult {
    if (hasWebVttHeader(content)) return this.readWebVtt(content);
    const cues = this.readHeaderlessCues(content);
    if (cues) return cues;
    const parser = this.knownParsers.find((candidate) => candidate.canParse(content)) ?? this.plainTextParser;
    return parser.parse(content);
  }

  importTranscript(content: string, sessionId: string, sessionStartTime: Date, startIndex = 0): ImportedBlocks {
    return this.toBlocks(this.parse(content), sessionId, sessionStartTime, startIndex);
  }

  private toBlocks(parseResult: TranscriptParseResult, sessionId: string, sessionStartTime: Date, startIndex: number): ImportedBlocks {
    if (!parseResult.success || parseResult.entries.length === 0) return { blocks: [], parseResult };
    return { blocks: this.convertToBlocks(parseResult.entries, sessionId, sessionStartTime, startIndex), parseResult };
  }
}

export const transcriptImportParser = new TranscriptImportParser();
