/*
 * Pins how a model reply becomes a displayed answer: which bracketed markers count as citations,
 * which are removed from the text, and when a reply counts as answered, partial or without
 * evidence. The model is replaced by a `complete` stub returning a fixed reply, so each
 * expectation depends on the reply text and the passages alone. The streaming cases tie
 * shownPassageText to answerFromPassages by requiring the text shown along the way to end as the
 * final text. The remaining groups cover the prompt, the span a citation points at and the meeting
 * cards.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  citedSpan,
  answerFromPassages,
  buildPassageAnswerPrompt,
  NO_EVIDENCE_MARKER,
  PASSAGE_NO_MATCH_TEXT,
  resolveCitations,
  shownPassageText,
  stripUnresolvedMarkers,
  type AnswerPassage,
} from './passageAnswer';
import { buildPassageShortlist } from './passageShortlist';

/**
 * The date template puts a zero before n, so it gives a valid month only for n from 1 to 9.
 */
const passage = (n: number, extra: Partial<AnswerPassage> = {}): AnswerPassage => ({
  sessionId: `s${n}`,
  title: `Meeting ${n}`,
  date: `2026-0${n}-01`,
  participants: [],
  text: `Me: text ${n}`,
  chunkIds: [`s${n}_transcript_0`],
  ...extra,
});
const three = [passage(1), passage(2), passage(3)];

describe('answerFromPassages', () => {
  it('makes no call when there is nothing to read', async () => {
    const complete = vi.fn();
    expect(await answerFromPassages('q', [], { complete })).toEqual({
      text: PASSAGE_NO_MATCH_TEXT,
      citations: [],
      state: 'no-evidence',
      abstained: true,
      generativeCalls: 0,
    });
    expect(complete).not.toHaveBeenCalled();
  });

  // Each row gives the reply, the expected state, the cited indices and the displayed text. The
  // sentinel alone does not settle the state: followed by text with a resolvable citation it gives
  // 'partial', without one 'no-evidence'. Cited indices come back once each in ascending order, so
  // [2], [2], [1] yields 1, 2.
  it.each([
    ['an empty reply', '  \n ', 'no-evidence', [], PASSAGE_NO_MATCH_TEXT],
    [
      'an answer with citations',
      ' It ships Monday [2], said twice [2], first raised in [1]. ',
      'answered',
      [1, 2],
      'It ships Monday [2], said twice [2], first raised in [1].',
    ],
    ['an answer citing out of range only', 'It ships Monday [4].', 'answered', [], 'It ships Monday.'],
    [
      'a decline that still cites',
      `${NO_EVIDENCE_MARKER}\nThe launch came up [1] but no date was set.`,
      'partial',
      [1],
      'The launch came up [1] but no date was set.',
    ],
    [
      'a decline with its sentence',
      `${NO_EVIDENCE_MARKER}\nNone of these meetings discussed the budget.`,
      'no-evidence',
      [],
      'None of these meetings discussed the budget.',
    ],
    ['the sentinel alone', NO_EVIDENCE_MARKER, 'no-evidence', [], PASSAGE_NO_MATCH_TEXT],
    ['only a marker out of range', '[9]', 'answered', [], PASSAGE_NO_MATCH_TEXT],
  ])('decides the state of %s', async (_name, reply, state, cited, text) => {
    const usage = { promptTokens: 900, completionTokens: 40 };
    const result = await answerFromPassages('When does it ship?', three, { complete: async () => ({ text: reply, usage }) });
    // Only 'no-evidence' counts as abstaining; a partial answer does not. The usage reported by
    // the call is passed through.
    expect(result).toMatchObject({ state, abstained: state === 'no-evidence', generativeCalls: 1, text, usage });
    expect(result.citations.map((c) => c.index)).toEqual(cited);
  });

  it('handles a megabyte of reply without choking and keeps its citations', async () => {
    // The repeated piece is 24 characters long, so the reply has 1,080,000 characters, with 45,000
    // resolvable and 45,000 unresolvable markers. The resolvable ones must still collapse into one
    // citation.
    const reply = `${'word [1] and [77] more. '.repeat(45_000)}`;
    const result = await answerFromPassages('q', three, { complete: async () => ({ text: reply }) });
    expect(result.citations.map((c) => c.sessionId)).toEqual(['s1']);
    expect(result.text).not.toContain('[77]');
    expect(result.usage).toBeUndefined();
  });
});

