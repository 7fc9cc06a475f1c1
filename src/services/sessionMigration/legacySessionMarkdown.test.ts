// Reading legacy single-file sessions: the front matter's values and defaults,
// the extras, the sections, the files that are refused, and the preparation that
// makes the result ready for the Session Directory codec.

import { describe, expect, it } from 'vitest';
import type { FileSession, PrepTab } from '../../types/session';
import { decodeSession, encodeSession, reassignSessionId } from '../sessionFile/sessionCodec';
import { LEGACY_METADATA_MISSING_MESSAGE, isLegacySessionMarkdown, parseLegacySessionMarkdown } from './legacySessionMarkdown';
import { applyLegacyPrepFold, applyLegacyTranscriptSynthesis, prepareLegacySessionForV2 } from './legacySessionPreparation';
import { createLegacySessionReader } from './legacySessionReader';
import { FULL_LEGACY_ID, FULL_LEGACY_MARKDOWN, PLAIN_LEGACY_MARKDOWN, legacyFile } from './testing/legacyFixtures';

/**
 * Written in UTC with odd milliseconds, so the result does not depend on the machine's time zone.
 * An absent `date` becomes the first ten characters of its ISO form, "2024-05-06", and absent
 * stamps become the whole string.
 */
const NOW = new Date('2024-05-06T07:08:09.010Z');
/**
 * Passed to both the parser and the preparation. The constant id makes a created tab predictable,
 * but two tabs created in one call would share it.
 */
const options = { now: () => NOW, randomId: () => 'new-tab-id' };
/**
 * The fallback id counts only when the front matter has no `id` line at all.
 */
const parse = (markdown: string, fallbackId = 'from-file-name') => parseLegacySessionMarkdown(markdown, fallbackId, options);
const sessionOf = (lines: string[], body = '') => parse(legacyFile(lines, body)).session;

/**
 * The id doubles as the name, so a tab can be recognised after folding by its id and content
 * alone.
 */
function tab(id: string, content: string, order = 0): PrepTab {
  return { id, name: id, content, order, createdAt: '2023-01-01T00:00:00.000Z', updatedAt: '2023-01-01T00:00:00.000Z' };
}

describe('telling a legacy session by its content', () => {
  // A text passes only when it is both named (an `id`, or both stamps) and laid out like a session
  // (a session-only key, or a section heading on its own line). The negative rows mostly break one
  // half at a time: the post with an id has no layout, and the Summary heading under a bare title
  // has no name.
  it.each<[string, string, boolean]>([
    ['a full legacy file', FULL_LEGACY_MARKDOWN, true],
    ['the oldest form, without an id', PLAIN_LEGACY_MARKDOWN, true],
    ['an id and a legacy section', legacyFile(['id: s1'], '## Summary\n\nText'), true],
    ['an id and a key only sessions carry', legacyFile(['id: s1', 'hasTranscription: false']), true],
    ['the same with Windows line breaks', legacyFile(['id: s1'], '## Notes\n\nText').replace(/\n/g, '\r\n'), true],
    ['a blog post with a title, a date and tags', legacyFile(['title: My post', 'date: 2024-01-02', 'tags: [a]'], '# Hello'), false],
    ['a post with an id but no session layout', legacyFile(['id: post-7', 'layout: post'], 'Body text'), false],
    ['a session layout without an id or stamps', legacyFile(['title: Notes'], '## Summary\n\nText'), false],
    ['a heading only inside a line', legacyFile(['id: s1'], 'See the ## Summary below'), false],
    ['Markdown without front matter', '# Readme\n\n## Notes\n', false],
  ])('%s: %s', (_name, text, expected) => {
    expect(isLegacySessionMarkdown(text)).toBe(expected);
  });
});

