/*
 * Checks the wording and limits of group answers in two routes: one builds its prompt from
 * passages, the other from a package of per-meeting packets. Small builders supply counts, packets
 * and snippets with neutral defaults, and the tests pass these to the rendering, selection and
 * trimming functions and compare exact text, order or size. The packet tests follow the data from
 * choosing sessions, through grouping hits and fitting the token budget, to the final prompts. No
 * state passes between tests, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { SessionEvidenceSnippet } from '../search/meetingFirstCandidates';
import { HL_CLOSE, HL_OPEN } from '../../utils/highlightMarkers';
import { buildGroupPassagePrompt, renderCoverageStatement, renderNoEvidenceAnswer, type CoverageFacts } from './groupPassagePrompt';
import {
  GROUP_PACKAGE_TOKEN_BUDGET,
  answerHasCoverageStatement,
  buildCoverageStatement,
  buildGroupEvidencePackage,
  groupBlocksBySession,
  selectScopedSessions,
  type GroupEvidencePackage,
  type MeetingPacket,
} from './groupSynthesisEvidence';
import { buildGroupSynthesisSystemPrompt, buildGroupSynthesisUserPrompt, renderPacket, SEARCH_ANSWER_COMPLETION_POLICY } from './groupSynthesisPrompts';

/**
 * Every meeting in scope counts as searched here, so a difference between the two counts is not
 * exercised by these cases. The drawn and unavailable counts are passed as given, with no check
 * that they add up.
 */
const facts = (searched: number, drawn: number, unavailable = 0): CoverageFacts => ({
  inScopeCount: searched,
  searchedCount: searched,
  drawnOnCount: drawn,
  unavailableCount: unavailable,
});

describe('the passage coverage line', () => {
  it.each<[string, CoverageFacts, string, string]>([
    [
      'ten of ten',
      facts(10, 10),
      'Searched all 10 meetings in this group, drew on all of them.',
      'Searched all 10 meetings in this group, drew on all of them. Nothing I read in them bears on this question.',
    ],
    [
      'one searched, none drawn on',
      facts(1, 0),
      'Searched the 1 meeting in this group, drew on 0.',
      'Searched the 1 meeting in this group, drew on 0. Nothing I read in them bears on this question.',
    ],
    [
      'five, three drawn on, two unreadable',
      facts(5, 3, 2),
      'Searched all 5 meetings in this group, drew on 3; 2 could not be read.',
      'Searched all 5 meetings in this group, drew on 3; 2 could not be read. Nothing I read in them bears on this question.',
    ],
    ['an empty group claims no count', facts(0, 0), 'This group has no meetings to search.', 'This group has no meetings to search.'],
  ])('%s', (_name, counts, sentence, noEvidence) => {
    // Both renderers get the same counts because the no-evidence answer is the coverage sentence
    // plus one closing sentence. The empty group is the exception: with nothing searched, both
    // return the same text and nothing is said about what was read.
    expect(renderCoverageStatement(counts)).toBe(sentence);
    expect(renderNoEvidenceAnswer(counts)).toBe(noEvidence);
  });

  it.each<[string, string[], string]>([
    ['one named', ['Client sync'], 'Searched all 5 meetings in this group, drew on 4; 1 could not be read ("Client sync").'],
    ['four named, three shown', ['A', 'B', 'C', 'D'], 'Searched all 5 meetings in this group, drew on 1; 4 could not be read ("A", "B", "C" and 1 more).'],
    ['one named, one without a known title', ['', 'Budget'], 'Searched all 5 meetings in this group, drew on 3; 2 could not be read ("Budget" and 1 more).'],
    ['none with a known title', ['', ' '], 'Searched all 5 meetings in this group, drew on 3; 2 could not be read.'],
  ])('names the meetings that could not be read: %s', (_name, titles, sentence) => {
    // The drawn count is derived so that drawn and unreadable meetings add up to five: four titles
    // give facts(5, 1, 4). At most three titles are quoted and the rest become "and N more". A
    // blank title is never quoted but still counts, so ['', 'Budget'] reads as "Budget" and 1
    // more, while two blank titles leave out the brackets altogether.
    expect(renderCoverageStatement({ ...facts(5, 5 - titles.length, titles.length), unavailableTitles: titles })).toBe(sentence);
  });

  it('numbers each meeting block, names an untitled one plainly and gates the temporal framing on the flag', () => {
    const passages = [
      { sessionId: 'a', title: '', date: '', participants: [], text: 'We agreed.', chunkIds: ['c1'] },
      { sessionId: 'b', title: 'Client sync', date: '2026-05-20', participants: ['Ana', 'Ben'], text: 'Ship in June.', chunkIds: ['c2'] },
    ];
    // The first passage has no title, date or participants, so its block must show neither a dash
    // after the title nor a Participants line. The second has all three, which fixes the full
    // layout and the separator between blocks in the same string.
    const plain = buildGroupPassagePrompt('Where did we land?', passages, facts(2, 2));
    expect(plain.user).toBe(
      'Question: Where did we land?\n\nCoverage: Searched both meetings in this group, drew on all of them.\n\nMeetings:\n\n[1] Untitled meeting\nWe agreed.\n\n---\n\n[2] Client sync \u2014 2026-05-20\nParticipants: Ana, Ben\nShip in June.',
    );
    expect(plain.system).not.toContain('what is true **now**');
    // The framing has a fixed place: after the no-evidence rule and before the closing
    // instruction. If it were absent, indexOf would give -1, which can't be greater than another
    // indexOf result, so the first comparison also proves that it is present.
    const now = buildGroupPassagePrompt('Where did we land?', passages, facts(2, 2), true).system;
    const framing = now.indexOf('what is true **now**');
    expect(framing).toBeGreaterThan(now.indexOf('NO_SUPPORTED_EVIDENCE'));
    expect(framing).toBeLessThan(now.indexOf('End when the answer ends'));
  });
});

