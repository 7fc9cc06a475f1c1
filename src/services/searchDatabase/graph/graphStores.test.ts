// The session graph and group match stores on a real data.db, each as one
// sequence through its state table, read back from the tables.
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../db';
import { canonicalLinkId, canonicalLinkPair, suggestionId } from '../../../utils/sessionLinkIds';
import { captureConsole } from '../schema/testing/searchFixture';
import type { SearchDatabaseService } from '../searchDatabaseService';
import { serviceFixture } from '../testing/serviceFixture';
import type { SessionLinkSuggestion } from './sessionGraphRepository';
import { clampRelevance, type SessionGroupMatchUpsert } from './sessionGroupMatchRepository';

/**
 * One fixture serves the whole file and is cleaned up once at the end, while each test opens its
 * own service from it.
 */
const fixture = serviceFixture();
afterAll(() => fixture.cleanup());

/**
 * Both handles come from the same `openService` call: `search` makes the changes and `db` reads
 * the tables behind it.
 */
let db: Database;
let search: SearchDatabaseService;

// The parentheses are needed: a statement that begins with a brace would be parsed as a block, not
// as a destructuring assignment.
beforeEach(async () => {
  ({ db, search } = await fixture.openService());
});

/**
 * `fields` is spread last, so it wins over each default. The id is built from the two arguments
 * beforehand, so overriding `ownerId` in `fields` would not change it.
 */
function suggestion(ownerId: string, targetId: string, fields: Partial<SessionLinkSuggestion> = {}): SessionLinkSuggestion {
  return {
    id: suggestionId(ownerId, targetId),
    ownerId,
    targetId,
    score: 0.5,
    reason: 'shared budget topic',
    signals: { cosine: 0.5, entity: 0.1, topic: 0.2, structural: 0 },
    status: 'suggested',
    seenAt: null,
    dismissedAt: null,
    confirmedAt: null,
    suggestedAt: '2024-05-01T00:00:00.000Z',
    model: 'model-a',
    ownerContentHash: 'ha',
    targetContentHash: 'hb',
    ...fields,
  };
}

describe('link and suggestion ids', () => {
  // The order is by plain character codes: "B" comes before "a", and "s10" before "s9" because "1"
  // is less than "9". A locale-aware or numeric comparison would fail the last two cases.
  it.each([
    { first: 'b', second: 'a', pair: ['a', 'b'], link: 'a__b' },
    { first: 'a', second: 'b', pair: ['a', 'b'], link: 'a__b' },
    { first: 'B', second: 'a', pair: ['B', 'a'], link: 'B__a' },
    { first: 's10', second: 's9', pair: ['s10', 's9'], link: 's10__s9' },
  ])('$first, $second: $link', ({ first, second, pair, link }) => {
    expect(canonicalLinkPair(first, second)).toEqual(pair);
    expect(canonicalLinkId(first, second)).toBe(link);
    // Swapped arguments must give the same id, since either session may be the one that confirms.
    expect(canonicalLinkId(second, first)).toBe(link);
  });

  it('a suggestion id is the owner, "::" and the target', () => {
    expect(suggestionId('a', 'b')).toBe('a::b');
  });
});

