// The log sink of the correction code, and the redaction of the transcript words
// that its log lines would otherwise name.

export interface CorrectionLogger {
  debug(message: string, ...details: unknown[]): void;
  info(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

/** Transcript text never reaches a log line; only its length does. */
export function redactedText(text: string): string {
  return `[REDACTED len=${text.length}]`;
}