describe('citedSpan', () => {
  const blocks: Record<string, string> = {
    b0: 'Welcome everyone to the Corvane kickoff.',
    b1: 'Dorrin walked us through the timeline.',
    b2: 'So we agreed the Corvane budget is 40k for the first phase.',
  };
  // The three spans share the same offsets, so only the block text returned by the lookup can tell
  // them apart.
  const spans = ['b0', 'b1', 'b2'].map((blockId) => ({ blockId, startChar: 0, endChar: 10 }));
  it.each([
    ['the block holding most of the question', 'What did we agree on the Corvane budget?', 'b2'],
    ['the earliest of equal blocks', 'Corvane', 'b0'],
    ['the first block when nothing matches', 'When is the offsite?', 'b0'],
  ])('points at %s', (_case, question, blockId) => {
    expect(citedSpan(question, spans, (id) => blocks[id])?.blockId).toBe(blockId);
  });
  it('has nothing for a passage without spans, and skips blocks it cannot read', () => {
    // The lookup would match the question for any id, so the undefined result comes from the empty
    // span list.
    expect(citedSpan('budget', [], () => 'budget')).toBeUndefined();
    // b0 and b1 have no text here, so the fallback to the first block must not win over a readable
    // match further on.
    expect(citedSpan('budget', spans, (id) => (id === 'b2' ? blocks.b2 : undefined))?.blockId).toBe('b2');
  });
});

describe('shownPassageText', () => {
  // With two meetings only [1] and [2] resolve; [7], [8], [9] and [12] in the replies below do
  // not.
  const two = [passage(1), passage(2)];
  /** What the page receives when the reply grows one character at a time, then the final text. */
  function streamed(reply: string): string {
    let sent = '';
    for (let end = 1; end <= reply.length; end += 1) {
      const shown = shownPassageText(reply.slice(0, end), two);
      // Each longer prefix may only extend what was already shown. Text that had to be withdrawn
      // later, such as a marker that turns out not to resolve, would fail here.
      expect(shown.startsWith(sent)).toBe(true);
      sent = shown;
    }
    return sent;
  }
  it.each([
    ['resolved markers', 'Monday [1], and the budget [2].'],
    ['a marker with no meeting, before punctuation and mid-line', 'Monday [7]. Budget [9] set [2] today.'],
    ['a marker opening a line', 'Intro\n[8] Budget [1]\n- item [12]x'],
    ['the sentinel first', `${NO_EVIDENCE_MARKER}\nNothing in these meetings covers the offsite.`],
    ['the sentinel after some text', `Launch is Monday [1].\n${NO_EVIDENCE_MARKER}\nThe budget is not covered.`],
    ['a code fence', 'Text [1]\n```\nkeep [9] here\n```\nafter [9].'],
    ['leading blank lines and a capital word', '\n\n  NOTE: the launch is Monday [1] NO.'],
  ])('grows by pieces that add up to the final text: %s', async (_case, reply) => {
    // The full reply goes through the non-streaming path, whose text is the reference for the last
    // streamed state.
    const final = await answerFromPassages('q', two, { complete: async () => ({ text: reply }) });
    expect(streamed(reply)).toBe(final.text);
  });
  it('holds back a marker or the sentinel still being written', () => {
    // The space before the bracket is held back too, since it disappears with the marker if that
    // does not resolve.
    expect(shownPassageText('Monday [', two)).toBe('Monday');
    // "[1" is still open: the next character could make it [1], which resolves, or [12], which
    // does not.
    expect(shownPassageText('Monday [1', two)).toBe('Monday');
    expect(shownPassageText('Monday [1]', two)).toBe('Monday [1]');
    expect(shownPassageText('NO_SUPP', two)).toBe('');
  });
});

describe('resolveCitations', () => {
  it('takes one or two digits, allows a leading zero and ignores three digits', () => {
    const five = [...three, passage(4), passage(5)];
    // [01] reads as 1, [9] is beyond the five passages, and [100] and [003] have three digits. [5]
    // precedes [3] in the text but follows it in the result, so the order is by index.
    expect(resolveCitations('[01] [5] [9] [100] [003] [3]', five).map((c) => [c.index, c.sessionId, c.title, c.date])).toEqual([
      [1, 's1', 'Meeting 1', '2026-01-01'],
      [3, 's3', 'Meeting 3', '2026-03-01'],
      [5, 's5', 'Meeting 5', '2026-05-01'],
    ]);
  });
});

