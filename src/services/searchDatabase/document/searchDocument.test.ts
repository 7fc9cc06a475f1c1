/*
 * Fixes the exact text behind a session's content hash and its search document. The hash tests
 * write out the joined parts by hand and digest them separately, so a change of recipe fails here
 * even if the code stays consistent with itself. The document tests run one base session through
 * different enrichment, label and policy inputs and compare whole results. The last group checks
 * the rules that choose between raw and shadow transcript, on which the document's searchable text
 * depends.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FileSession, TranscriptBlock } from '../../../types/session';
import type { StoredEnrichment } from '../enrichment/enrichmentRecords';
import { computeSessionContentHash } from './contentHash';
import { buildRawEnrichmentContent } from './rawEnrichmentContent';
import { type SearchDocumentInputs, buildSearchDocument } from './searchDocument';
import {
  CURRENT_TRANSCRIPT_REPRESENTATION_POLICY,
  NO_SHADOW_TRANSCRIPT_REPRESENTATION_POLICY,
  selectLegacyEvidenceTranscript,
  selectTranscriptRepresentation,
} from './transcriptRepresentationPolicy';

// Puts `console.warn` back after each test, so the spy set in the malformed-JSON test neither
// silences nor counts warnings in others.
afterEach(() => vi.restoreAllMocks());

/**
 * Digests one joined string, whereas `computeSessionContentHash` feeds its parts in one by one;
 * equal results show that both hash the same bytes.
 */
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * Blocks made here share index 0 and the same times, so the order of their texts comes from the
 * list alone.
 */
function block(id: string, text: string, isDeleted = false): TranscriptBlock {
  return { id, sessionId: 's1', index: 0, startSec: 0, endSec: 1, text, isDeleted } as TranscriptBlock;
}

function session(fields: Partial<FileSession>): FileSession {
  return { id: 's1', title: '', ...fields } as FileSession;
}

/**
 * The raw topics default to "[]", which is not the empty string, so `buildRawEnrichmentContent`
 * reads that column. A test that wants `keyTopicsJson` used must set `rawKeyTopicsJson` to ''.
 */
function enrichment(fields: Partial<StoredEnrichment>): StoredEnrichment {
  return {
    synopsis: '',
    shadowTranscript: '',
    shadowTranscriptVersion: 1,
    entitiesJson: '[]',
    keyTopicsJson: '[]',
    rawKeyTopicsJson: '[]',
    topicNormalizationJson: '[]',
    entityNormalizationJson: '[]',
    contentHash: '',
    ...fields,
  };
}

/**
 * Leaves out `transcriptPolicy` as well, so cases that spread this get the builder's default,
 * which the shadow case expects to prefer the shadow text.
 */
const NO_REGISTRY: Omit<SearchDocumentInputs, 'enrichment'> = {
  canonicalRegistryValues: [],
  rawEntitySuppressionKeys: new Set(),
  rawTopicSuppressionKeys: new Set(),
};

