import { describe, expect, it, vi } from 'vitest';
import { HL_CLOSE, HL_OPEN } from '../../../utils/highlightMarkers';
import type { MatchedRegistryTerm } from '../../../types/searchRecords';
import type { EnhancedSearchResult } from '../keyword/keywordTypes';
import { loadResultAnnotations, toUIResultItem } from './index';
import { isStrongChipMatch } from '../../../utils/registryChips';
import { compareRegistryTermsForDisplay, isStrongRegistryTermMatch } from '../../../utils/registryChips';
import { sessionIcon } from './resultRow';
import { relativeDate } from './resultRow';
import { deriveMatchedEntitiesForSearchResult } from './resultAnnotations';

/**
 * The sample hit is dated 10:00 UTC the day before, 26 hours earlier. That is one whole 24-hour
 * period, which is why its row reads "Yesterday".
 */
const NOW = new Date('2026-06-30T12:00:00.000Z');
const HOUR = 3_600_000;

/**
 * The overrides are spread last, so a field passed explicitly as undefined also replaces the
 * sample value. The fallback test needs this to take content_snippet away.
 */
function result(fields: Partial<EnhancedSearchResult> = {}): EnhancedSearchResult {
  return {
    session_id: 's1',
    title: 'Budget review',
    content_snippet: 'The budget drives it.',
    highlight_snippet: `The ${HL_OPEN}budget${HL_CLOSE} & <script>`,
    rank: 40,
    match_type: 'transcript',
    matched_content: 'The budget drives it.',
    session: { id: 's1', title: 'Budget review', date_iso: '2026-06-29T10:00:00.000Z' },
    metadata: { participants: ['Ann', 'Bo'], folders: [], tags: [], date_iso: '2026-06-29T10:00:00.000Z', type: 'Meeting' },
    ...fields,
  };
}