describe('parseLegacySessionMarkdown', () => {
  it('reads every kind of front-matter value and every section of a full file', () => {
    const { session, extras, legacyTranscript } = parse(FULL_LEGACY_MARKDOWN);

    expect(session).toMatchObject({
      id: FULL_LEGACY_ID,
      title: 'Design review: Q3',
      type: 'meeting',
      duration: '45 minutes',
      date: 'Aug 25 6:25 PM',
      date_iso: '2023-08-25T18:25:00.000Z',
      participants: 3,
      folder_ids: ['1692000000000'],
      participant_ids: [],
      archived: false,
      agentRelevant: false,
      hasTranscription: true,
      assistantActive: true,
      assistantSummary: { overall: 'The team agreed to ship.', segments: [] },
      transcriptionConfig: { language: 'en' },
      summary: 'We agreed to ship on Friday.',
      resources: '- https://example.test/plan',
      nextSteps: '1. Ship it',
      notes: 'Remember the budget.',
      prep: 'Old free prep text.',
    });
    // `deleted_at` is assigned only for a real value, so the key itself must be missing, not
    // merely undefined.
    expect(session).not.toHaveProperty('deleted_at');
    // These texts come from the front matter's `transcriptBlocks`. The parser does not choose
    // between them and the Transcript section; it returns both and leaves the choice to the
    // preparation.
    expect(session.transcriptBlocks?.map((block) => block.text)).toEqual(['Hello all', 'Let us start']);
    // The tabs come back sorted by order and renumbered.
    expect(session.prepTabs?.map((t) => [t.id, t.order])).toEqual([
      ['t1', 0],
      ['t2', 10],
    ]);
    // Compared as entries because `toEqual` on two objects would ignore the order of the keys.
    expect(Object.entries(extras)).toEqual([
      ['customFlag', { nested: true }],
      ['owner', 'dana'],
    ]);
    expect(legacyTranscript).toBe('A plain transcript that the blocks replace.');
  });

  // The parser must replace "\r\n" before a lone "\r". The other way round, each Windows line
  // break would turn into two and the prose sections would gain blank lines.
  it('reads Windows and old Mac line breaks as plain ones', () => {
    const expected = parse(FULL_LEGACY_MARKDOWN);
    expect(parse(FULL_LEGACY_MARKDOWN.replace(/\n/g, '\r\n'))).toEqual(expected);
    expect(parse(FULL_LEGACY_MARKDOWN.replace(/\n/g, '\r'))).toEqual(expected);
  });

  it('fills the defaults for absent keys, with the file name as id', () => {
    // One blank line is the smallest front matter that is accepted. The line itself is skipped, so
    // no key is present and each field takes its default.
    const { session, extras, legacyTranscript } = parse(legacyFile(['']));
    // `date_iso` has no default. It stays absent, which `needsDateMigration` counts as already
    // migrated, whereas an empty string would ask for migration.
    expect(session).toEqual({
      id: 'from-file-name',
      title: 'Untitled',
      type: 'manual',
      category: 'MEETING',
      duration: '0 minutes',
      date: '2024-05-06',
      color: 'from-blue-400 to-cyan-500',
      participants: 0,
      status: 'completed',
      archived: false,
      agentRelevant: true,
      hasTranscription: false,
      folder_ids: [],
      tag_ids: [],
      participant_ids: [],
      transcriptBlocks: [],
      anchoredNotes: [],
      actQuestions: [],
      prepTabs: [],
      pendingCategoryMarkings: [],
      pendingFavoriteToggles: [],
      pendingBlockDeletions: [],
      assistantChatHistory: [],
      assistantActive: true,
      created_at: NOW.toISOString(),
      updated_at: NOW.toISOString(),
      summary: '',
      resources: '',
      nextSteps: '',
      notes: '',
      prep: '',
    } satisfies FileSession);
    expect(extras).toEqual({});
    expect(legacyTranscript).toBe('');
  });

  // The flags differ on purpose in these rows: `archived` compares the raw value with true, so a
  // quoted "true" reads as false, while `agentRelevant` strips quotes first and is switched off
  // only by false. Lists and objects must be JSON of the right shape: 1692000000000 parses as a
  // number, not an array, and gives []. A summary object without `overall` is kept as its raw
  // text.
  it.each<[string, keyof FileSession, unknown]>([
    ['title: "Standup: daily"', 'title', 'Standup: daily'],
    ['title:', 'title', ''],
    ['title: "it\'s"', 'title', "it's"],
    ['archived: "true"', 'archived', false],
    ['archived: true', 'archived', true],
    ["agentRelevant: 'false'", 'agentRelevant', false],
    ['agentRelevant: maybe', 'agentRelevant', true],
    ['participants: 3 people', 'participants', 3],
    ['participants: many', 'participants', 0],
    ['folder_ids: 1692000000000', 'folder_ids', []],
    ['folder_ids: {"a":1}', 'folder_ids', []],
    ['transcriptionMetadata: [1, 2]', 'transcriptionMetadata', undefined],
    ['transcriptionConfig: null', 'transcriptionConfig', undefined],
    ['deleted_at: null', 'deleted_at', undefined],
    ["deleted_at: ''", 'deleted_at', undefined],
    ['deleted_at: "2024-01-02T03:04:05.000Z"', 'deleted_at', '2024-01-02T03:04:05.000Z'],
    ['assistantSummary: We shipped.', 'assistantSummary', 'We shipped.'],
    ['assistantSummary: "We shipped."', 'assistantSummary', 'We shipped.'],
    ['assistantSummary: {"segments":[]}', 'assistantSummary', '{"segments":[]}'],
    ['assistantActive: false', 'assistantActive', false],
    ['created_at: 2023-01-01T10:00:00.000Z', 'created_at', '2023-01-01T10:00:00.000Z'],
  ])('reads %j as %s = %j', (line, field, expected) => {
    expect(sessionOf([line])[field]).toEqual(expected);
  });

  // A line is split at its first colon, so "time: 10:30" gives the value "10:30", which is not
  // JSON and stays text. The second `zeta` replaces the first value, 42 for the object, but keeps
  // its place at the front. A line without a colon is skipped.
  it('keeps unknown keys out of the session, in first-occurrence order with the last value', () => {
    const { session, extras } = parse(
      legacyFile([
        'zeta: {"nested":[1,2]}',
        "alpha: 'word'",
        'zeta: 42',
        'time: 10:30',
        '__proto__: {"polluted":true}',
        'title: Kept',
        'title: Replaced',
        'no colon on this line',
      ]),
    );
    expect(Object.keys(extras)).toEqual(['zeta', 'alpha', 'time', '__proto__']);
    expect(extras.zeta).toBe(42);
    expect(extras.alpha).toBe('word');
    expect(extras.time).toBe('10:30');
    // Read through the descriptor to prove that `__proto__` is an own key. Plain assignment would
    // have replaced the prototype of the extras instead, which the next check rules out.
    expect(Object.getOwnPropertyDescriptor(extras, '__proto__')?.value).toEqual({ polluted: true });
    expect(Object.getPrototypeOf(extras)).toBe(Object.prototype);
    expect(session.title).toBe('Replaced');
    expect(session).not.toHaveProperty('zeta');
  });

  // The text must begin with "---" and a line break, and the closing line needs a line break on
  // both sides. The search for it starts after the opening line, so two opening lines in a row
  // cannot share the break between them.
  it.each([
    ['no front matter', '# Readme\n\nJust notes.'],
    ['a blank line before the opening line', '\n---\nid: x\n---\n'],
    ['a closing line at the very end without a line break', '---\nid: x\n---'],
    ['two opening lines in a row', '---\n---\n'],
    ['an empty file', ''],
  ])('refuses a file with %s', (_case, markdown) => {
    expect(() => parse(markdown)).toThrow(LEGACY_METADATA_MISSING_MESSAGE);
  });
});

