/*
 * Checks how a session record is rebuilt when a correction rule is added, changed or removed, how
 * an ordinary update merges into a session with rules, and how enrichment texts are corrected.
 * Everything runs on in-memory records with a fixed clock and id. Block texts are derived from the
 * kept original and the current rules, whereas the summary has no kept original, and the
 * expectations for the two differ accordingly. Records that need no correction are compared by
 * identity.
 */
import { describe, expect, it } from 'vitest';
import type { CorrectionRule, FileSession, TranscriptBlock } from '../../types/session';
import { EMPTY_RULE_MESSAGE } from '../../utils/transcriptCorrections/correctionRuleList';
import { mergeSessionUpdate as mergeWith } from '../fileStorage/sessionUpdateMerge';
import { enforceRules } from '../../utils/transcriptCorrections/correctionBlocks';
import { buildCorrectedSession, buildRuleRemoval, correctEnrichment } from './sessionCorrectionBuilders';
import type { CorrectionClock } from './sessionCorrectionBuilders';

const ID = '1717000000000_abc';
/**
 * Later than the fixture's `updated_at`, so a restamped session can be told from an untouched one.
 */
const NOW = '2024-06-02T12:00:00.000Z';
const clock: CorrectionClock = { now: () => new Date(NOW), newId: () => 'rule-new' };

function block(id: string, text: string, extra: Partial<TranscriptBlock> = {}): TranscriptBlock {
  return { id, sessionId: ID, index: 0, startSec: 0, endSec: 1, text, ...extra };
}

/**
 * Starts without rules or a revision, as a session not yet corrected. The misheard words occur in
 * the summary and in b1 but not in b2. Overrides replace whole fields, so passing blocks drops
 * both default ones.
 */
function stored(overrides: Partial<FileSession> = {}): FileSession {
  return {
    id: ID,
    title: 'Standup',
    type: 'meeting',
    category: 'manual',
    duration: '15m',
    date: 'Jun 1',
    color: '#6366f1',
    status: 'completed',
    created_at: '2024-06-01T09:00:00.000Z',
    updated_at: '2024-06-01T09:00:00.000Z',
    summary: 'Moved the data base.',
    transcriptBlocks: [block('b1', 'the data base is slow'), block('b2', 'unrelated')],
    ...overrides,
  };
}

/**
 * Its replacement differs from the "database" used by the fixes below, so a result shows which of
 * the two rules produced it.
 */
const carried: CorrectionRule = {
  id: 'p-1',
  misheardText: 'data base',
  replacement: 'databank',
  scope: { kind: 'project' },
  createdAt: '2024-01-01T00:00:00.000Z',
};

describe('buildCorrectedSession', () => {
  it('adds the rule, recomputes the blocks, fixes the summary once and raises the revision', () => {
    const session = stored();
    // The capital D still matches the lower-case text, and the rule keeps the spelling it was
    // given.
    const built = buildCorrectedSession(session, { misheard: 'Data base', replacement: 'database' }, clock);
    expect(built.rule).toEqual({
      id: 'rule-new',
      misheardText: 'Data base',
      replacement: 'database',
      scope: { kind: 'session', sessionId: ID },
      createdAt: NOW,
    });
    // A missing revision counts as 0, so the first rule makes it 1.
    expect(built.revision).toBe(1);
    expect(built.changedBlocks).toBe(1);
    expect(built.description).toBe('correction rule-new');
    expect(built.session.transcriptBlocks?.[0]).toMatchObject({ text: 'the database is slow', preCorrectionText: 'the data base is slow' });
    expect(built.session.transcriptBlocks?.[1]).toBe(session.transcriptBlocks?.[1]);
    expect(built.session).toMatchObject({ summary: 'Moved the database.', correctionRulesRevision: 1, updated_at: NOW });
    // The session passed in must stay as it was; the result is a separate object.
    expect(session.transcriptCorrectionRules).toBeUndefined();
  });

  it('updates a carried rule to the session’s own, and replaces the summary’s earlier replacement', () => {
    // The state after the carried rule has been applied: b1 shows "databank" and keeps "data base"
    // as its original.
    const session = stored({
      transcriptCorrectionRules: [carried],
      correctionRulesRevision: 1,
      summary: 'Moved the databank.',
      transcriptBlocks: [block('b1', 'the databank is slow', { preCorrectionText: 'the data base is slow' })],
    });
    // The block is recomputed from its original, where "data base" still stands. The summary has
    // only "databank" left to find, so the earlier replacement is what gets replaced there.
    const built = buildCorrectedSession(session, { misheard: 'data base', replacement: 'database' }, clock);
    expect(built.rule).toEqual({ ...carried, replacement: 'database', scope: { kind: 'session', sessionId: ID } });
    expect(built.revision).toBe(2);
    expect(built.session.summary).toBe('Moved the database.');
    expect(built.session.transcriptBlocks?.[0].text).toBe('the database is slow');
    expect(built.landedIn(built.session.transcriptCorrectionRules ?? [])).toBe(true);
    // The old rule has the same id as the updated one, so the id alone does not prove that the
    // change landed.
    expect(built.landedIn([carried])).toBe(false);
  });

  it('refuses a fix without Words', () => {
    expect(() => buildCorrectedSession(stored(), { misheard: '…', replacement: 'x' }, clock)).toThrow(EMPTY_RULE_MESSAGE);
  });
});