describe('computeSessionContentHash', () => {
  it('hashes a title-only session as the title and eight separators', () => {
    // Empty parts add no bytes but keep their separators, so text moved from one field to another
    // still changes the hash.
    expect(computeSessionContentHash(session({ title: 'Weekly sync' }))).toBe(sha('Weekly sync||||||||'));
  });

  it('hashes the nine parts in order, the visible transcript twice', () => {
    const full = session({
      title: 'T',
      summary: 'S',
      resources: 'R',
      nextSteps: 'N',
      notes: 'O',
      prepTabs: [{ content: 'p1' }, { content: 'p2' }] as FileSession['prepTabs'],
      transcriptBlocks: [block('a', ' hi '), block('b', ''), block('c', 'there')],
      anchoredNotes: [{ contentMd: 'n1' }, { contentMd: 'n2' }] as FileSession['anchoredNotes'],
    });
    // The third part drops the empty block and is trimmed: "hi", its own blank, the joining blank,
    // "there". The eighth keeps the empty block, which adds one more joining blank, and keeps the
    // leading blank.
    expect(computeSessionContentHash(full)).toBe(sha('T|S|hi  there|R|N|O|p1 p2| hi   there|n1 n2'));
  });

  // An empty text sends the plain transcript down the filtering path, while lists without one
  // reuse the block text trimmed. The surrogate halves stay apart because a blank is joined
  // between them, so they never form one character in either computation.
  it.each([
    ['whitespace-only blocks at both ends', ['  ', ' a ', '', 'b  ', ' ']],
    ['only whitespace', [' ', '', '\t\n']],
    ['no blocks', []],
    ['a lone surrogate at a block end', ['x\uD800', '\uDC00y']],
  ])('hashes the transcript parts as the joined texts would: %s', (_label, texts) => {
    const plain = texts
      .filter((text) => text.length > 0)
      .join(' ')
      .trim();
    const blocks = texts.map((text, i) => block(`b${i}`, text));
    expect(computeSessionContentHash(session({ title: 'T', transcriptBlocks: blocks }))).toBe(sha(`T||${plain}|||||${texts.join(' ')}|`));
  });

  // Deletion counts as a change of content because only visible texts are hashed. Folders, tags,
  // participants and dates are not among the nine parts, so refiling a session does not make it
  // stale.
  it('ignores deleted blocks, changes when one is restored, and ignores what is not content', () => {
    const blocks = [block('a', 'kept'), block('b', 'gone', true)];
    const base = session({ title: 'T', transcriptBlocks: blocks });
    const withoutDeleted = session({ title: 'T', transcriptBlocks: [block('a', 'kept')] });
    expect(computeSessionContentHash(base)).toBe(computeSessionContentHash(withoutDeleted));
    const restored = session({ title: 'T', transcriptBlocks: [block('a', 'kept'), block('b', 'gone')] });
    expect(computeSessionContentHash(restored)).not.toBe(computeSessionContentHash(base));
    const moved = { ...base, folder_ids: ['f'], tag_ids: ['t'], participant_ids: ['p'], date_iso: '2030-01-01', updated_at: 'x' };
    expect(computeSessionContentHash(moved)).toBe(computeSessionContentHash(base));
  });

  // A present but empty tab list means no preparation text; the legacy field counts only when the
  // list is absent. Preparation is the seventh part, hence six separators before "legacy".
  it('takes an empty tab list over the legacy preparation text', () => {
    expect(computeSessionContentHash(session({ prepTabs: [], prep: 'legacy' }))).toBe(sha('||||||||'));
    expect(computeSessionContentHash(session({ prep: 'legacy' }))).toBe(sha('||||||legacy||'));
  });

  // Covers a missing title, no blocks, a block without text, display names of the wrong type and 5
  // MiB of notes. The checks ask only for a well-formed hash and no exception, not for particular
  // content.
  it('gives a hash and a document for odd sessions without throwing', () => {
    const odd = [
      session({ title: undefined as unknown as string }),
      session({ transcriptBlocks: [] }),
      session({ transcriptBlocks: [{ id: 'x', isDeleted: false } as unknown as TranscriptBlock] }),
      session({ transcriptBlocks: [{ ...block('x', 'hi'), speakerDisplayNames: 'not an object' as unknown as Record<string, string> }] }),
      session({ notes: 'n'.repeat(5 * 1024 * 1024) }),
    ];
    for (const value of odd) {
      expect(computeSessionContentHash(value)).toMatch(/^[0-9a-f]{64}$/);
      expect(() => buildSearchDocument(value, { enrichment: null, ...NO_REGISTRY })).not.toThrow();
    }
  });
});

/** The parts of a combined text, joined by single blanks. */
const joined = (...parts: string[]) => parts.join(' ');

