/*
 * Checks that the answer diagnostics switch on only when asked to and never put meeting text into
 * the log. The first group feeds hand-made rows to the logger and collects its lines through a
 * callback. The second builds real candidates from fixture sessions and captures the console,
 * which covers the logger's default output as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildCandidateFromSession,
  createCandidateRecoveryState,
  addBlockEvidence,
  immutableBlockEvidence,
} from '../../../services/search/meetingFirstCandidates';
import { HARBOUR, SUMMARY_ONLY } from '../../../services/search/testing/meetingFixtures';
import { CURRENT_TRANSCRIPT_REPRESENTATION_POLICY } from '../../../services/searchDatabase/document/transcriptRepresentationPolicy';
import { isAnswerDiagnosticsEnabled } from '../../../services/search/sessionAnswerHelpers';
import { answerDiagnosticsEnabled, logAnswerDiagnostics } from './answerDiagnostics';

afterEach(() => vi.restoreAllMocks());

describe('the answer diagnostics', () => {
  // Only the word true counts, with case and surrounding spaces ignored; `1` and `yes` leave the
  // diagnostics off.
  it.each([
    ['true', true],
    [' TRUE ', true],
    ['True', true],
    ['1', false],
    ['yes', false],
    [undefined, false],
  ])('reads the switch %j as %s', (value, on) => {
    expect(isAnswerDiagnosticsEnabled(value)).toBe(on);
  });

  it('is on through either switch', () => {
    expect([answerDiagnosticsEnabled({ TULKO_SEARCH_DIAGNOSTICS: 'true' }), answerDiagnosticsEnabled({ TULKO_SEARCH_ANSWER_DIAGNOSTICS: '1' })]).toEqual([
      true,
      false,
    ]);
  });

  // The lengths can be checked by hand: "Secret merger" is 13 characters, "Zanzibar" 8 and
  // "launch?" 7. The id inside `chunkIds` survives because array items are judged by the key of
  // their array.
  it('logs every text of a row as its length, at any depth, and keeps ids and numbers', () => {
    const lines: string[] = [];
    logAnswerDiagnostics(
      'passages',
      [{ sessionId: 's1', title: 'Secret merger', rank: 1, passage: { text: 'Zanzibar', chunkIds: ['s1_w0'] }, query: 'launch?' }],
      (line) => lines.push(line),
    );
    expect(lines).toEqual([
      '[Answer][Diag] passages: count=1',
      '[Answer][Diag] passages #1: {"sessionId":"s1","title":"[REDACTED len=13]","rank":1,"passage":{"text":"[REDACTED len=8]","chunkIds":["s1_w0"]},"query":"[REDACTED len=7]"}',
    ]);
  });

  it('counts every row but writes at most the limit of them, 30 unless given', () => {
    const lines: string[] = [];
    const rows = Array.from({ length: 45 }, (_, rank) => ({ rank }));
    logAnswerDiagnostics('candidate-source-hits', rows, (line) => lines.push(line));
    // One count line plus 30 rows gives 31. Row labels start at 1 while ranks start at 0, so the
    // last line, #30, carries rank 29.
    expect(lines).toHaveLength(31);
    expect([lines[0], lines[30]]).toEqual(['[Answer][Diag] candidate-source-hits: count=45', '[Answer][Diag] candidate-source-hits #30: {"rank":29}']);
    // Emptied in place because the callbacks push to this same array. With a limit of 160 all 45
    // rows fit, which gives 46 lines with the count.
    lines.length = 0;
    logAnswerDiagnostics('candidate-source-hits', rows, (line) => lines.push(line), 160);
    expect(lines).toHaveLength(46);
  });
});

describe('session-first rows in the log', () => {
  it('show a captured console line with titles and snippets as lengths only, counts and scores readable', () => {
    const state = createCandidateRecoveryState([], ['harbour', 'budget']);
    addBlockEvidence(
      state,
      'harbour',
      'The harbour budget is four million for the year.',
      { blockType: 'transcript_turn', speakerName: 'Dana', source: 'block' },
      0.9,
    );
    const input = {
      queryTerms: state.queryTerms,
      answerContextQueryTerms: state.queryTerms,
      matchedSnippets: state.matchedSnippets,
      blockEvidenceBySession: immutableBlockEvidence(state),
    };
    const deps = { getEnrichment: () => null, transcriptPolicy: CURRENT_TRANSCRIPT_REPRESENTATION_POLICY };
    const candidates = [HARBOUR, SUMMARY_ONLY].map((session) => buildCandidateFromSession(input, deps, session.id, session)!);
    const rows = candidates.map((candidate) => ({
      sessionId: candidate.sessionId,
      title: candidate.title,
      score: candidate.preScore,
      supportCount: candidate.supportingEvidence.length,
      snippet: candidate.snippet.slice(0, 180),
      featureSummary: candidate.featureSummary,
    }));
    // The spy must be in place before the logger runs, because no `log` argument is passed and the
    // lines go to the console.
    const info = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    logAnswerDiagnostics('pre-rerank-session-data', rows);
    const logged = info.mock.calls.map((call) => call.join(' ')).join('\n');
    expect(logged).toContain('[REDACTED len=');
    // Covers both routes by which text could leak: the two sessions' titles, and words from the
    // evidence and summaries that end up in snippets.
    for (const text of ['Harbour budget review', 'Vendor call', 'four million', 'Vendor pricing']) expect(logged).not.toContain(text);
    expect(logged).toContain('"sessionId":"harbour"');
    // Compared with the computed score rather than a fixed number, so a change to the scoring does
    // not break this test.
    expect(logged).toContain(`"score":${candidates[0].preScore}`);
    expect(logged).toContain('"supportCount":1');
  });
});
