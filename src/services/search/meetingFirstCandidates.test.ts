/*
 * Follows retrieval hits on their way to a candidate record. The first suite feeds session hits,
 * block hits and loads into a fresh recovery state and reads its maps back. The second gathers
 * evidence the same way, wraps the state in a build input and turns a fixture meeting into a
 * candidate, with fixed enrichments and a fixed clock. Evidence has to be added before the input
 * is made, because the block evidence is copied at that moment.
 */
import { describe, expect, it } from 'vitest';
import { HL_CLOSE, HL_OPEN } from '../../utils/highlightMarkers';
import { CURRENT_TRANSCRIPT_REPRESENTATION_POLICY } from '../searchDatabase/document/transcriptRepresentationPolicy';
import {
  type CandidateBuildDeps,
  type CandidateRecoveryState,
  addBlockEvidence,
  addSessionMatches,
  buildCandidateFromSession,
  createCandidateRecoveryState,
  immutableBlockEvidence,
  loadCachedSession,
  sourceBlockIds,
} from './meetingFirstCandidates';
import { ENRICHMENT_ONLY, HARBOUR, SUMMARY_ONLY, UNTITLED_MEETING } from './testing/meetingFixtures';

const TERMS = ['harbour', 'budget'];
const fts = { blockType: 'transcript_turn', speakerName: null, source: 'fts' as const };

describe('the candidate recovery state', () => {
  it('stores a focused text found by two channels once, and the first of equal matched snippets stays', () => {
    const state = createCandidateRecoveryState(['harbour'], TERMS);
    addBlockEvidence(state, 'harbour', 'The harbour budget is four million.', { blockType: 'transcript_turn', speakerName: 'Dana', source: 'block' }, 0.9);
    // Duplicates are found by focused text alone, so another speaker, source or score does not
    // make a second snippet.
    addBlockEvidence(state, 'harbour', 'The harbour budget is four million.', fts, 0.97);
    addBlockEvidence(state, 'harbour', 'Another harbour budget line.', fts, 0.5);
    const evidence = state.blockEvidence.get('harbour')!;
    expect(evidence.snippets.map((snippet) => snippet.text)).toEqual(['The harbour budget is four million.', 'Another harbour budget line.']);
    // The repeated hit stored no snippet, yet its 0.97 replaces 0.9 because the best score is
    // raised before the duplicate check.
    expect(evidence.bestScore).toBe(0.97);
    expect(state.matchedSnippets.get('harbour')).toBe('The harbour budget is four million.');
    expect(state.ordinary).toEqual([{ sessionId: 'harbour' }]);
  });

  it('keeps the best four: a fifth that ranks higher displaces the lowest, one that ranks lower is dropped', () => {
    const state = createCandidateRecoveryState([], TERMS);
    for (const text of ['budget one', 'budget two', 'budget three', 'budget four']) addBlockEvidence(state, 's', text, fts, 0.1);
    // Joins as a fifth snippet, sorts last because it holds no query term, and is cut by the limit
    // of four.
    addBlockEvidence(state, 's', 'plain words', fts, 0.1);
    expect(state.blockEvidence.get('s')!.snippets.map((snippet) => snippet.text)).toEqual(['budget one', 'budget two', 'budget three', 'budget four']);
    // Holds both terms against one in the others, at the same score, so it moves to the front. The
    // older four tie and the stable sort keeps their order, which makes "budget four" the one cut
    // off.
    addBlockEvidence(state, 's', 'the harbour budget', fts, 0.1);
    expect(state.blockEvidence.get('s')!.snippets.map((snippet) => snippet.text)).toEqual(['the harbour budget', 'budget one', 'budget two', 'budget three']);
  });

  it('a hit whose text focuses to nothing still raises the best score', () => {
    const state = createCandidateRecoveryState([], TERMS);
    addBlockEvidence(state, 's', 'budget', fts, 0.2);
    addBlockEvidence(state, 's', '  <br/> ', fts, 0.8);
    expect(state.blockEvidence.get('s')).toMatchObject({ bestScore: 0.8, snippets: [{ text: 'budget' }] });
  });

  it('reads a session hit from its highlight without markers or tags, else its snippet, else its matched content', () => {
    const state = createCandidateRecoveryState([], TERMS);
    // Each hit goes one step further down the fallback: a has a usable highlight, b's is empty
    // once its tags are gone, c has neither highlight nor snippet, d has no text and leaves no
    // entry, and the last is skipped for its empty session id.
    addSessionMatches(state, [
      { session_id: 'a', highlight_snippet: `the ${HL_OPEN}harbour${HL_CLOSE} <b>budget</b>`, content_snippet: 'unused' },
      { session_id: 'b', highlight_snippet: '<i></i>', content_snippet: 'budget snippet' },
      { session_id: 'c', highlight_snippet: null, content_snippet: '', matched_content: 'matched budget' },
      { session_id: 'd' },
      { session_id: '' },
    ]);
    expect(Object.fromEntries(state.matchedSnippets)).toEqual({ a: 'the harbour budget', b: 'budget snippet', c: 'matched budget' });
  });

  it('loads a session once per request; a failed load is remembered and not tried again', async () => {
    const state = createCandidateRecoveryState([], TERMS);
    const calls: string[] = [];
    const loader = async (id: string) => {
      calls.push(id);
      if (id === 'broken') throw new Error('unreadable');
      return id === 'harbour' ? HARBOUR : null;
    };
    // Each load is awaited, so its cache entry exists before the next lookup. A null entry counts
    // as loaded because the cache is asked whether it has the id, not what it holds.
    for (const id of ['harbour', 'broken', 'harbour', 'broken', 'missing', 'missing']) await loadCachedSession(state, loader, id);
    expect(calls).toEqual(['harbour', 'broken', 'missing']);
    expect(await loadCachedSession(state, loader, 'broken')).toBeNull();
    expect(await loadCachedSession(state, loader, 'harbour')).toBe(HARBOUR);
  });

  it('hands out copies of the block evidence, and source block ids from a hit', () => {
    const state = createCandidateRecoveryState([], TERMS);
    addBlockEvidence(state, 's', 'budget', fts, 0.2);
    const copy = immutableBlockEvidence(state);
    // Changes both a snippet's field and the list itself, because copying the list alone would
    // still share the snippet objects with the state.
    copy.get('s')!.snippets[0].text = 'changed';
    copy.get('s')!.snippets.push({ ...fts, text: 'x', score: 0 });
    expect(state.blockEvidence.get('s')!.snippets).toEqual([{ ...fts, text: 'budget', score: 0.2 }]);
    expect([
      sourceBlockIds({ sourceBlockIds: ['b1', 'b2'], sourceBlockId: 'b0' }),
      sourceBlockIds({ sourceBlockIds: [], sourceBlockId: 'b0' }),
      sourceBlockIds({ sourceBlockId: null }),
    ]).toEqual([['b1', 'b2'], ['b0'], []]);
  });
});