describe('relative dates', () => {
  // The edges follow from whole days, floor(hours / 24): 23 hours is day 0, 25 is day 1, and 13
  // days is floor(13 / 7) = 1 week. From 30 days on the short date takes over. Five hours ahead
  // gives floor(-5 / 24) = -1, which also reads as a short date. Those two expected texts are
  // computed with toLocaleDateString, so they hold in whatever zone the tests run.
  it.each([
    [23, 'Today'],
    [25, 'Yesterday'],
    [6 * 24, '6 days ago'],
    [7 * 24, '1 week ago'],
    [13 * 24, '1 week ago'],
    [14 * 24, '2 weeks ago'],
    [29 * 24, '4 weeks ago'],
    [30 * 24, new Date(NOW.getTime() - 30 * 24 * HOUR).toLocaleDateString('en-US')],
    [-5, new Date(NOW.getTime() + 5 * HOUR).toLocaleDateString('en-US')],
  ])('%i hours ago reads %s', (hours, text) => {
    expect(relativeDate(new Date(NOW.getTime() - hours * HOUR).toISOString(), NOW)).toBe(text);
  });

  // The short dates are cached per locale and TZ, and within that per local day. A millisecond
  // before and on a midnight must therefore land on different days in that zone, and a text
  // formatted under one zone must not be served under the next. All the times lie more than 30
  // days before NOW, so each one takes the short-date path.
  it('gives older dates the local short date, also on either side of a local midnight and across zones', () => {
    const zone = process.env.TZ;
    // The local midnights of 30 May in Berlin, Los Angeles and Kolkata, a millisecond before and on them.
    const midnights = ['2026-05-29T22:00:00.000Z', '2026-05-30T07:00:00.000Z', '2026-05-29T18:30:00.000Z'];
    // The two added times fall on different dates by zone: 23:30 UTC on 31 December is already 1
    // January in Berlin and Kolkata, and midnight UTC on 1 January 1999 is still 1998 in Los
    // Angeles.
    const times = [...midnights.flatMap((at) => [new Date(Date.parse(at) - 1).toISOString(), at]), '2025-12-31T23:30:00.000Z', '1999-01-01T00:00:00.000Z'];
    try {
      for (const tz of ['Europe/Berlin', 'America/Los_Angeles', 'Asia/Kolkata']) {
        process.env.TZ = tz;
        // Each time twice: the second answer comes from the days already formatted.
        const texts = [...times, ...times].map((time) => relativeDate(time, NOW));
        // The expected texts have to be built inside the loop, while TZ still names the zone under
        // test.
        expect(texts).toEqual([...times, ...times].map((time) => new Date(time).toLocaleDateString('en-US')));
      }
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a TZ
      // that was not set before has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  // The first two return before any parsing; 'soon' gets as far as Date.parse and is turned away
  // as NaN.
  it.each([undefined, '', 'soon'])('%s is an unknown date', (text) => {
    expect(relativeDate(text, NOW)).toBe('Unknown date');
  });

  it('picks icons by type, any case', () => {
    expect([sessionIcon('Meeting'), sessionIcon('lecture'), sessionIcon('standup'), sessionIcon(undefined)]).toEqual([
      '\u{1F91D}',
      '\u{1F393}',
      '\u{1F4C4}',
      '\u{1F4C4}',
    ]);
  });
});

describe('result rows', () => {
  it('gives a text hit a plain snippet and escaped HTML with one mark pair', () => {
    // The folder is an empty string because metadata is there with no folders; "No folder" appears
    // only when metadata itself is missing.
    const item = toUIResultItem(result(), {}, NOW);
    expect(item).toMatchObject({
      id: 's1',
      title: 'Budget review',
      snippet: 'The budget drives it.',
      highlightedSnippet: 'The <mark>budget</mark> &amp; &lt;script&gt;',
      matchType: 'content',
      icon: '\u{1F91D}',
      metadata: { participant: 'Ann, Bo', date: 'Yesterday', folder: '' },
      isRegistryOnly: false,
    });
  });

  it('shows a registry-only hit with the quoted label escaped and its own terms', () => {
    const terms: MatchedRegistryTerm[] = [{ canonicalId: 'c1', label: 'Roadmap', kind: 'topic', matchSource: 'alias' }];
    const text = 'Tagged with topic "Roadmap"';
    // The annotation carries a differently labelled term on purpose: the result's own terms must
    // win over it. Only a title match maps to 'title', so a registry hit reads as 'content' and is
    // told apart by isRegistryOnly.
    const item = toUIResultItem(
      result({ match_type: 'registry', content_snippet: text, highlight_snippet: text, matchedRegistryTerms: terms, rank: 0 }),
      { registryTerms: [{ ...terms[0], label: 'other' }] },
      NOW,
    );
    expect(item.matchType).toBe('content');
    expect(item.isRegistryOnly).toBe(true);
    expect(item.highlightedSnippet).toBe('Tagged with topic &quot;Roadmap&quot;');
    expect(item.matchedRegistryTerms).toEqual(terms);
  });

  // The backslash-escaped star is a literal character of the note and stays, while the heading
  // mark, bullet, bold and code marks go. The highlight markers sit inside the bold marks and must
  // survive their removal to become the mark pair.
  it('shows a markdown snippet as its plain text, the highlight and the escaping kept', () => {
    const item = toUIResultItem(
      result({ content_snippet: '## Plan\n\n\\* Alpha item one', highlight_snippet: `- **${HL_OPEN}Alpha${HL_CLOSE}** item & \`one\`` }),
      {},
      NOW,
    );
    expect(item.snippet).toBe('Plan * Alpha item one');
    expect(item.highlightedSnippet).toBe('<mark>Alpha</mark> item &amp; one');
  });

  it('falls back: no highlight from the plain-text fallback, markers and tags stripped, then a fixed text', () => {
    const fallback = toUIResultItem(result({ highlight_snippet: '' }), {}, NOW);
    expect(fallback.highlightedSnippet).toBeUndefined();
    expect(fallback.snippet).toBe('The budget drives it.');
    // The cast gets undefined past the field's type. The text then comes from highlight_snippet:
    // its markers are stripped first, then the tag, which leaves the trailing blank after "&".
    const stripped = toUIResultItem(result({ content_snippet: undefined as unknown as string }), {}, NOW);
    expect(stripped.snippet).toBe('The budget & ');
    const none = toUIResultItem(result({ content_snippet: undefined as unknown as string, highlight_snippet: '' }), {}, NOW);
    expect(none.snippet).toBe('No content available');
  });
});

describe('chip rules', () => {
  // A query word has to match a whole word of the candidate: 'harb' is only part of 'Harbor' and
  // fails. Case and the hyphen make no difference.
  it.each<[string, string, boolean]>([
    ['harbor', 'Harbor Labs Inc', true],
    ['harb', 'Harbor Labs Inc', false],
    ['Harbor Labs', 'harbor-labs', true],
    ['the', 'The', true],
  ])('%s against %s', (query, candidate, strong) => {
    expect(isStrongChipMatch(query, candidate)).toBe(strong);
  });

  // A registry term is matched by its label, and by the query text it was
  // found through only when that came from an alias.
  it.each<[string, string, MatchedRegistryTerm, boolean]>([
    ['the label word', 'roadmap', { canonicalId: 'c', label: 'Roadmap', kind: 'topic', matchSource: 'enrichment_mention' }, true],
    ['an alias the query named', 'okr review', { canonicalId: 'c', label: 'Objectives', kind: 'topic', matchSource: 'alias', matchedQueryText: 'OKR' }, true],
    [
      'alias text on a term not found through an alias',
      'okr review',
      { canonicalId: 'c', label: 'Objectives', kind: 'topic', matchSource: 'manual_attachment', matchedQueryText: 'OKR' },
      false,
    ],
    [
      'an alias found but not in this query',
      'budget',
      { canonicalId: 'c', label: 'Objectives', kind: 'entity', matchSource: 'alias', matchedQueryText: 'OKR' },
      false,
    ],
    ['a part of a label word', 'road', { canonicalId: 'c', label: 'Roadmap', kind: 'topic', matchSource: 'alias' }, false],
  ])('a registry term: %s', (_name, query, term, strong) => {
    expect(isStrongRegistryTermMatch(query, term)).toBe(strong);
  });

  it('keeps one entity per normalised key, in stored order', () => {
    // The first two values share a normalised key, so the first spelling stands for both; 'Acme'
    // does not match the query. A blank query gives undefined, not an empty list.
    expect(deriveMatchedEntitiesForSearchResult('Harbor Labs', [{ value: 'Harbor Labs' }, { value: 'harbor-labs' }, { value: 'Acme' }])).toEqual([
      'Harbor Labs',
    ]);
    expect(deriveMatchedEntitiesForSearchResult('  ', [{ value: 'Harbor Labs' }])).toBeUndefined();
  });

  // Terms 1 and 4 differ only in kind, and the entity comes first in the input, so keeping input
  // order could not give the expected result. Term 2 outranks them although its label lacks the
  // query word.
  it('orders exact, then manual attachments, then alias words, topics before entities within a tier', () => {
    const terms: MatchedRegistryTerm[] = [
      { canonicalId: '1', label: 'Roadmap Planning', kind: 'entity', matchSource: 'alias', matchedQueryText: 'roadmap sync' },
      { canonicalId: '2', label: 'Q3 plan', kind: 'entity', matchSource: 'manual_attachment' },
      { canonicalId: '3', label: 'roadmap', kind: 'entity', matchSource: 'enrichment_mention' },
      { canonicalId: '4', label: 'Roadmap Planning', kind: 'topic', matchSource: 'alias', matchedQueryText: 'roadmap sync' },
    ];
    const order = terms
      .map((term, index) => ({ term, index }))
      .sort((a, b) => compareRegistryTermsForDisplay(a.term, b.term, 'roadmap', a.index, b.index))
      .map(({ term }) => term.canonicalId);
    expect(order).toEqual(['3', '2', '4', '1']);
  });
});

describe('page annotations', () => {
  it('asks the registry once for the page and derives reasons per row; an empty query annotates nothing', () => {
    // The registry knows only s2 and the enrichment only s1, so each row shows one source without
    // the other. The unreadable keyTopicsJson is reached because the raw text is empty, and it
    // must count as no topics instead of throwing.
    const searchDb = {
      matchRegistryTermsForSessions: vi.fn(
        () => new Map([['s2', [{ canonicalId: 'c', label: 'Acme', kind: 'entity' as const, matchSource: 'alias' as const }]]]),
      ),
      getEnrichment: vi.fn((id: string) =>
        id === 's1'
          ? {
              synopsis: 'x',
              shadowTranscript: '',
              shadowTranscriptVersion: 1,
              entitiesJson: '[{"value":"Acme"}]',
              keyTopicsJson: 'not json',
              rawKeyTopicsJson: '',
              topicNormalizationJson: '',
              entityNormalizationJson: '',
              contentHash: 'h',
            }
          : null,
      ),
    };
    const nlSearchService = { generateMatchReason: vi.fn(() => ({ reason: 'Mentions Acme', strength: 'high' as const })) };
    const rows = [
      { session_id: 's1', match_type: 'transcript' as const },
      { session_id: 's2', match_type: 'registry' as const },
    ];
    expect(loadResultAnnotations(rows, 'acme', { searchDb, nlSearchService })).toEqual([
      { matchReason: 'Mentions Acme', matchStrength: 'high', matchedEntities: ['Acme'] },
      { registryTerms: [{ canonicalId: 'c', label: 'Acme', kind: 'entity', matchSource: 'alias' }] },
    ]);
    // Counted before the empty-query call below, so the single lookup belongs to the two-row page.
    expect(searchDb.matchRegistryTermsForSessions).toHaveBeenCalledTimes(1);
    expect(loadResultAnnotations(rows, '', { searchDb, nlSearchService })).toEqual([{}, {}]);
  });

  it('a failing registry lookup leaves the page without terms, with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const searchDb = {
      matchRegistryTermsForSessions: () => {
        throw new Error('down');
      },
      getEnrichment: () => null,
    };
    // With no nlSearchService given, registry terms are all this row could have gained, so the
    // failed lookup leaves it empty.
    expect(loadResultAnnotations([{ session_id: 's1', match_type: 'title' }], 'acme', { searchDb })).toEqual([{}]);
    expect(warn.mock.calls[0][0]).toBe('[search] registry match annotation failed');
    warn.mockRestore();
  });
});
