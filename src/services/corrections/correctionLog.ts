// The log sink of the correction code. Transcript words in its lines go
// through `redacted`, so only their length is logged.

export interface CorrectionLogger {
  debug(message: string, ...details: unknown[]): void;
  info(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}
