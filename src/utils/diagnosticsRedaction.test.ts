/*
 * Passes single log lines through redactDiagnosticsText and compares the whole result, so the text
 * kept around a placeholder is checked as strictly as the placeholder itself.
 */
import { describe, expect, it } from 'vitest';
import { redactDiagnosticsText } from './diagnosticsRedaction';

describe('redactDiagnosticsText', () => {
  // The zoom row must come back unchanged: the slash in 1/2 follows a digit, while the POSIX path
  // rule needs a line start, space, quote or similar before it.
  it.each([
    ['[INFO] Saved /home/ann/Vorn/Alpha/s1/session.md', '[INFO] Saved [REDACTED_PATH]'],
    ['Opened C:\\Users\\ann\\notes.md today', 'Opened [REDACTED_PATH] today'],
    ['mail ann@example.org now', 'mail [REDACTED_EMAIL] now'],
    ['GET https://api.openai.com/v1/chat?x=1 done', 'GET [REDACTED_URL] done'],
    ['key sk-abcdefghijklmnop used', 'key [REDACTED_CREDENTIAL] used'],
    ['Authorization: Bearer abc.def-ghi', 'Authorization: Bearer [REDACTED_CREDENTIAL]'],
    ['{"apiKey":"xyz123"}', '{"apiKey":"[REDACTED_CREDENTIAL]"}'],
    ['[Zoom] Increased to 110% ratio 1/2', '[Zoom] Increased to 110% ratio 1/2'],
  ])('%j', (line, expected) => {
    expect(redactDiagnosticsText(line)).toBe(expected);
  });
});