describe('the session graph through its states', () => {
  // The steps build on each other's rows, so moving one changes what the later expectations see.
  it('upserts replace whole, seen is marked once, restore keeps the dismissal, links are one per pair', () => {
    // Directional: a's view of b and b's view of a are separate rows.
    search.upsertSessionLinkSuggestion(suggestion('a', 'b', { score: 0.9 }));
    // This row has b as its owner, so it must not show up in a's list below.
    search.upsertSessionLinkSuggestion(suggestion('b', 'a', { score: 0.4 }));
    search.upsertSessionLinkSuggestion(suggestion('a', 'c', { score: 0.7 }));
    // Highest score first: b at 0.9, then c at 0.7.
    expect(search.listSessionLinkSuggestions('a').map((row) => row.targetId)).toEqual(['b', 'c']);

    // Seen once: a second mark keeps the first time, and only suggested rows are marked.
    search.updateSessionLinkSuggestionStatus('a', 'c', 'dismissed', '2024-05-02T00:00:00.000Z');
    // The row for c was dismissed just before this, so the mark passes it by and its `seenAt`
    // stays null.
    search.markSessionLinkSuggestionsSeen('a', '2024-05-03T00:00:00.000Z');
    search.markSessionLinkSuggestionsSeen('a', '2024-05-04T00:00:00.000Z');
    expect(search.getSessionLinkSuggestion('a', 'b')?.seenAt).toBe('2024-05-03T00:00:00.000Z');
    expect(search.getSessionLinkSuggestion('a', 'c')).toMatchObject({ status: 'dismissed', seenAt: null, dismissedAt: '2024-05-02T00:00:00.000Z' });
    // Marking a's suggestions leaves b's own view of a unseen, since the mark goes by owner.
    expect(search.getSessionLinkSuggestion('b', 'a')?.seenAt).toBeNull();

    // Restore sets the status only; dismissing again moves the time; a pair without a row stays without one.
    search.updateSessionLinkSuggestionStatus('a', 'c', 'suggested', '2024-05-05T00:00:00.000Z');
    // The old dismissal time survives the restore, so a time in `dismissedAt` does not by itself
    // mean that the row is dismissed now.
    expect(search.getSessionLinkSuggestion('a', 'c')).toMatchObject({ status: 'suggested', dismissedAt: '2024-05-02T00:00:00.000Z' });
    search.updateSessionLinkSuggestionStatus('a', 'c', 'dismissed', '2024-05-06T00:00:00.000Z');
    expect(search.getSessionLinkSuggestion('a', 'c')?.dismissedAt).toBe('2024-05-06T00:00:00.000Z');
    // Only a's view of c was ever stored, so this reversed pair matches no row and the update must
    // not create one.
    search.updateSessionLinkSuggestionStatus('c', 'a', 'dismissed', '2024-05-06T00:00:00.000Z');
    expect(search.getSessionLinkSuggestion('c', 'a')).toBeNull();
    expect(search.listSessionLinkSuggestions('a', 'dismissed').map((row) => row.targetId)).toEqual(['c']);

    // An upsert over the dismissed row replaces it whole, and another id for the same pair replaces it too.
    search.upsertSessionLinkSuggestion(suggestion('a', 'c', { id: 'other-id', score: 0.2, reason: '' }));
    // A single row comes back although the new id differs from the old one, which shows that the
    // ordered pair is unique apart from the id. The dismissal time is gone because the new
    // suggestion carried null.
    expect(db.all('SELECT id, status, dismissed_at, seen_at FROM session_link_suggestions WHERE owner_id = ? AND target_id = ?', ['a', 'c'])).toEqual([
      { id: 'other-id', status: 'suggested', dismissed_at: null, seen_at: null },
    ]);

    // Confirm: one edge for the pair whichever order it came in; the partner test works both ways.
    search.updateSessionLinkSuggestionStatus('b', 'a', 'confirmed', '2024-05-07T00:00:00.000Z');
    search.upsertSessionLink({ id: canonicalLinkId('b', 'a'), aId: 'a', bId: 'b', confirmedAt: '2024-05-07T00:00:00.000Z', confirmedBy: 'b', reason: 'r' });
    // Same pair, so this replaces the edge written just before it: the table below holds one
    // "a__b" row, now confirmed by a.
    search.upsertSessionLink({ id: canonicalLinkId('a', 'b'), aId: 'a', bId: 'b', confirmedAt: '2024-05-08T00:00:00.000Z', confirmedBy: 'a', reason: 'r2' });
    search.upsertSessionLink({ id: canonicalLinkId('a', 'c'), aId: 'a', bId: 'c', confirmedAt: '2024-05-06T00:00:00.000Z', confirmedBy: 'a', reason: '' });
    expect(db.all('SELECT id, a_id, b_id, confirmed_by FROM session_links ORDER BY id')).toEqual([
      { id: 'a__b', a_id: 'a', b_id: 'b', confirmed_by: 'a' },
      { id: 'a__c', a_id: 'a', b_id: 'c', confirmed_by: 'a' },
    ]);
    // Newest confirmation first: "a__b" was last confirmed on 8 May, "a__c" on 6 May.
    expect(search.listConfirmedLinksForSession('a').map((link) => link.id)).toEqual(['a__b', 'a__c']);
    // b and c are each linked to a but not to each other, so a shared partner does not make two
    // sessions partners.
    expect([search.isConfirmedLinkPartner('a', 'b'), search.isConfirmedLinkPartner('b', 'a'), search.isConfirmedLinkPartner('b', 'c')]).toEqual([
      true,
      true,
      false,
    ]);

    // Unlink.
    search.deleteSessionLink('a__c');
    // Asked in the reverse of the stored order, so the check covers both directions after the
    // delete.
    expect(search.isConfirmedLinkPartner('c', 'a')).toBe(false);
  });

  it('refuses a link or suggestion of a session to itself', () => {
    // Both upserts throw before they write anything.
    expect(() => search.upsertSessionLinkSuggestion(suggestion('a', 'a'))).toThrow('A session cannot be linked to itself');
    expect(() => search.upsertSessionLink({ id: 'a__a', aId: 'a', bId: 'a', confirmedAt: 'x', confirmedBy: 'a', reason: '' })).toThrow(
      'A session cannot be linked to itself',
    );
    expect(db.get('SELECT COUNT(*) AS n FROM session_links')).toEqual({ n: 0 });
  });

  // Missing signals are filled with 0 and an extra one is kept. Text that does not parse gives
  // zeros and one warning; an array parses, so it gives zeros without a warning.
  it.each([
    { stored: '{"cosine":0.8}', signals: { cosine: 0.8, entity: 0, topic: 0, structural: 0 }, warnings: 0 },
    { stored: '{"cosine":0.8,"recency":0.3}', signals: { cosine: 0.8, entity: 0, topic: 0, structural: 0, recency: 0.3 }, warnings: 0 },
    { stored: 'not json', signals: { cosine: 0, entity: 0, topic: 0, structural: 0 }, warnings: 1 },
    { stored: '[1,2]', signals: { cosine: 0, entity: 0, topic: 0, structural: 0 }, warnings: 0 },
  ])('signals stored as $stored read as four named numbers', ({ stored, signals, warnings }) => {
    search.upsertSessionLinkSuggestion(suggestion('a', 'b'));
    // Written straight to the table, because the upsert would serialize a proper object. The same
    // statement blanks the status to show that an empty one reads as "suggested".
    db.run("UPDATE session_link_suggestions SET signals_json = ?, status = ''", [stored]);
    const logs = captureConsole();
    // The `finally` gives the console back even when an expectation fails, so later tests do not
    // run with it captured.
    try {
      expect(search.getSessionLinkSuggestion('a', 'b')).toMatchObject({ signals, status: 'suggested' });
      expect(logs.lines('warn')).toHaveLength(warnings);
    } finally {
      logs.restore();
    }
  });
});