describe('legacy sections', () => {
  // The earliest end marker wins. After "P text", the marker with the rule starts before the bare
  // Summary heading does; taking the later one would leave the "---" in the prep text. Notes has
  // no end marker, so a rule inside it survives.
  const LAID_OUT = [
    '## Transcript\n\nT text',
    '## Prep\n\nP text',
    '---\n\n## Summary\n\nS text\nline two',
    '---\n\n## Resources\n\nR text',
    '---\n\n## Next Steps\n\nN text',
    '---\n\n## Notes\n\nNotes text\n\n---\n\nwith a rule inside',
  ].join('\n\n');

  it('reads back each section of the standard layout exactly', () => {
    const { session, legacyTranscript } = parse(legacyFile(['id: s1'], LAID_OUT));
    expect(legacyTranscript).toBe('T text');
    expect(session).toMatchObject({
      prep: 'P text',
      summary: 'S text\nline two',
      resources: 'R text',
      nextSteps: 'N text',
      notes: 'Notes text\n\n---\n\nwith a rule inside',
    });
  });

  // An opening swallows the whole run of blank lines after its heading. With an empty Prep the
  // text therefore starts at "## Summary", past the marker that would have ended it, and runs on
  // to the Notes marker. "### Transcript" matches because it contains "## Transcript", while "##
  // Transcript Blocks" fails because only white space may follow the word.
  it.each<[string, string, Partial<Record<'prep' | 'summary' | 'resources' | 'notes' | 'transcript', string>>]>([
    ['the older Research heading', '---\n\n## Research\n\nOld links', { resources: 'Old links' }],
    ['Resources with text beside Research', '---\n\n## Research\n\nOld\n\n---\n\n## Resources\n\nNew', { resources: 'New' }],
    ['a third-level Transcript heading', '### Transcript\n\nSpoken', { transcript: 'Spoken' }],
    ['a Transcript Blocks section only', '## Transcript Blocks\n\nblock list', { transcript: '' }],
    [
      'an empty Prep directly followed by Summary',
      '## Prep\n\n## Summary\n\nS text\n\n---\n\n## Notes\n\nN',
      { prep: '## Summary\n\nS text', summary: 'S text', notes: 'N' },
    ],
    ['a Summary without the rule before it', '## Summary\n\nS only', { summary: 'S only' }],
    ['a Prep that does not end at Next Steps', '## Prep\n\nP\n\n---\n\n## Next Steps\n\nN', { prep: 'P\n\n---\n\n## Next Steps\n\nN' }],
  ])('reads %s', (_case, body, expected) => {
    const { session, legacyTranscript } = parse(legacyFile(['id: s1'], body));
    // The transcript is not a session field, so it is merged into a copy to let one expected
    // record cover both.
    const read = { ...session, transcript: legacyTranscript };
    expect(read).toMatchObject(expected);
  });
});

