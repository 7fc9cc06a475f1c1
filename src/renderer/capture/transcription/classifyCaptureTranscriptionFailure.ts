// Tells an exhausted account (tokens, quota, credits, rate allowance) from a
// transcription service that is simply unavailable, for the dialog shown when
// a capture is stopped by a transcription failure. A heuristic over the
// failure's text; it takes any value and never throws.

export type CaptureFailureKind = 'quota_or_tokens' | 'transcription_unavailable';

export interface CaptureTranscriptionFailure {
  kind: CaptureFailureKind;
  title: string;
  message: string;
  rawMessage: string;
}

export const UNKNOWN_TRANSCRIPTION_ERROR = 'Unknown transcription error';
const UNKNOWN = UNKNOWN_TRANSCRIPTION_ERROR;
const TITLE = 'Transcription stopped';
const MESSAGES: Record<CaptureFailureKind, string> = {
  quota_or_tokens: 'Transcription could not continue because your account appears to be out of transcription tokens or quota. Capture has been stopped.',
  transcription_unavailable: 'Transcription failed, so capture has been stopped. Your existing session content has been kept.',
};

// A whole word is neither preceded nor followed by an ASCII letter, digit or underscore.
const whole = (body: string): RegExp => new RegExp(`(?<![A-Za-z0-9_])(?:${body})(?![A-Za-z0-9_])`, 'i');

export const QUOTA_SIGNAL_PATTERNS: readonly RegExp[] = [
  whole('429'),
  /insufficient[\s_-]?quota/i,
  whole('quota'),
  whole('billing'),
  whole('credits?'),
  whole('tokens?'),
  /rate\s*limit/i,
  /usage\s*limit/i,
  /account\s*limit/i,
];

function describe(value: unknown): string {
  if (value === null || value === undefined) return UNKNOWN;
  if (typeof value === 'string') return value;
  if (value instanceof Error) {
    if (typeof value.message === 'string' && value.message !== '') return value.message;
    if (typeof value.name === 'string' && value.name !== '') return value.name;
    return UNKNOWN;
  }
  try {
    const json = JSON.stringify(value);
    if (typeof json === 'string') return json;
  } catch {
    // Falls through to the plain text form (a cycle, a BigInt).
  }
  return String(value);
}

export function normalizeRawMessage(value: unknown): string {
  try {
    return describe(value);
  } catch {
    // A value whose getters or text form throw.
    return UNKNOWN;
  }
}

export function classifyCaptureTranscriptionFailure(error: unknown): CaptureTranscriptionFailure {
  const rawMessage = normalizeRawMessage(error);
  const kind: CaptureFailureKind = QUOTA_SIGNAL_PATTERNS.some((pattern) => pattern.test(rawMessage)) ? 'quota_or_tokens' : 'transcription_unavailable';
  return { kind, title: TITLE, message: MESSAGES[kind], rawMessage };
}