/**
 * Builds an undismissed match. A dismissal is not part of this shape; it reaches the store
 * separately.
 */
function match(groupId: string, relevancePercent: number, fields: Partial<SessionGroupMatchUpsert> = {}): SessionGroupMatchUpsert {
  return {
    groupId,
    relevancePercent,
    matchingEntities: [{ type: 'organization', value: 'Acme' }],
    matchingTopics: ['budget'],
    computedAt: '2024-05-01T00:00:00.000Z',
    ...fields,
  };
}

/**
 * Reads the table directly because the service's own listing leaves out dismissed rows. The order
 * is by group id, not by relevance.
 */
function rows(sessionId: string) {
  return db.all<{ group_id: string; relevance_percent: number; dismissed_at: string | null }>(
    'SELECT group_id, relevance_percent, dismissed_at FROM session_group_match_suggestions WHERE session_id = ? ORDER BY group_id',
    [sessionId],
  );
}

describe('group matches through their states', () => {
  it('trims to five with ties by group id, keeps dismissals through upserts and replaces, and tombstones the rest', () => {
    // Six active: the lowest goes; at equal relevance the greater group id goes.
    for (const [groupId, relevance] of [
      ['g1', 90],
      ['g2', 80],
      ['g3', 70],
      ['g4', 60],
      ['g6', 50],
      ['g5', 50],
    ] as const) {
      // Each upsert trims at once. When g5 arrives as the sixth, it ties with g6 at 50 and g6 is
      // deleted, although g6 was stored first.
      search.upsertSessionGroupMatch('s', match(groupId, relevance));
    }
    expect(rows('s').map((row) => row.group_id)).toEqual(['g1', 'g2', 'g3', 'g4', 'g5']);

    // Dismissed rows are not counted: 5 active and 2 dismissed all stay.
    search.dismissSessionGroupMatch('s', 'g1', '2024-05-02T00:00:00.000Z');
    // No row exists for g9, so the dismissal creates one with relevance 0, empty lists and the
    // dismissal time as its computed time.
    search.dismissSessionGroupMatch('s', 'g9', '2024-05-03T00:00:00.000Z');
    // With g1 dismissed, g2 to g5 leave four active rows; g7 makes five, so nothing is trimmed
    // even at relevance 40.
    search.upsertSessionGroupMatch('s', match('g7', 40));
    expect(rows('s')).toHaveLength(7);
    expect(db.get('SELECT relevance_percent, matching_entities_json, computed_at FROM session_group_match_suggestions WHERE group_id = ?', ['g1'])).toEqual({
      relevance_percent: 90,
      matching_entities_json: '[{"type":"organization","value":"Acme"}]',
      computed_at: '2024-05-01T00:00:00.000Z',
    });
    expect(db.get('SELECT relevance_percent, matching_topics_json, computed_at FROM session_group_match_suggestions WHERE group_id = ?', ['g9'])).toEqual({
      relevance_percent: 0,
      matching_topics_json: '[]',
      computed_at: '2024-05-03T00:00:00.000Z',
    });

    // An upsert over a dismissal keeps it; the row is not active.
    search.upsertSessionGroupMatch('s', match('g1', 99, { computedAt: '2024-05-04T00:00:00.000Z' }));
    // The new relevance of 99 is stored while the dismissal time stays at 2 May.
    expect(rows('s').find((row) => row.group_id === 'g1')).toEqual({ group_id: 'g1', relevance_percent: 99, dismissed_at: '2024-05-02T00:00:00.000Z' });
    expect(search.getActiveSessionGroupMatchRows(['s']).map((row) => row.groupId)).not.toContain('g1');

    // A replace with the preserved map: new matches, the dismissed one among them stays dismissed, the others are tombstones.
    const preserved = search.getSessionGroupMatchDismissedMap('s');
    // The map has to be taken before the replace, which deletes the session's rows and with them
    // the stored dismissals.
    expect(Object.fromEntries(preserved)).toEqual({ g1: '2024-05-02T00:00:00.000Z', g9: '2024-05-03T00:00:00.000Z' });
    // g1 is in both the matches and the map, g8 only in the matches, g9 only in the map. The
    // active g2 to g5 and g7 are in neither, so they disappear.
    search.replaceSessionGroupMatchesForSession('s', [match('g1', 70), match('g8', 65)], preserved);
    expect(rows('s')).toEqual([
      { group_id: 'g1', relevance_percent: 70, dismissed_at: '2024-05-02T00:00:00.000Z' },
      { group_id: 'g8', relevance_percent: 65, dismissed_at: null },
      { group_id: 'g9', relevance_percent: 0, dismissed_at: '2024-05-03T00:00:00.000Z' },
    ]);

    // Dismissing an active row keeps its values; deletes remove one or all.
    search.dismissSessionGroupMatch('s', 'g8', '2024-05-05T00:00:00.000Z');
    expect(rows('s').find((row) => row.group_id === 'g8')).toEqual({ group_id: 'g8', relevance_percent: 65, dismissed_at: '2024-05-05T00:00:00.000Z' });
    search.deleteSessionGroupMatch('s', 'g8');
    // g8 was dismissed when it was deleted, and no tombstone is left for it.
    expect(rows('s').map((row) => row.group_id)).toEqual(['g1', 'g9']);
    search.deleteSessionGroupMatchesForSession('s');
    expect(rows('s')).toEqual([]);
  });

  it('lists active rows by session, then relevance, for an id list past the bound-parameter limit', () => {
    // s2 is stored before s1, so the expected order can come only from sorting, not from
    // insertion.
    search.upsertSessionGroupMatch('s2', match('g1', 30));
    search.upsertSessionGroupMatch('s2', match('g2', 60));
    search.upsertSessionGroupMatch('s1', match('g1', 10));
    // Creates a dismissed row for s1, which must be missing from the active list.
    search.dismissSessionGroupMatch('s1', 'g2', '2024-05-02T00:00:00.000Z');
    expect(search.getActiveSessionGroupMatchRows([])).toEqual([]);
    // 40,002 ids, of which only the last two have rows. One bound parameter per id would exceed
    // the limit.
    const ids = [...Array.from({ length: 40_000 }, (_, index) => `x${index}`), 's2', 's1'];
    expect(search.getActiveSessionGroupMatchRows(ids).map((row) => `${row.sessionId}/${row.groupId}`)).toEqual(['s1/g1', 's2/g2', 's2/g1']);
  });

  it.each([
    { given: -5, stored: 0 },
    { given: 101, stored: 100 },
    { given: Number.NaN, stored: 0 },
    { given: 3.7, stored: 4 },
    { given: 42, stored: 42 },
  ])('relevance $given is stored as $stored', ({ given, stored }) => {
    // The clamp is checked on its own and again through the upsert, which shows that the store
    // applies it before writing.
    expect(clampRelevance(given)).toBe(stored);
    search.upsertSessionGroupMatch('s', match('g1', given));
    expect(rows('s')[0].relevance_percent).toBe(stored);
  });

  it('has one back-fill marker: true once marked, still true after a second mark, and no second row', () => {
    expect(search.isSessionGroupMatchBackfillComplete()).toBe(false);
    search.markSessionGroupMatchBackfillComplete('2024-05-01T00:00:00.000Z');
    // The second mark overwrites the first: the one row ends up with the later completion time.
    search.markSessionGroupMatchBackfillComplete('2024-05-02T00:00:00.000Z');
    expect(search.isSessionGroupMatchBackfillComplete()).toBe(true);
    // The table itself refuses any other id, so the single marker does not rest on the repository
    // alone.
    expect(() => db.run("INSERT INTO session_group_match_backfill_state (id, completed_at) VALUES ('project-1', 'x')")).toThrow(/CHECK/);
    expect(db.all('SELECT id, completed_at FROM session_group_match_backfill_state')).toEqual([{ id: 'global', completed_at: '2024-05-02T00:00:00.000Z' }]);
  });
});

describe('ids as plain bound text', () => {
  // Several of these contain the separators used in link and suggestion ids, or quotes that would
  // break SQL built by joining strings.
  const ODD_IDS = ['', '   ', 'x'.repeat(10_000), 'a::b', 'a__b', `it's "quoted"`];

  it('stores and compares each odd id exactly, in both stores', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    for (const id of ODD_IDS) {
      search.upsertSessionLinkSuggestion(suggestion(id, 'target'));
      search.upsertSessionGroupMatch(id, match('g', 50));
    }
    // A second loop, so that each lookup runs with the rows of all the other ids already present.
    for (const id of ODD_IDS) {
      expect(search.listSessionLinkSuggestions(id).map((row) => row.ownerId)).toEqual([id]);
      expect(search.getActiveSessionGroupMatchRows([id]).map((row) => row.sessionId)).toEqual([id]);
    }
    // "a" and "b" are not matched by the ids that contain them.
    expect(search.listSessionLinkSuggestions('a')).toEqual([]);
    // "a::b" and "a__b" are stored sessions, but neither "a" nor "b" is, so a prefix or pattern
    // match would show up here.
    expect(search.getActiveSessionGroupMatchRows(['a', 'b'])).toEqual([]);
    vi.restoreAllMocks();
  });
});