describe('buildSearchDocument', () => {
  // The empty next steps show that blank parts leave no double blank in the combined text: "Res"
  // is followed directly by "Note". The deleted block must not turn up in any field.
  const base = session({
    title: 'Plan',
    summary: 'Sum',
    resources: 'Res',
    nextSteps: '',
    notes: 'Note',
    transcriptBlocks: [block('a', 'raw words'), block('b', 'deleted words', true)],
  });

  // Enrichment text runs synopsis, entities, topics, then registry labels. In the suppression case
  // "Acme__Group" normalises to "acme group", and the key "acme group|company" removes only the
  // company entry, so the person of the same name stays. "hiring" is dropped by its topic key, and
  // "Normalised" is ignored because the raw topics column is not empty.
  const cases: { name: string; inputs: SearchDocumentInputs; expected: Record<string, string> }[] = [
    {
      name: 'no enrichment, no labels',
      inputs: { enrichment: null, ...NO_REGISTRY },
      expected: { searchableTranscript: 'raw words', enrichmentContent: '', combinedContent: joined('Plan', 'Sum', 'raw words', 'Res', 'Note') },
    },
    {
      name: 'no enrichment, a hand-attached label',
      inputs: { enrichment: null, ...NO_REGISTRY, canonicalRegistryValues: ['Acme', 'Budget'] },
      expected: {
        searchableTranscript: 'raw words',
        enrichmentContent: 'Acme Budget',
        combinedContent: joined('Plan', 'Sum', 'raw words', 'Res', 'Note', 'Acme Budget'),
      },
    },
    {
      name: 'a shadow under the current policy',
      inputs: { enrichment: enrichment({ shadowTranscript: '  clean words ', synopsis: 'Syn' }), ...NO_REGISTRY },
      expected: { searchableTranscript: 'clean words', enrichmentContent: 'Syn', combinedContent: joined('Plan', 'Sum', 'clean words', 'Res', 'Note', 'Syn') },
    },
    {
      name: 'a blank shadow under the current policy',
      inputs: { enrichment: enrichment({ shadowTranscript: '   ' }), ...NO_REGISTRY },
      expected: { searchableTranscript: 'raw words', enrichmentContent: '', combinedContent: joined('Plan', 'Sum', 'raw words', 'Res', 'Note') },
    },
    {
      name: 'a shadow under the no-shadow policy',
      inputs: {
        enrichment: enrichment({ shadowTranscript: 'clean words' }),
        transcriptPolicy: NO_SHADOW_TRANSCRIPT_REPRESENTATION_POLICY,
        ...NO_REGISTRY,
      },
      expected: { searchableTranscript: 'raw words', enrichmentContent: '', combinedContent: joined('Plan', 'Sum', 'raw words', 'Res', 'Note') },
    },
    {
      name: 'entities and raw topics less raw suppressions',
      inputs: {
        enrichment: enrichment({
          entitiesJson: JSON.stringify([{ value: 'Acme__Group', type: 'company' }, { value: 'Acme__Group', type: 'person' }, { value: 'Ada' }]),
          keyTopicsJson: '["Normalised"]',
          rawKeyTopicsJson: '["Q3 Budget", "hiring"]',
        }),
        canonicalRegistryValues: ['Acme'],
        rawEntitySuppressionKeys: new Set(['acme group|company']),
        rawTopicSuppressionKeys: new Set(['hiring']),
      },
      expected: {
        searchableTranscript: 'raw words',
        enrichmentContent: 'Acme__Group Ada Q3 Budget Acme',
        combinedContent: joined('Plan', 'Sum', 'raw words', 'Res', 'Note', 'Acme__Group Ada Q3 Budget Acme'),
      },
    },
    {
      name: 'key topics when the raw topics are empty',
      inputs: { enrichment: enrichment({ keyTopicsJson: '["roadmap"]', rawKeyTopicsJson: '' }), ...NO_REGISTRY },
      expected: {
        searchableTranscript: 'raw words',
        enrichmentContent: 'roadmap',
        combinedContent: joined('Plan', 'Sum', 'raw words', 'Res', 'Note', 'roadmap'),
      },
    },
  ];

  it.each(cases)('$name', ({ inputs, expected }) => {
    const document = buildSearchDocument(base, inputs);
    // These two fields are the same for every case: enrichment, labels and policy never alter the
    // raw transcript or the notes.
    expect(document).toEqual({ enhancedTranscript: 'raw words', enhancedNotes: 'Note', ...expected });
  });

  it('keeps an empty visible block as an empty element and joins the notes parts', () => {
    const value = session({
      notes: '',
      prepTabs: [{ content: 'prep' }] as FileSession['prepTabs'],
      anchoredNotes: [{ contentMd: 'anchored' }] as FileSession['anchoredNotes'],
      transcriptBlocks: [block('a', 'one'), block('b', ''), block('c', 'two')],
    });
    // Joining "one", "" and "two" gives two blanks between the words. The empty notes, by
    // contrast, add no blank before "prep".
    const document = buildSearchDocument(value, { enrichment: null, ...NO_REGISTRY });
    expect(document.enhancedTranscript).toBe('one  two');
    expect(document.enhancedNotes).toBe('prep anchored');
  });

  it('empties only the unreadable part, with one warning naming the session and the column, not the content', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The entity list breaks off, so parsing it throws and that part becomes empty; topics are
    // parsed separately and survive next to the synopsis.
    const document = buildSearchDocument(base, {
      enrichment: enrichment({ entitiesJson: '{"secret value": [', rawKeyTopicsJson: '["kept topic"]', synopsis: 'Syn' }),
      ...NO_REGISTRY,
    });
    expect(document.enrichmentContent).toBe('Syn kept topic');
    expect(warn).toHaveBeenCalledTimes(1);
    const line = String(warn.mock.calls[0][0]);
    expect(line).toContain('session_enrichments.entities_json');
    expect(line).toContain('s1');
    // A JSON parse error can quote its input, so passing its message on to the log could leak
    // meeting content.
    expect(line).not.toContain('secret');
  });

  it.each([
    ['not a list', '{"value": "x"}'],
    ['an entry without a text value', '[{"value": "ok"}, {"value": 3}]'],
  ])('treats entities that are %s as an empty part', (_name, entitiesJson) => {
    // Both inputs are valid JSON of the wrong shape. In the second, "ok" is already collected when
    // the number 3 makes the part throw, so it is lost too; only the topic "t" remains. No report
    // callback is given, and none is required.
    expect(buildRawEnrichmentContent(enrichment({ entitiesJson, rawKeyTopicsJson: '["t"]' }), new Set(), new Set())).toBe('t');
  });
});