/**
 * The overrides are spread last, so a test states only the fields it is about. The empty defaults
 * matter: an empty synopsis, summary or block list counts as no evidence when a packet is rendered
 * or trimmed.
 */
const packet = (sessionId: string, date: string, fields: Partial<MeetingPacket> = {}): MeetingPacket => ({
  sessionId,
  title: `Meeting ${sessionId}`,
  date,
  participants: [],
  synopsis: '',
  summaryExcerpt: '',
  nextSteps: '',
  blocks: [],
  ...fields,
});
const snippet = (text: string, fields: Partial<SessionEvidenceSnippet> = {}): SessionEvidenceSnippet => ({
  text,
  blockType: 'transcript_turn',
  speakerName: null,
  score: 1,
  source: 'block',
  ...fields,
});
/**
 * Builds only as many packets as are covered, while the total is just a number. pkgOf(5, 15)
 * therefore has ten meetings that are neither covered, unreadable nor marked as truncated, which
 * is enough for testing the counts in a statement.
 */
const pkgOf = (covered: number, total: number, unavailable = 0, truncated = false): GroupEvidencePackage => ({
  groupName: 'G',
  inScopeCount: total,
  packets: Array.from({ length: covered }, (_, i) => packet(`s${i}`, '2026-01-01')),
  truncated,
  unavailableSessionIds: Array.from({ length: unavailable }, (_, i) => `u${i}`),
  selection: 'recency',
  tokenEstimate: 0,
});

