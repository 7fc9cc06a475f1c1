// Records shared by every transcript import parser: one speaker turn read from
// a file, what a parser returns, and the interface the registry tries parsers
// through without knowing their format.

/** One speaker turn read from an imported file. */
export interface ParsedTranscriptEntry {
  /** The speaker as written in the file, or a placeholder name. */
  speakerName: string;
  text: string;
  /** Seconds from the start of the recording; may carry a fraction. */
  startSec: number;
  /** Seconds; greater than `startSec` once a parser returns. */
  endSec: number;
}

export type TranscriptImportFormat = 'zoom' | 'teams' | 'plain' | 'template' | 'unknown';

export interface TranscriptParseMetadata {
  format: TranscriptImportFormat;
  duration?: number;
  /** Distinct speaker names in order of first appearance. */
  speakers?: string[];
  title?: string;
  date?: Date;
}

export interface TranscriptParseResult {
  /** True exactly when at least one entry was read. */
  success: boolean;
  /** In file order; never re-ordered by time. */
  entries: ParsedTranscriptEntry[];
  metadata: TranscriptParseMetadata;
  /** Empty on success; one message on failure. */
  errors: string[];
}

export type TranscriptParserName = 'zoom-webvtt' | 'copy-transcript' | 'youtube' | 'teams' | 'plain';

export interface TranscriptFormatParser {
  readonly name: TranscriptParserName;
  /** A quick test on the whole text: does it look like this parser's format? */
  canParse(content: string): boolean;
  /** Parses the text; a parser that reads it piece by piece tells `onProgress` how many pieces of how many it has read. */
  parse(content: string, onProgress?: ParseProgressListener): TranscriptParseResult;
}

/** Hears a parse's progress: pieces (cues, lines) read of the pieces in the text. */
export type ParseProgressListener = (done: number, total: number) => void;

/** Pieces read between two reports of a parse's progress. */
export const PARSE_PROGRESS_STEP = 10_000;

/**
 * Placeholder speakers. Other parts of Vorn recognise imported placeholder
 * speakers by these exact texts and never attribute speech to them.
 */
export const PLAIN_TEXT_DEFAULT_SPEAKER = 'Imported';
export const YOUTUBE_DEFAULT_SPEAKER = 'Speaker';

export type ImportFileType = 'docx' | 'txt' | 'vtt';

export type TranscriptImportErrorType = 'unsupported_file_type' | 'file_read_error' | 'empty_content' | 'parse_error';

/** The failure of an import as shown to the user: a title and an optional line under it. */
export interface TranscriptImportError {
  type: TranscriptImportErrorType;
  message: string;
  details?: string;
}