describe('transcript representation', () => {
  it('selects per source and never falls back to the raw transcript under shadow-only', () => {
    // A raw transcript comes back untouched, blanks included, while a shadow is trimmed.
    expect(selectTranscriptRepresentation('raw', ' raw ', 'shadow')).toBe(' raw ');
    expect(selectTranscriptRepresentation('prefer-shadow', ' raw ', ' shadow ')).toBe('shadow');
    expect(selectTranscriptRepresentation('prefer-shadow', ' raw ', null)).toBe(' raw ');
    // The same policy that falls back to raw text for ranking gives legacy evidence nothing when
    // the shadow is missing.
    expect(selectLegacyEvidenceTranscript(CURRENT_TRANSCRIPT_REPRESENTATION_POLICY, 'raw', null)).toBe('');
    expect(selectLegacyEvidenceTranscript(CURRENT_TRANSCRIPT_REPRESENTATION_POLICY, 'raw', ' s ')).toBe('s');
    expect(selectLegacyEvidenceTranscript(NO_SHADOW_TRANSCRIPT_REPRESENTATION_POLICY, 'raw', 's')).toBe('raw');
    expect(CURRENT_TRANSCRIPT_REPRESENTATION_POLICY.id).toBe('current-shadow');
    // The policy object is shared by its importers, so freezing stops one of them from changing
    // its fields for the rest.
    expect(Object.isFrozen(CURRENT_TRANSCRIPT_REPRESENTATION_POLICY)).toBe(true);
  });
});