describe('stripUnresolvedMarkers', () => {
  // Only index 1 is cited, so every other marker outside the code fence is unresolved, even though
  // three passages exist.
  const cited = resolveCitations('[1]', three);
  // Removing a marker must also tidy the spacing around it without disturbing Markdown that
  // depends on spaces: list nesting, indentation, and the two trailing spaces of a hard break.
  // Inside a fence, arr[12] looks like a two-digit marker but is code and must stay.
  it.each([
    ['removes the space before a full stop', 'Ships Monday [1] [4].', 'Ships Monday [1].'],
    ['joins the words around a removed marker', 'Ships [4] Monday.', 'Ships Monday.'],
    ['empties a line holding only a marker', 'First\n   [7]\nLast', 'First\n\nLast'],
    ['keeps list indentation', '- item [4]\n  - nested [5] item', '- item\n  - nested item'],
    ['keeps an indented line that starts with a marker', '    [4] next', '    next'],
    ['leaves double spaces and hard breaks of untouched lines', 'a  b  \nc', 'a  b  \nc'],
    ['leaves code fences alone', 'See [4].\n```\nx = arr[12]  # two  spaces\n```', 'See.\n```\nx = arr[12]  # two  spaces\n```'],
  ])('%s', (_name, input, output) => {
    expect(stripUnresolvedMarkers(input, cited)).toBe(output);
  });
});

describe('buildPassageAnswerPrompt', () => {
  it('numbers meetings with their headings, participants and passages', () => {
    const { system, user } = buildPassageAnswerPrompt('When?', [
      passage(1, { participants: ['Ana', 'Bo'] }),
      passage(2, { title: '', date: '', participants: undefined }),
    ]);
    // The exact string pins the fallbacks as well: the second meeting has no title, date or
    // participants, so its heading has no dash and the Participants line is left out.
    expect(user).toBe(
      'Question: When?\n\nMeetings:\n\n[1] Meeting 1 \u2014 2026-01-01\nParticipants: Ana, Bo\nMe: text 1\n\n---\n\n[2] Untitled meeting\nMe: text 2',
    );
    expect(system).toContain(`Reply with exactly ${NO_EVIDENCE_MARKER} on its own line`);
    // The system text is the same for another question and an empty meeting list, so everything
    // that varies sits in the user text.
    expect(buildPassageAnswerPrompt('other', []).system).toBe(system);
  });
});

describe('buildPassageShortlist', () => {
  // The dates cover padded, blank and empty text: the first is expected trimmed, the other two as
  // null.
  const meetings = [
    { sessionId: 'A', title: 'Alpha', date: ' 2026-01-02 ' },
    { sessionId: 'B', title: 'Beta', date: '   ' },
    { sessionId: 'C', title: 'Gamma', date: '' },
  ];
  const cards = (cited: string[], abstained = false) =>
    buildPassageShortlist(meetings, cited, { abstained }).map((c) => [c.sessionId, c.rank, c.confidence, c.reason, c.isPrimary, c.date]);
  // Cited meetings come first, in the order of the meetings list and not of the citations: B, A, B
  // gives A then B, with the repeat ignored. The first cited card is 'high' and a later one
  // 'medium'. With nothing cited the first meeting is still primary, but at 'low'.
  it.each([
    [
      'cited C only',
      ['C'],
      [
        ['C', 1, 'high', 'answered from this meeting', true, null],
        ['A', 2, 'low', 'evidence was read but not cited', false, '2026-01-02'],
        ['B', 3, 'low', 'evidence was read but not cited', false, null],
      ],
    ],
    [
      'cited A and B, repeated',
      ['B', 'A', 'B'],
      [
        ['A', 1, 'high', 'answered from this meeting', true, '2026-01-02'],
        ['B', 2, 'medium', 'also cited in the answer', false, null],
        ['C', 3, 'low', 'evidence was read but not cited', false, null],
      ],
    ],
    [
      'nothing cited',
      [],
      [
        ['A', 1, 'low', 'evidence was read but not cited', true, '2026-01-02'],
        ['B', 2, 'low', 'evidence was read but not cited', false, null],
        ['C', 3, 'low', 'evidence was read but not cited', false, null],
      ],
    ],
  ])('%s', (_name, cited, expected) => {
    expect(cards(cited as string[])).toEqual(expected);
  });
  it('shows no cards beside an abstention', () => {
    // A is cited here, so the empty list shows that abstaining overrides citations.
    expect(cards(['A'], true)).toEqual([]);
  });
});
