/*
 * Follows an import template from detection to use: analyzeStructure finds repeated headers and
 * drafts a template, updateSegmentRole and validateTemplate adjust and check it, and
 * templateTranscriptParser applies it to text. Most templates here are drafted from sample text
 * rather than written by hand, so a change in the analyser can also fail the validation and parser
 * cases. Role changes return new templates, which lets several cases share one draft.
 */
import { describe, expect, it } from 'vitest';
import type { ImportTemplate } from './importTemplate';
import { EMPTY_TEMPLATE, recompileTemplate, updateSegmentRole, validateTemplate } from './importTemplate';
import { analyzeStructure, tokenizeHeaderLine } from './structureAnalyzer';
import { entriesToPreviewRows, formatPreviewTime, templateTranscriptParser } from './templateTranscriptParser';

const bracketed = '[0:25] Host: Welcome back\n[0:40] Guest: Thanks\n[1:05] Host: Let us start';
const draftOf = (content: string): ImportTemplate => analyzeStructure(content).draftTemplate;
/**
 * Gives -1 for a role that is absent, and updateSegmentRole would then change no segment.
 */
const roleIndex = (template: ImportTemplate, role: string) => template.segments.findIndex((s) => s.role === role);

describe('analyzeStructure', () => {
  it('finds three bracketed headers of two speakers and drafts an inline template', () => {
    const analysis = analyzeStructure(bracketed);
    expect(analysis).toMatchObject({
      isStructured: true,
      headerLineIndices: [0, 1, 2],
      distinctSpeakers: ['Host', 'Guest'],
      normalizedSignature: 'BRACKETED_TS_SPEAKER_COLON',
    });
    expect(analysis.draftTemplate.contentMode).toBe('inline');
    // The draft keeps the first header's own signature, with its inline suffix, while the analysis
    // reports only the shape common to the headers.
    expect(analysis.draftTemplate.normalizedSignature).toBe('BRACKETED_TS_SPEAKER_COLON_INLINE');
    expect(analysis.sampleTurns.map((s) => s.parsedPreview)).toEqual([
      { speaker: 'Host', timestamp: '0:25' },
      { speaker: 'Guest', timestamp: '0:40' },
      { speaker: 'Host', timestamp: '1:05' },
    ]);
  });

  it.each([
    ['one speaker', '[0:25] Host: a\n[0:40] Host: b\n[1:05] Host: c'],
    ['two header lines', '[0:25] Host: a\n[0:40] Guest: b'],
    ['mixed bracket styles', `${bracketed}\n1:30 Guest: plain`],
    ['white space only', ' \n \t'],
    ['prose', 'We met on Monday.\nIt went well.\nNext: Friday.'],
  ])('is not structured with %s', (_name, content) => {
    // A structure needs at least three headers, one bracket style throughout and two distinct
    // speakers. The mixed case has four headers and two speakers, so the single unbracketed line
    // alone rejects it. The prose has a colon but no line that begins with a time.
    expect(analyzeStructure(content)).toEqual({
      isStructured: false,
      headerLineIndices: [],
      sampleTurns: [],
      draftTemplate: EMPTY_TEMPLATE,
      distinctSpeakers: [],
      normalizedSignature: '',
    });
  });

  it.each([
    ['indented lines', '[0:25] Host:\n  hello\n[0:40] Guest:\n  hi\n[1:05] Host:\n  go', 'indented_following'],
    ['unindented lines', '[0:25] Host:\nhello\n[0:40] Guest:\nhi\n[1:05] Host:\ngo', 'following'],
    ['a blank line at once', '[0:25] Host:\n\n  hello\n[0:40] Guest:\n[1:05] Host:', 'following'],
    ['another header at once', '[0:25] Host:\n[0:40] Guest:\n  hi\n[1:05] Host:', 'following'],
  ])('detects the content mode after a header without inline text followed by %s', (_name, content, mode) => {
    // Only the lines directly below the first header decide the mode. A blank line or another
    // header ends that run at once, so the indented text further down is not looked at and the
    // mode falls back to following.
    expect(draftOf(content).contentMode).toBe(mode);
  });

  it('samples the first, sixth and tenth of ten headers', () => {
    const content = Array.from({ length: 10 }, (_, i) => `[0:${10 + i}] ${i % 2 ? 'Guest' : 'Host'}: line ${i}`).join('\n');
    // Ten headers give indices 0, 10 ÷ 2 = 5 and 9.
    expect(analyzeStructure(content).sampleTurns.map((s) => s.headerLineIndex)).toEqual([0, 5, 9]);
  });
});

