export type SessionFileName = 'manifest' | 'transcript' | 'markdown';

/** A session file that cannot be used; the message is the file in brackets, a blank and the reason. */
export class SessionFileError extends Error {
  override readonly name = 'SessionFileError';
  readonly file: SessionFileName;
  readonly reason: string;

  constructor(file: SessionFileName, reason: string, options?: { cause?: unknown }) {
    super(`[${file}] ${reason}`, options);
    this.file = file;
    this.reason = reason;
  }
}
