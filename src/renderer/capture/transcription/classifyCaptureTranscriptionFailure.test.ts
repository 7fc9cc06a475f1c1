/*
 * Pins how any thrown value becomes a failure kind, a raw message and the wording shown to the
 * user. One table feeds plain strings to test the matching, a second feeds other values to test
 * how their text is found, and the last test checks title and message.
 */
import { describe, expect, it } from 'vitest';
import { classifyCaptureTranscriptionFailure } from './classifyCaptureTranscriptionFailure';

function errorWith(message: string, name: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/**
 * `JSON.stringify` throws on a cycle, while the plain text form still works.
 */
const circular: Record<string, unknown> = {};
circular.self = circular;
/**
 * Throws from both the JSON and the text conversion, which leaves only the fixed fallback message.
 */
const hostile = {
  toJSON() {
    throw new Error('no json');
  },
  toString() {
    throw new Error('no text');
  },
};

describe('classifyCaptureTranscriptionFailure', () => {
  // Near misses sit beside the hits: 429 counts but 4290 does not, "Invalid token" does but
  // "max_tokens" and "tokenizer" do not, and "accreditation" is not read as credit. "generate
  // limit" contains "rate limit" and counts as quota.
  it.each([
    ['Request failed with status 429', 'quota_or_tokens'],
    ['error 4290', 'transcription_unavailable'],
    ['insufficient_quota', 'quota_or_tokens'],
    ['Insufficient-Quota', 'quota_or_tokens'],
    ['Quota exceeded', 'quota_or_tokens'],
    ['max_tokens exceeded', 'transcription_unavailable'],
    ['tokenizer failed', 'transcription_unavailable'],
    ['Invalid token', 'quota_or_tokens'],
    ['RateLimitError', 'quota_or_tokens'],
    ['rate   limit reached', 'quota_or_tokens'],
    ['generate limit', 'quota_or_tokens'],
    ['Credit balance is too low', 'quota_or_tokens'],
    ['accreditation', 'transcription_unavailable'],
    ['billing hard limit', 'quota_or_tokens'],
    ['monthly usagelimit', 'quota_or_tokens'],
    ['Account limit reached', 'quota_or_tokens'],
    ['socket hang up', 'transcription_unavailable'],
  ])('%j is %s', (text, kind) => {
    const result = classifyCaptureTranscriptionFailure(text);
    expect(result.kind).toBe(kind);
    // The raw message keeps the input's case and spacing, such as the three spaces in "rate
    // limit reached".
    expect(result.rawMessage).toBe(text);
  });

  // An error gives its message, then its name, then the fallback; other values give JSON, then
  // their text form, then the fallback. The kind is judged on that text, so a record with status
  // 429 counts as quota.
  it.each([
    ['an error object gives its message', new Error('Quota exceeded'), 'Quota exceeded', 'quota_or_tokens'],
    ['an empty message gives the name', errorWith('', 'TypeError'), 'TypeError', 'transcription_unavailable'],
    ['an error with neither gives the fallback', errorWith('', ''), 'Unknown transcription error', 'transcription_unavailable'],
    ['no value', undefined, 'Unknown transcription error', 'transcription_unavailable'],
    ['null', null, 'Unknown transcription error', 'transcription_unavailable'],
    ['a plain record is read as its JSON', { status: 429, detail: 'x' }, '{"status":429,"detail":"x"}', 'quota_or_tokens'],
    ['a number', 429, '429', 'quota_or_tokens'],
    ['a cycle falls back to its text form', circular, '[object Object]', 'transcription_unavailable'],
    ['a BigInt falls back to its text form', 10n, '10', 'transcription_unavailable'],
    ['a value whose every text form throws', hostile, 'Unknown transcription error', 'transcription_unavailable'],
  ])('%s', (_label, value, rawMessage, kind) => {
    expect(classifyCaptureTranscriptionFailure(value)).toMatchObject({ rawMessage, kind });
  });

  it('titles both kinds alike and words each message for its kind', () => {
    const quota = classifyCaptureTranscriptionFailure('quota');
    const unavailable = classifyCaptureTranscriptionFailure('boom');
    expect(quota.title).toBe('Transcription stopped');
    expect(unavailable.title).toBe('Transcription stopped');
    expect(quota.message).toMatch(/out of transcription tokens or quota/);
    expect(unavailable.message).toMatch(/existing session content has been kept/);
  });
});