describe('tokenizeHeaderLine', () => {
  it('cuts "[0:25] Host: Welcome back" into its eight segments', () => {
    // Positions count from the trimmed line, so the two leading spaces shift nothing. The gaps are
    // segments too, because their text becomes a literal part of the header pattern.
    expect(tokenizeHeaderLine('  [0:25] Host: Welcome back ')?.map((s) => [s.text, s.start, s.end, s.role])).toEqual([
      ['[', 0, 1, 'ignore'],
      ['0:25', 1, 5, 'timestamp'],
      [']', 5, 6, 'ignore'],
      [' ', 6, 7, 'ignore'],
      ['Host', 7, 11, 'speaker'],
      [':', 11, 12, 'ignore'],
      [' ', 12, 13, 'ignore'],
      ['Welcome back', 13, 25, 'content'],
    ]);
    expect(tokenizeHeaderLine('no header here')).toBeUndefined();
  });
});

describe('validateTemplate and updateSegmentRole', () => {
  const inline = draftOf(bracketed);
  // This header is cut into "[", "0:25", "]", a space, "Host" and ":", so index 3 in the table
  // below is the space. Giving it the content role creates a capture that following mode forbids.
  const following = draftOf('[0:25] Host:\nhello\n[0:40] Guest:\nhi\n[1:05] Host:\ngo');

  it.each([
    ['the inline draft', inline, { valid: true }],
    ['the following draft', following, { valid: true }],
    [
      'a content role in following mode',
      updateSegmentRole(following, 3, 'content'),
      { valid: false, error: 'Content on the header line is only valid for inline content mode.' },
    ],
    [
      'the inline content ignored',
      updateSegmentRole(inline, roleIndex(inline, 'content'), 'ignore'),
      { valid: false, error: 'Inline content mode requires a content segment on the header line.' },
    ],
    [
      'the speaker ignored',
      updateSegmentRole(inline, roleIndex(inline, 'speaker'), 'ignore'),
      { valid: false, error: 'Assign a speaker segment before importing.' },
    ],
    ['the empty template', EMPTY_TEMPLATE, { valid: false, error: 'Assign a speaker segment before importing.' }],
  ])('%s', (_name, template, check) => {
    // The speaker check comes first, which is why the empty template reports a missing speaker.
    expect(validateTemplate(template)).toEqual(check);
  });

  it('moves the speaker capture to a later second speaker segment and leaves the given template unchanged', () => {
    const before = JSON.stringify(inline.segments);
    const changed = updateSegmentRole(inline, roleIndex(inline, 'content'), 'speaker');
    // Time, speaker and content are captures 1, 2 and 3. With two speaker segments the later one
    // overwrites the number, so the result is 3.
    expect(changed.speakerGroup).toBe(3);
    expect(inline.speakerGroup).toBe(2);
    expect(JSON.stringify(inline.segments)).toBe(before);
    expect(changed).not.toBe(inline);
  });

  it('matches a header full of regular-expression characters literally', () => {
    const weird = '[0:01] Host: x';
    const template = recompileTemplate({
      ...inline,
      segments: [{ text: '(.*)+$^', start: 0, end: 0, role: 'ignore' }, ...inline.segments],
    });
    // Text of an ignored segment is escaped before it enters the pattern, so it matches only
    // itself, as the next check confirms.
    expect(template.headerRegex.test(`(.*)+$^${weird}`)).toBe(true);
    expect(template.headerRegex.test(`(aa)+$^${weird}`)).toBe(false);
  });
});