describe('the packet coverage statement', () => {
  it.each<[string, GroupEvidencePackage, string]>([
    ['one of one', pkgOf(1, 1), 'Based on the 1 meeting in this group.'],
    ['one unreadable of one', pkgOf(0, 1, 1), 'Based on 0 of 1 meeting in this group (1 meeting could not be read).'],
    ['ten of twelve, two unreadable', pkgOf(10, 12, 2), 'Based on 10 of 12 meetings in this group (2 meetings could not be read).'],
    ['thirty of forty capped', pkgOf(30, 40, 0, true), 'Based on 30 of 40 meetings in this group \u2014 most recent first.'],
  ])('%s', (_name, pkg, statement) => {
    expect(buildCoverageStatement(pkg)).toBe(statement);
    // Ties the two functions together: whatever wording the builder produces, the detector must
    // recognise it for the same package. A change to one sentence form without the other fails
    // here.
    expect(answerHasCoverageStatement(statement, pkg)).toBe(true);
  });

  it.each<[string, string, GroupEvidencePackage, boolean]>([
    ['all five in other words', 'We covered ALL 5\nmeetings here.', pkgOf(5, 5), true],
    ['five of six for a full package', 'Based on 5 of 6 meetings.', pkgOf(5, 5), false],
    ['fifteen of fifteen is not five of fifteen', 'Based on 15 of 15 meetings in this group.', pkgOf(5, 15), false],
    ['five of fifteen at the very start', '5 of 15 meetings were read.', pkgOf(5, 15), true],
    ['a count without the unreadable words', 'Based on 3 of 4 meetings in this group.', pkgOf(3, 4, 1), false],
  ])('detects %s', (_name, answer, pkg, expected) => {
    // Detection tolerates other wording, letter case and line breaks, but the numbers must match
    // as whole numbers. "15 of 15" contains the characters "5 of 15", so a plain substring search
    // would wrongly accept it for five of fifteen. When a meeting was unreadable, the right count
    // alone is not enough either.
    expect(answerHasCoverageStatement(answer, pkg)).toBe(expected);
  });
});