describe('preparing a legacy session for the Session Directory', () => {
  it('turns a plain transcript into one block at time 0 with epoch dates', () => {
    // No options are needed: the block's id is built from the session id and its dates are fixed,
    // so neither the clock nor the random id can show in the result.
    const prepared = prepareLegacySessionForV2(parse(legacyFile(['id: s1'], '## Transcript\n\nHello there')));
    expect(prepared.hasTranscription).toBe(true);
    expect(prepared.transcriptBlocks).toEqual([
      {
        id: 'block-s1-legacy-0',
        sessionId: 's1',
        index: 0,
        startSec: 0,
        endSec: 0,
        text: 'Hello there',
        speakers: [],
        noteCount: 0,
        transcriptStartTime: '1970-01-01T00:00:00.000Z',
        transcriptEndTime: '1970-01-01T00:00:00.000Z',
        createdAt: '1970-01-01T00:00:00.000Z',
        updatedAt: '1970-01-01T00:00:00.000Z',
        source: 'batch',
      },
    ]);
  });

  it('keeps real blocks and drops the plain transcript; a blank transcript adds nothing', () => {
    const full = parse(FULL_LEGACY_MARKDOWN);
    expect(prepareLegacySessionForV2(full).transcriptBlocks?.map((block) => block.id)).toEqual(['b1', 'b2']);
    const blank = parse(legacyFile(['id: s1']));
    // `toBe` requires the very same object back, not an equal copy.
    expect(applyLegacyTranscriptSynthesis(blank.session, '  \n ')).toBe(blank.session);
  });

  it.each<[string, PrepTab[], string, string[]]>([
    ['into an empty tab list', [], 'Agenda', ['new-tab-id:Agenda']],
    ['not over a tab with content', [tab('kept', 'Mine')], 'Agenda', ['kept:Mine']],
    ['over blank tabs, replacing them', [tab('a', '  '), tab('b', '')], 'Agenda', ['new-tab-id:Agenda']],
    ['not at all for a blank prep text', [], ' \n', []],
  ])('folds the free prep text %s', (_case, prepTabs, prep, expected) => {
    // Both fields are set after parsing, because the parser already applies a prep rule of its own
    // and the fold must see exactly the row's values.
    const session = { ...parse(legacyFile(['id: s1'])).session, prepTabs, prep };
    const folded = applyLegacyPrepFold(session, options);
    expect(folded.prepTabs?.map((t) => `${t.id}:${t.content}`)).toEqual(expected);
    // Folding copies the text into a tab; the `prep` field keeps it.
    expect(folded.prep).toBe(prep);
  });

  it('gives a folded tab the name Prep, order 0 and the current time', () => {
    const prepared = prepareLegacySessionForV2(parse(PLAIN_LEGACY_MARKDOWN, 'standup'), options);
    expect(prepared.prepTabs).toEqual([
      {
        id: 'new-tab-id',
        name: 'Prep',
        content: 'Ask about the release.',
        order: 0,
        createdAt: NOW.toISOString(),
        updatedAt: NOW.toISOString(),
      },
    ]);
  });

  it('passes a failure of a malformed prep tab record to the caller', () => {
    // The tab record lacks `content`. The parser checks only that the value is an array, so it
    // accepts the record. Parsing stands outside the expectation, which shows that the error comes
    // from the preparation.
    const parsed = parse(legacyFile(['id: s1', 'prepTabs: [{"id":"t","name":"T","order":0}]'], '## Prep\n\nText'));
    expect(() => prepareLegacySessionForV2(parsed)).toThrow(TypeError);
  });
});

describe('the legacy reader port', () => {
  it('gives a session that encodes into files that decode without warnings, extras included', () => {
    const reader = createLegacySessionReader(options);
    for (const [markdown, fallbackId] of [
      [FULL_LEGACY_MARKDOWN, 'ignored'],
      [PLAIN_LEGACY_MARKDOWN, 'standup'],
    ]) {
      const { session, extras } = reader.read(markdown, fallbackId);
      // The id is changed before encoding, as for an imported copy, so the round trip also has to
      // hold for blocks that were created under the old id.
      const copy = reassignSessionId(session, 'imported_1717000000000_0a1b2c3d');
      const decoded = decodeSession(encodeSession(copy, { extras }));
      expect(decoded.warnings).toEqual([]);
      expect(decoded.extras).toEqual(extras);
      expect(decoded.session.id).toBe('imported_1717000000000_0a1b2c3d');
      expect(decoded.session.transcriptBlocks?.length).toBeGreaterThan(0);
    }
  });

  it('refuses a text without front matter with the reader message', () => {
    expect(() => createLegacySessionReader().read('# Notes', 'notes')).toThrow(LEGACY_METADATA_MISSING_MESSAGE);
  });
});