describe('TemplateTranscriptParser', () => {
  it('parses inline headers, trims a speaker before a spaced colon and drops a header without the literal space', () => {
    // The drafted pattern has a literal space after the colon. The trimmed "[0:50] Guest:" ends at
    // its colon and cannot match, so the 0:40 turn runs on to 65 instead of 50.
    const content = '[0:25] Host : Welcome back\nlost line\n[0:40] Guest: Thanks\n[0:50] Guest:\n[1:05] Host: Go';
    const template = draftOf('[0:25] Host: Welcome back\n[0:40] Guest: Thanks\n[1:05] Host: Go');
    const result = templateTranscriptParser.parse(content, template);
    expect(result.entries.map((e) => [e.speakerName, e.text, e.startSec, e.endSec])).toEqual([
      ['Host', 'Welcome back', 25, 40],
      ['Guest', 'Thanks', 40, 65],
      ['Host', 'Go', 65, 70],
    ]);
    expect(result.metadata).toEqual({ format: 'template', duration: 70, speakers: ['Host', 'Guest'] });
  });

  it('appends indented lines, and unindented ones only without a clock time, in indented mode', () => {
    // The draft comes from this same text: its first header has no inline content and an indented
    // line below, which selects indented mode. The line with 3:00 is left out, the blank line does
    // not end the turn, and the Guest header without text still yields an entry.
    const content = 'intro dropped\n[0:25] Host:\n  hello\nplain line\nat 3:00 we\n\n  after blank\n[0:40] Guest:\n[1:05] Host:\n  go';
    const result = templateTranscriptParser.parse(content, draftOf(content));
    expect(result.entries.map((e) => e.text)).toEqual(['hello\nplain line\nafter blank', '', 'go']);
  });

  it('starts every entry at 0 without a time segment', () => {
    const draft = draftOf(bracketed);
    // Once ignored, the time is matched as the literal text 0:25, so both sample lines must carry
    // exactly that time. With both starts at 0, the first end is raised to 5.
    const template = updateSegmentRole(draft, roleIndex(draft, 'timestamp'), 'ignore');
    const result = templateTranscriptParser.parse('[0:25] Host: a\n[0:25] Guest: b b b', template);
    expect(result.entries.map((e) => [e.startSec, e.endSec])).toEqual([
      [0, 5],
      [0, 5],
    ]);
  });

  it.each([
    ['empty content', ' ', 'Content is empty'],
    ['nothing matching', 'no headers at all', 'No valid transcript entries found'],
  ])('fails on %s', (_name, content, message) => {
    expect(templateTranscriptParser.parse(content, draftOf(bracketed))).toEqual({
      success: false,
      entries: [],
      metadata: { format: 'template' },
      errors: [message],
    });
  });

  it('previews the first 10 of 25 entries with the full parse metadata', () => {
    const content = Array.from({ length: 25 }, (_, i) => `[${i}:00] ${i % 2 ? 'Guest' : 'Host'}: turn ${i}`).join('\n');
    const preview = templateTranscriptParser.parsePreview(content, draftOf(content), 10);
    expect(preview.entries).toHaveLength(10);
    // The last of all 25 turns starts at 24 × 60 = 1440 and its two words take the minimum of 5
    // seconds, so the duration covers more than the ten previewed entries.
    expect(preview.metadata.duration).toBe(24 * 60 + 5);
    expect(entriesToPreviewRows(preview.entries.slice(1, 2))).toEqual([{ time: '1:00', speaker: 'Guest', text: 'turn 1' }]);
  });

  it.each([
    [5, '0:05'],
    [65, '1:05'],
    [750, '12:30'],
    [3700, '61:40'],
    [4500, '75:00'],
  ])('formats %d seconds as %s', (seconds, text) => {
    // Minutes are not carried into hours: 3700 is 61 × 60 + 40.
    expect(formatPreviewTime(seconds)).toBe(text);
  });
});