describe('choosing and capping the packets', () => {
  it('selects the newest by instant, not by text, with undated sessions last and ties by id', () => {
    const sessions = [
      { sessionId: 'date-only', date: '2026-03-02' },
      // Later on the same day as the date alone: as text it would sort first.
      { sessionId: 'afternoon', date: '2026-03-02T15:00:00Z' },
      { sessionId: 'undated', date: '' },
      { sessionId: 'tie-b', date: '2026-01-01' },
      { sessionId: 'tie-a', date: '2026-01-01' },
      // An offset moves it before the date-only session in time, after it as text.
      { sessionId: 'offset', date: '2026-03-02T01:00:00+05:00' },
    ];
    // In UTC the offset session falls at 20:00 on 1 March, four hours before the date-only one at
    // midnight on 2 March. The limit of 10 exceeds the six sessions, so nothing is cut and even
    // the undated one is kept.
    expect(selectScopedSessions(sessions, 10)).toEqual({ selectedIds: ['afternoon', 'date-only', 'offset', 'tie-a', 'tie-b', 'undated'], truncated: false });
    const many = Array.from({ length: 35 }, (_, i) => ({ sessionId: `m${String(i).padStart(2, '0')}`, date: `2026-01-${String(i + 1).padStart(2, '0')}` }));
    // January has no days 32 to 35, so the last four sessions are moved to 1 to 4 February: m31
    // gives 31 - 30 = 1. No limit is passed, which puts the default cap of 30 to the test with 35
    // sessions.
    const capped = selectScopedSessions(
      many.slice(0, 31).concat(many.slice(31, 35).map((s) => ({ ...s, date: `2026-02-0${Number(s.sessionId.slice(1)) - 30}` }))),
    );
    expect(capped.truncated).toBe(true);
    expect(capped.selectedIds).toHaveLength(30);
    expect(capped.selectedIds.slice(0, 4)).toEqual(['m34', 'm33', 'm32', 'm31']);
    // Exactly 30 sessions fill the cap without exceeding it, so this must not be reported as
    // truncated.
    expect(selectScopedSessions(many.slice(0, 30)).truncated).toBe(false);
  });

  it('keeps the three best distinct hits per meeting, strips markup and skips empty text', () => {
    const hit = (sessionId: string, score: number, highlightSnippet: string | null, blockText = '') => ({
      sessionId,
      score,
      highlightSnippet,
      blockText,
      blockType: 'transcript_turn',
      speakerName: null,
    });
    // The 0.9 and 0.85 hits read the same once the mark tags are gone, so only one is kept, and
    // duplicates must go before the cap of three or 'third' would be lost. A null snippet falls
    // back to the block text, but one that merely strips down to blank does not, so that hit is
    // skipped.
    const grouped = groupBlocksBySession([
      hit('a', 0.6, 'fourth'),
      hit('a', 0.9, 'the <mark>budget</mark> grew'),
      hit('a', 0.85, null, 'the budget grew'),
      hit('a', 0.8, 'second'),
      hit('a', 0.7, 'third'),
      hit('b', 0.5, '<b> </b>', 'never used: the snippet was not empty'),
      hit('b', 0.4, 'a > b stays only as text'),
      hit('c', 0.3, `the ${HL_OPEN}launch${HL_CLOSE} moved`),
    ]);
    expect(grouped.get('a')!.map((s) => s.text)).toEqual(['the budget grew', 'second', 'third']);
    // The lone bracket is removed as well and both spaces around it stay, hence the double space.
    expect(grouped.get('b')!.map((s) => s.text)).toEqual(['a  b stays only as text']);
    // The search's own markers go too, leaving the words.
    expect(grouped.get('c')!.map((s) => s.text)).toEqual(['the launch moved']);
  });

  it('caps fields, orders oldest first and leaves a package under budget otherwise unchanged', () => {
    const pkg = buildGroupEvidencePackage({
      groupName: 'G',
      inScopeCount: 2,
      truncated: false,
      unavailableSessionIds: [],
      packets: [
        packet('new', '2026-02-01', { synopsis: 's'.repeat(700), blocks: [1, 2, 3, 4, 5].map((n) => snippet(`  b${n}  `)) }),
        packet('old', '2026-01-01'),
      ],
      estimateTokens: (text) => Math.ceil(text.length / 4),
    });
    // The packets went in newest first, so this order comes from the builder. Packet numbers in
    // the prompt follow it.
    expect(pkg.packets.map((p) => p.sessionId)).toEqual(['old', 'new']);
    expect(pkg.packets[1]!.synopsis).toHaveLength(600);
    expect(pkg.packets[1]!.blocks.map((b) => b.text)).toEqual(['b1', 'b2', 'b3']);
    // Cutting a synopsis from 700 to 600 characters or five blocks to three is not truncation; the
    // flag is about whole meetings left out.
    expect(pkg.truncated).toBe(false);
  });

  it('over budget drops summaries beside a synopsis, then extra blocks of the oldest, then whole oldest packets, never the last', () => {
    // One token per character: each step's effect is plain in the counts.
    const estimate = (text: string) => text.length;
    const big = (n: number) => 'x'.repeat(n);
    const build = (packets: MeetingPacket[]) =>
      buildGroupEvidencePackage({
        groupName: 'G',
        inScopeCount: packets.length,
        truncated: false,
        unavailableSessionIds: [],
        packets,
        estimateTokens: estimate,
      });
    // Step one suffices: only the summary beside a synopsis goes.
    const first = build([
      packet('a', '2026-01-01', { synopsis: 'syn', summaryExcerpt: big(400), blocks: [snippet(big(300))] }),
      packet('b', '2026-01-02', { summaryExcerpt: big(400), blocks: Array.from({ length: 3 }, (_, i) => snippet(`${i}${big(299)}`)) }),
      ...Array.from({ length: 12 }, (_, i) =>
        packet(`c${i}`, `2026-02-${String(i + 1).padStart(2, '0')}`, {
          synopsis: 'syn',
          summaryExcerpt: big(400),
          blocks: [snippet(big(300)), snippet(`y${big(299)}`)],
        }),
      ),
    ]);
    // The field text starts at about 14,000 characters. Thirteen packets have both a synopsis and
    // a 400-character summary, and dropping those summaries removes 5,200, which is enough without
    // touching a block or a packet.
    expect(first.tokenEstimate).toBeLessThanOrEqual(GROUP_PACKAGE_TOKEN_BUDGET);
    expect(first.packets.every((p) => p.synopsis === '' || p.summaryExcerpt === '')).toBe(true);
    // This packet has no synopsis, so its summary is the only account of the meeting and must
    // survive the first step.
    expect(first.packets.find((p) => p.sessionId === 'b')!.summaryExcerpt).toHaveLength(400);
    expect(first.truncated).toBe(false);
    // Blocks alone: extra blocks go oldest first, then whole packets.
    const blocky = (count: number) =>
      Array.from({ length: count }, (_, i) =>
        packet(`p${String(i).padStart(2, '0')}`, `2026-01-${String(i + 1).padStart(2, '0')}`, { blocks: [0, 1, 2].map((n) => snippet(`${n}${big(299)}`)) }),
      );
    // Twenty packets of three 300-character blocks make 18,000 characters. Trimming starts at the
    // oldest and stops once the package fits, so the first packet is down to one block while the
    // newest still has three.
    const second = build(blocky(20));
    expect(second.packets).toHaveLength(20);
    expect(second.packets[0]!.blocks).toHaveLength(1);
    expect(second.packets[19]!.blocks).toHaveLength(3);
    // Even with one block each, sixty packets hold 18,000 characters, the amount that was already
    // too much above. Whole packets have to go, and that does set the truncated flag.
    const third = build(blocky(60));
    expect(third.truncated).toBe(true);
    expect(third.packets[0]!.sessionId).not.toBe('p00');
    expect(third.tokenEstimate).toBeLessThanOrEqual(GROUP_PACKAGE_TOKEN_BUDGET);
    // A single packet with no summary or blocks has nothing to shed. It is kept whatever its size,
    // so only the packet count is asserted and not the budget.
    const lone = build([packet('only', '2026-01-01', { title: big(20000) })]);
    expect(lone.packets).toHaveLength(1);
  });
});