describe('buildCandidateFromSession', () => {
  // The first entry holds query terms in both fields, to show that they cannot make an empty
  // meeting eligible. The blank synopsis of harbour counts as missing, so the summary is used
  // instead.
  const enrichments: Record<string, { synopsis: string; shadowTranscript: string }> = {
    'enrichment-only': { synopsis: 'Harbour budget talk', shadowTranscript: 'the harbour budget' },
    harbour: { synopsis: '  ', shadowTranscript: '' },
  };
  const deps: CandidateBuildDeps = {
    getEnrichment: (id) => enrichments[id] ?? null,
    transcriptPolicy: CURRENT_TRANSCRIPT_REPRESENTATION_POLICY,
    nowMs: Date.parse('2025-03-20T00:00:00Z'),
  };
  // Call this once the evidence is in: block evidence is copied here, while the matched snippets
  // are the state's own map.
  const input = (state: CandidateRecoveryState, understanding = {}) => ({
    queryTerms: state.queryTerms,
    answerContextQueryTerms: state.queryTerms,
    matchedSnippets: state.matchedSnippets,
    blockEvidenceBySession: immutableBlockEvidence(state),
    understanding,
  });

  it('builds a meeting with gathered evidence: lead snippet, rich context without the deleted block, participants as ids, signals', () => {
    const state = createCandidateRecoveryState([], TERMS);
    addSessionMatches(state, [{ session_id: 'harbour', content_snippet: 'the dredging contract and the budget' }]);
    addBlockEvidence(
      state,
      'harbour',
      'The harbour budget is four million for the year.',
      { blockType: 'transcript_turn', speakerName: 'Dana', source: 'block' },
      0.9,
    );
    const candidate = buildCandidateFromSession(
      input(state, { timeHints: { absoluteStart: '2025-03-14', absoluteEnd: '2025-03-14' } }),
      deps,
      'harbour',
      HARBOUR,
    )!;
    // One support block is counted, not two, since the session hit offers a matched snippet but
    // adds no block evidence.
    expect(candidate).toMatchObject({
      sessionId: 'harbour',
      title: 'Harbour budget review',
      date: '2025-03-14T10:00:00.000Z',
      participants: ['participant_1', 'participant_2'],
      synopsis: '',
      snippet: 'The harbour budget is four million for the year.',
      rankingSignals: { hasDirectTranscriptSupport: true, matchedSnippetSource: 'retrieval', supportBlockCount: 1, titleTermMatches: 2 },
    });
    expect(candidate.richTranscriptContext).toContain('Dana: The harbour budget');
    expect(candidate.richTranscriptContext).not.toContain('secret');
    // The excerpt collapses whitespace; a fixture context long enough to be cut would break this
    // equality.
    expect(candidate.rankingTranscriptExcerpt).toBe(candidate.richTranscriptContext!.replace(/\s+/g, ' '));
    expect(candidate.featureSummary).toContain('time-aligned');
    expect(candidate.preScore).toBeGreaterThan(0);
  });

  it('gives a summary-only meeting the first 300 characters of its summary as synopsis and snippet, matched nothing', () => {
    const state = createCandidateRecoveryState([], TERMS);
    const candidate = buildCandidateFromSession(input(state), deps, 'summary-only', SUMMARY_ONLY)!;
    expect(candidate.synopsis).toBe(SUMMARY_ONLY.summary!.slice(0, 300));
    // With nothing matched there is no lead snippet, so the snippet falls back to the synopsis,
    // which is itself cut from the summary for want of an enrichment.
    expect(candidate.snippet).toBe(candidate.synopsis);
    expect(candidate.supportingEvidence).toEqual([]);
    expect(candidate.richTranscriptContext).toBe('');
    expect(candidate.rankingSignals?.matchedSnippetSource).toBe('none');
  });

  it('names an untitled meeting "Untitled" but ranks it on its empty title, and dates it by its date text', () => {
    const state = createCandidateRecoveryState([], TERMS);
    // The placeholder is put in only when the record is returned; the metrics receive the empty
    // title, so the placeholder cannot count as a term match. The date text is passed on unparsed.
    const candidate = buildCandidateFromSession(input(state), deps, 'untitled', UNTITLED_MEETING)!;
    expect(candidate).toMatchObject({ title: 'Untitled', date: 'Apr 2', rankingSignals: { titleTermMatches: 0 } });
  });

  const [, deleted, approved] = HARBOUR.transcriptBlocks!;
  // The last column is the expected moment. Starts are looked up among the meeting's visible
  // blocks, so a deleted id and an unknown one fail in the same way, and the snippet itself
  // survives without its moment.
  it.each([
    ['a block the meeting shows gives its id and start', approved!.id, { blockId: approved!.id, startTime: approved!.startSec }],
    ['a deleted block gives neither', deleted!.id, {}],
    ['an id the meeting does not hold (a note, an outdated row) gives neither', 'note-7', {}],
    ['a hit without a block gives neither', null, {}],
  ])('carries the moment of a supporting snippet: %s', (_name, blockId, moment) => {
    const state = createCandidateRecoveryState([], TERMS);
    addBlockEvidence(state, 'harbour', 'We approved the dredging contract and the harbour budget.', { ...fts, blockId }, 0.8);
    const [snippet] = buildCandidateFromSession(input(state), deps, 'harbour', HARBOUR)!.supportingEvidence;
    // The undefined defaults come first so that a row's moment overrides them and an empty row
    // expects neither field.
    expect({ blockId: snippet!.blockId, startTime: snippet!.startTime }).toEqual({ blockId: undefined, startTime: undefined, ...moment });
  });

  it('makes no candidate of a meeting whose only content is its enrichment, whatever was matched', () => {
    const state = createCandidateRecoveryState([], TERMS);
    addSessionMatches(state, [{ session_id: 'enrichment-only', content_snippet: 'harbour budget' }]);
    // The content check sees the summary and the visible block texts and returns null before the
    // matched snippet is even looked up.
    expect(buildCandidateFromSession(input(state), deps, 'enrichment-only', ENRICHMENT_ONLY)).toBeNull();
  });
});
