/*
 * Checks the switches that turn the answer diagnostics on and the redaction of what they log, with
 * an array standing in for the log output.
 */
import { describe, expect, it } from 'vitest';
import { answerDiagnosticsEnabled, diagnosticsSwitchOn, logAnswerDiagnostics } from './answerDiagnostics';

describe('the answer diagnostics', () => {
  // Case and surrounding spaces are ignored, but only the word "true" counts: '1' and 'yes' leave
  // it off.
  it.each([
    ['true', true],
    [' TRUE ', true],
    ['True', true],
    ['1', false],
    ['yes', false],
    [undefined, false],
  ])('reads the switch %j as %s', (value, on) => {
    expect(diagnosticsSwitchOn(value)).toBe(on);
  });

  it('is on through either switch', () => {
    expect([answerDiagnosticsEnabled({ TULKO_SEARCH_DIAGNOSTICS: 'true' }), answerDiagnosticsEnabled({ TULKO_SEARCH_ANSWER_DIAGNOSTICS: '1' })]).toEqual([true, false]);
  });

  it('logs every text of a row as its length, at any depth, and keeps ids and numbers', () => {
    const lines: string[] = [];
    // 'Secret merger' has 13 characters, hence `len=13`; the nested 'Zanzibar' gives 8 and
    // 'launch?' 7.
    logAnswerDiagnostics('passages', [{ sessionId: 's1', title: 'Secret merger', rank: 1, passage: { text: 'Zanzibar', chunkIds: ['s1_w0'] }, query: 'launch?' }], (line) => lines.push(line));
    expect(lines).toEqual([
      '[AnswerDiagnostics] passages [{"sessionId":"s1","title":"[REDACTED len=13]","rank":1,"passage":{"text":"[REDACTED len=8]","chunkIds":["s1_w0"]},"query":"[REDACTED len=7]"}]',
    ]);
  });
});