describe('the packet prompts', () => {
  it('ends each intent with its template after the completion policy', () => {
    for (const intent of ['summarize_topic', 'generate_report', 'person_overview', 'action_synthesis'] as const) {
      const system = buildGroupSynthesisSystemPrompt(intent);
      expect(system.startsWith('You are a professional assistant answering questions across ALL the meetings of one meeting group.')).toBe(true);
      // The template comes last, after the policy, and the policy after the formatting rules. As
      // each comparison is strictly greater, a missing later part gives -1 and fails.
      expect(system.indexOf(SEARCH_ANSWER_COMPLETION_POLICY)).toBeGreaterThan(system.indexOf('Use markdown formatting'));
      expect(system.indexOf('Structure your response as follows:')).toBeGreaterThan(system.indexOf(SEARCH_ANSWER_COMPLETION_POLICY));
    }
    expect(SEARCH_ANSWER_COMPLETION_POLICY.endsWith('\n')).toBe(false);
  });

  it.each<[string, MeetingPacket, string]>([
    [
      'a summary without a synopsis, and labelled blocks',
      packet('a', '2026-03-02T10:00:00Z', {
        title: 'Sync',
        participants: ['p1', 'p2'],
        summaryExcerpt: 'Sum.',
        blocks: [snippet('Ship it.', { speakerName: 'Ana' }), snippet('Plain.', { blockType: '' })],
      }),
      '[2] Sync (2026-03-02)\nParticipants: p1, p2\nSummary: Sum.\nRelevant passages:\n  - (1) transcript turn \u00b7 Ana: Ship it.\n  - (2) Plain.',
    ],
    [
      'nothing but participants',
      packet('b', '', { title: 'Empty', participants: ['p1'] }),
      '[2] Empty ()\nParticipants: p1\nEvidence: no readable content stored for this meeting',
    ],
  ])('renders %s', (_name, p, text) => {
    // The index is zero-based and the printed number is one higher, so 1 gives [2]. A block with
    // neither type nor speaker gets no label, and an empty date still leaves its brackets. A
    // packet without synopsis, summary, next steps or blocks says so in an Evidence line instead
    // of ending silently.
    expect(renderPacket(p, 1)).toBe(text);
  });

  it('tells the model the packet count and copies the statement the stream would append', () => {
    const pkg = pkgOf(3, 4, 1);
    const user = buildGroupSynthesisUserPrompt('What changed?', pkg);
    // The citation range follows the three packets, not the four meetings in scope, since the
    // unreadable one has no block to cite.
    expect(user).toContain('Cite meetings as [1]..[3]. Only these 3 meetings exist for this answer.');
    expect(user).toContain(`Required opening coverage statement (copy verbatim): ${buildCoverageStatement(pkg)}\n`);
  });
});