describe('buildRuleRemoval', () => {
  it('drops the rule, restores the originals and keeps the summary', () => {
    // This first fix brings the session to revision 1, so the removal makes it 2: a removal raises
    // the revision as well.
    const applied = buildCorrectedSession(stored(), { misheard: 'data base', replacement: 'database' }, clock).session;
    const removal = buildRuleRemoval(applied, 'rule-new', clock);
    expect(removal?.revision).toBe(2);
    expect(removal?.session.transcriptBlocks?.[0]).toEqual(block('b1', 'the data base is slow'));
    // The summary has no original to go back to, so the corrected wording stays.
    expect(removal?.session.summary).toBe('Moved the database.');
    expect(removal?.session.transcriptCorrectionRules).toEqual([]);
    // For a removal, landing means that the rule is absent, so an empty list satisfies it.
    expect(removal?.landedIn([])).toBe(true);
    expect(buildRuleRemoval(applied, 'no-such-rule', clock)).toBeUndefined();
  });
});

describe('mergeSessionUpdate', () => {
  // Binds the real `enforceRules`, which the merge takes as a dependency. Inside this function the
  // parameter `stored` hides the fixture builder of that name.
  const mergeSessionUpdate = (stored: FileSession, update: Partial<FileSession>, time: string) => mergeWith(stored, update, time, { enforceRules });
  const corrected = stored({
    transcriptCorrectionRules: [carried],
    correctionRulesRevision: 3,
    transcriptBlocks: [block('b1', 'the databank is slow', { preCorrectionText: 'the data base is slow' })],
  });

  it('keeps the stored rules and revision and passes the blocks the update brings through them', () => {
    // The update's b1 arrives already corrected and without its original, which the merge has to
    // recover from the stored block with the same id. b3 is new, so its incoming text becomes the
    // original and the rule turns "data base" into "databank". Revision 9 and the empty rule list
    // are ignored, which `droppedRules` reports.
    const { session, droppedRules } = mergeSessionUpdate(
      corrected,
      {
        title: 'Renamed',
        transcriptCorrectionRules: [],
        correctionRulesRevision: 9,
        transcriptBlocks: [block('b1', 'the databank is slow'), block('b3', 'new data base line')],
      },
      NOW,
    );
    expect(droppedRules).toBe(true);
    expect(session).toMatchObject({ title: 'Renamed', updated_at: NOW, correctionRulesRevision: 3 });
    expect(session.transcriptCorrectionRules).toEqual([carried]);
    expect(session.transcriptBlocks).toEqual([
      block('b1', 'the databank is slow', { preCorrectionText: 'the data base is slow' }),
      block('b3', 'new databank line', { preCorrectionText: 'new data base line' }),
    ]);
  });

  it('carries no rule fields for a session that has none, and keeps the stored blocks when the update has none', () => {
    const plain = stored();
    const { session, droppedRules } = mergeSessionUpdate(plain, { title: 'Renamed' }, NOW);
    expect(droppedRules).toBe(false);
    // Tested with `in` because a key present with the value undefined would pass a plain
    // comparison.
    expect('transcriptCorrectionRules' in session).toBe(false);
    expect('correctionRulesRevision' in session).toBe(false);
    expect(session.transcriptBlocks).toBe(plain.transcriptBlocks);
  });

  it('keeps the stored id and does not lay undefined fields over stored ones', () => {
    // The explicit undefined title must act like an absent one; a plain object spread would erase
    // "Standup".
    const { session } = mergeSessionUpdate(stored(), { id: '1717999999999_zzz', title: undefined, color: '#000' }, NOW);
    expect(session).toMatchObject({ id: ID, title: 'Standup', color: '#000' });
  });
});

describe('correctEnrichment', () => {
  // The misheard words stand in each kind of text except the topic decisions, next to entries
  // without them that should come through unchanged.
  const originals = {
    synopsis: 'About the data base.',
    shadowTranscript: 'the data base is slow',
    entities: [
      { value: 'data base', type: 'system' },
      { value: 'Dana', type: 'person' },
    ],
    rawKeyTopics: ['data base migration', 'hiring'],
    entityNormalizationDecisions: [{ rawValue: 'data base', canonical: 'DB' }],
    topicNormalizationDecisions: [{ rawTopic: 'hiring', canonical: 'Hiring' }],
  };

  it('returns every record itself and reports no change without rules', () => {
    const { fields, changed } = correctEnrichment(originals, []);
    expect(changed).toBe(false);
    // Without rules the entries are handed back as the same objects, not as equal copies.
    expect(fields.entities[0]).toBe(originals.entities[0]);
    expect(fields.entityNormalizationDecisions[0]).toBe(originals.entityNormalizationDecisions[0]);
    expect(fields).toEqual(originals);
  });

  it('corrects every correctable text and keeps the other fields', () => {
    const { fields, changed } = correctEnrichment(originals, [{ ...carried, replacement: 'database' }]);
    expect(changed).toBe(true);
    expect(fields).toEqual({
      synopsis: 'About the database.',
      shadowTranscript: 'the database is slow',
      entities: [{ value: 'database', type: 'system' }, originals.entities[1]],
      rawKeyTopics: ['database migration', 'hiring'],
      entityNormalizationDecisions: [{ rawValue: 'database', canonical: 'DB' }],
      topicNormalizationDecisions: [{ rawTopic: 'hiring', canonical: 'Hiring' }],
    });
    // Identity holds for each entry on its own: the first entity is corrected, and its neighbour
    // is still the original object.
    expect(fields.entities[1]).toBe(originals.entities[1]);
  });
});
