/*
 * Checks the registry's lists, views, slices and counts against each other over a real search
 * database service. Tests write canonicals, aliases, mentions, attachments and suppressions
 * straight to the store, then call `refresh`, because the read models may still hold rows cached
 * before those writes. Most of the view tests share one hand-made registry with fixed ids and
 * times, while the count test generates its registries and uses the lists as the measure. The
 * caching tests build extra read worlds whose pacer lands writes in the middle of a build.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { RegistryCache, SESSION_WORKBENCH_LIMIT } from '../context';
import type { Pacer } from '../pacing';
import type { RegistryCanonicalRow, RegistryKind } from '../store';
import { T0 } from '../store/testing/registryFixture';
import { readModelTestBed, readModelWorld } from '../testing/readModelWorld';
import { clampSliceWindow } from './workbenchViews';

/**
 * Its getters throw until a test's setup has run, so the helpers below read `bed.open` and
 * `bed.world` when called. Destructuring them here would fail while the file loads.
 */
const bed = readModelTestBed();

/**
 * The link has a direction: `link('l-works', jane, acme, 'works_at')` says that Jane works at
 * Acme, not the reverse.
 */
function link(id: string, source: RegistryCanonicalRow, target: RegistryCanonicalRow, relationshipType: string): void {
  bed.open.search.upsertEntityRegistryLink({
    id,
    sourceCanonicalId: source.id,
    targetCanonicalId: target.id,
    relationshipType,
    source: 'user',
    confidence: 1,
    createdAt: T0,
    updatedAt: T0,
  });
}

/**
 * The id is built from session and canonical, so attaching the same pair twice addresses one row.
 * The generated registries rely on this, because their attachment lists may repeat a canonical.
 */
function attach(kind: RegistryKind, sessionId: string, target: RegistryCanonicalRow, updatedAt = T0): void {
  bed.open.search.upsertSessionRegistryAttachment(kind, {
    id: `${sessionId}::${target.id}`,
    sessionId,
    canonicalId: target.id,
    source: 'user',
    createdAt: T0,
    updatedAt,
  });
}

/**
 * A given canonical decides the suppression type even when `raw` is given too; without one the row
 * suppresses a raw value. Globex in s2 gets the id `s2::canonical::c-globex`, and Umbrella in s1
 * gets `s1::raw::umbrella`. The type inside the id keeps the two forms apart, and a repeat of the
 * same suppression lands on the same row.
 */
function suppress(
  kind: RegistryKind,
  sessionId: string,
  fields: { canonical?: RegistryCanonicalRow; raw?: string; entityType?: string; updatedAt?: string },
): void {
  const raw = fields.raw ?? '';
  bed.open.search.upsertSessionRegistrySuppression(kind, {
    id: `${sessionId}::${fields.canonical ? `canonical::${fields.canonical.id}` : `raw::${raw.toLowerCase()}`}`,
    sessionId,
    suppressionType: fields.canonical ? 'canonical' : 'raw',
    rawValue: raw,
    normalizedRaw: raw.toLowerCase(),
    entityType: fields.entityType ?? fields.canonical?.entityType ?? (kind === 'topic' ? 'topic' : 'company'),
    canonicalId: fields.canonical?.id ?? null,
    source: 'user',
    createdAt: T0,
    updatedAt: fields.updatedAt ?? T0,
  });
}

/** Ten canonicals over three sessions, with every item form in the lists. */
function goldenRegistry(): void {
  // Ids are written out throughout this registry because the golden record and several assertions
  // name them; random ids would change the record on every run.
  const acme = bed.world.canonical('entity', 'Acme', 'company', { id: 'c-acme', notes: 'Key account' });
  // Two people share a label and differ by identity context, so a list has to keep both rows
  // instead of folding them by name.
  const jane = bed.world.canonical('entity', 'Jane Doe', 'person', { id: 'c-jane-acme', identityContext: 'Acme' });
  const janeToo = bed.world.canonical('entity', 'Jane Doe', 'person', { id: 'c-jane-globex', identityContext: 'Globex' });
  const globex = bed.world.canonical('entity', 'Globex', 'company', { id: 'c-globex', status: 'ignored' });
  // A merged canonical points at its survivor, c-acme, and is expected to be absent from the
  // canonical list.
  bed.world.canonical('entity', 'Old Co', 'company', { id: 'c-old', status: 'merged', mergedIntoId: 'c-acme' });
  const initech = bed.world.canonical('entity', 'Initech', 'company', { id: 'c-initech' });
  const budget = bed.world.canonical('topic', 'Budget', 'topic', { id: 't-budget' });
  const hiring = bed.world.canonical('topic', 'Hiring', 'topic', { id: 't-hiring' });
  const roadmap = bed.world.canonical('topic', 'Roadmap', 'topic', { id: 't-roadmap' });
  bed.world.canonical('topic', 'Security', 'topic', { id: 't-security', status: 'ignored' });
  bed.world.alias('entity', 'Acme Corp', acme, { id: 'a-acme-corp' });
  // This alias equals the canonical's own label apart from case, whereas `Acme Corp` above is a
  // different spelling.
  bed.world.alias('entity', 'acme', acme, { id: 'a-acme-self' });
  // The null target makes this an ignore rule, so the unresolved `Foo Bar` mention in s2 does not
  // show up as incoming.
  bed.world.alias('entity', 'Foo Bar', null, { id: 'a-foo-ignored' });
  bed.world.alias('topic', 'Product roadmap', roadmap, { id: 'a-roadmap', entityType: 'topic' });
  bed.world.alias('topic', 'misc', null, { id: 'a-misc-ignored', entityType: 'topic' });
  link('l-works', jane, acme, 'works_at');
  bed.world.mentionsIn(
    'entity',
    's1',
    [
      ['Acme', acme],
      ['Acme Corp', acme],
      ['Jane Doe', jane, 'person'],
      ['Umbrella', null],
    ],
    '2024-05-02T09:00:00.000Z',
  );
  bed.world.mentionsIn(
    'entity',
    's2',
    [
      ['Acme', acme],
      ['Globex', globex],
      ['Umbrella', null],
      ['Foo Bar', null],
    ],
    '2024-05-03T09:00:00.000Z',
  );
  bed.world.mentionsIn('entity', 's3', [['Jane', janeToo, 'person']], '2024-05-04T09:00:00.000Z');
  // Initech reaches s3 by attachment alone; no mention in any session resolves to it.
  attach('entity', 's3', initech, '2024-05-05T09:00:00.000Z');
  // Globex already has the status ignored, so s2 ends up with it ignored on two grounds:
  // everywhere and in the session.
  suppress('entity', 's2', { canonical: globex, updatedAt: '2024-05-06T09:00:00.000Z' });
  // Umbrella is unresolved in s1 and s2 but suppressed in s1 alone, so it remains an incoming
  // value of the registry as a whole.
  suppress('entity', 's1', { raw: 'Umbrella' });
  bed.world.mentionsIn(
    'topic',
    's1',
    [
      ['Budget', budget],
      ['Hiring', hiring],
    ],
    '2024-05-02T09:00:00.000Z',
  );
  bed.world.mentionsIn(
    'topic',
    's2',
    [
      ['budget', budget],
      ['hiring plans', null],
    ],
    '2024-05-03T09:00:00.000Z',
  );
  bed.world.mentionsIn(
    'topic',
    's3',
    [
      ['Roadmap', roadmap],
      ['misc', null],
    ],
    '2024-05-04T09:00:00.000Z',
  );
  // The decision names the raw topic that s2 holds unresolved, `hiring plans`, and the label of an
  // existing canonical, Hiring.
  bed.world.decisions('s2', {
    topic: [
      {
        rawTopic: 'hiring plans',
        normalizedTopics: ['Hiring'],
        action: 'reuse_canonical',
        canonicalTopicLabel: 'Hiring',
        confidence: 'high',
        reason: 'Same topic',
      },
    ],
  });
  // Canonicals, aliases and links were written past the read models' cache, so it is cleared once
  // all rows are in.
  bed.world.refresh();
}

describe('the workbench', () => {
  it('matches the golden record over all sessions and for one session', async () => {
    goldenRegistry();
    const global = await bed.world.models.views.getWorkbenchData();
    const session = await bed.world.models.views.getWorkbenchDataForSession('s2');
    // The file matcher returns a promise and must be awaited, or a mismatch would surface outside
    // the test. A wanted change in the output means updating the snapshot file and reading its
    // diff.
    await expect(JSON.stringify({ global, session }, null, 2) + '\n').toMatchFileSnapshot('./testing/goldenWorkbench.json');
  });

  it('lists a canonical ignored everywhere and suppressed in the session once under each of two ids', () => {
    goldenRegistry();
    const ignored = bed.world.models.lists.listIgnoredItemsForSession('entity', 's2');
    const ids = ignored.map((item) => item.id);
    // First the general rule, that no id occurs twice in the list; then the one canonical that
    // appears in two forms. The session's form carries a prefix in its id, which keeps the ids
    // distinct.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ignored.filter((item) => item.canonicalValue === 'Globex').map((item) => [item.id, item.ignoredScope])).toEqual([
      ['c-globex', undefined],
      ['session-ignored-canonical:c-globex', 'session'],
    ]);
  });

  it('lists the ignored items of many sessions at once exactly as one session at a time', () => {
    goldenRegistry();
    const { lists } = bed.world.models;
    // The order differs from the order of writing, and `none` has no rows at all. The batch must
    // therefore answer in the order asked and still give an entry for a session without data.
    const sessions = ['s3', 's1', 'none', 's2'];
    for (const kind of ['entity', 'topic'] as const) {
      expect(lists.listIgnoredItemsForSessions(kind, sessions)).toEqual(sessions.map((id) => lists.listIgnoredItemsForSession(kind, id)));
    }
  });

  it('hands back the cached record until a write, and does not cache a build that a write interrupted', async () => {
    goldenRegistry();
    const views = bed.world.models.views;
    const first = await views.getWorkbenchData();
    // The spy is set after the first build, so it sees the reads of the second call alone. `toBe`
    // checks for the same object, not merely an equal record.
    const read = vi.spyOn(bed.open.search, 'listSessionRegistryMentions');
    expect(await views.getWorkbenchData()).toBe(first);
    expect(read).not.toHaveBeenCalled();

    // Every hand-back of the next build lands a write: it starts again and,
    // still interrupted after its restarts, is answered without being kept.
    let writes = 0;
    // The clock stands still, so where the build hands back does not depend on the speed of the
    // machine.
    const pacer: Pacer = {
      sliceMs: 0,
      now: () => 0,
      handBack: async () => {
        writes += 1;
        // The counter in the id makes each write a new row instead of an update of the last one.
        bed.world.canonical('entity', `Late ${writes}`, 'company', { id: `c-late-${writes}` });
        // The refresh must go to `interrupted`, which has a context and cache of its own;
        // refreshing `bed.world` would leave the running build undisturbed.
        interrupted.refresh();
      },
    };
    // eslint-disable-next-line prefer-const -- the pacer above reads it once the build runs
    let interrupted = readModelWorld(bed.open, { seams: { pacer } });
    const answered = await interrupted.models.views.getWorkbenchData();
    expect(writes).toBeGreaterThan(3);
    // Although the build was interrupted, its answer includes rows written while it ran.
    expect(answered.entityCanonicalItems.some((item) => item.id.startsWith('c-late-'))).toBe(true);
    // A different object shows that the answer was not kept and the second call built a record
    // anew.
    expect(await interrupted.models.views.getWorkbenchData()).not.toBe(answered);
  });

  it('starts a build again after a write at a hand-back, so the cached record holds the write', async () => {
    goldenRegistry();
    let handBacks = 0;
    const pacer: Pacer = {
      sliceMs: 0,
      now: () => 0,
      handBack: async () => {
        handBacks += 1;
        // One write at the second hand-back interrupts the first attempt alone, so the restarted
        // build can finish and be cached.
        if (handBacks === 2) {
          bed.world.canonical('entity', 'Aardvark', 'company', { id: 'c-late' });
          lateWorld.refresh();
        }
      },
    };
    const lateWorld = readModelWorld(bed.open, { seams: { pacer } });
    // Both calls start before either has finished, and they are expected to receive the same
    // object from one shared build.
    const [one, two] = await Promise.all([lateWorld.models.views.getWorkbenchData(), lateWorld.models.views.getWorkbenchData()]);
    expect(one).toBe(two);
    // Aardvark sorts first, so it would be missing from a build that had read the canonicals
    // before the write and not started again. Globex is ignored and Old Co merged, so neither is
    // listed.
    expect(one.entityCanonicalItems.map((item) => item.canonicalValue)).toEqual(['Aardvark', 'Acme', 'Initech', 'Jane Doe', 'Jane Doe']);
    expect(await lateWorld.models.views.getWorkbenchData()).toBe(one);
  });

  it('keeps the 200 most recently used session records', () => {
    // The cache is tested without a database; the stub's empty lists satisfy its constructor and
    // play no part in the session records.
    const cache = new RegistryCache<string>({ listRegistryCanonicalRows: () => [], listRegistryAliasRows: () => [], listEntityRegistryLinks: () => [] });
    for (let i = 0; i < SESSION_WORKBENCH_LIMIT; i += 1) cache.setSessionWorkbench(`s${i}`, `record ${i}`);
    // Reading counts as use. After this read s1 is the oldest record, so the insert below, one
    // past the limit, evicts s1 and spares s0.
    expect(cache.getSessionWorkbench('s0')).toBe('record 0');
    cache.setSessionWorkbench('s-new', 'new');
    expect([cache.getSessionWorkbench('s0'), cache.getSessionWorkbench('s1'), cache.getSessionWorkbench('s2'), cache.getSessionWorkbench('s-new')]).toEqual([
      'record 0',
      undefined,
      'record 2',
      'new',
    ]);
  });
});

describe('reading every session in pages', () => {
  it('gives the same unresolved rows in the same order, page by page, as one read', () => {
    const acme = bed.world.canonical('entity', 'Acme');
    // `ACME` as a person and `acme` as a company differ in type and stay two rows. `Acme Inc` has
    // a canonical and is left out, which makes five unresolved rows together with the two in s1.
    bed.world.mentionsIn('entity', 's2', [
      ['beta', null],
      ['ACME', null, 'person'],
      ['acme', null],
      ['Acme Inc', acme],
    ]);
    bed.world.mentionsIn('entity', 's1', [
      ['Zed', null],
      ['alpha', null],
    ]);
    const whole = bed.open.search.listUnresolvedSessionRegistryMentions('entity');
    // Five rows cover the ways a last page can fall: size 1 gives five full pages and then an
    // empty one, size 2 gives 2, 2 and 1, and size 4 gives 4 and 1.
    for (const size of [1, 2, 4]) {
      const paged: typeof whole = [];
      for (;;) {
        // The last row read serves as the cursor, and null asks for the first page.
        const page = bed.open.search.listUnresolvedSessionRegistryMentionsPage('entity', paged.at(-1) ?? null, size);
        paged.push(...page);
        // A page shorter than the size is the last. When the rows divide evenly, an extra empty
        // page ends the loop.
        if (page.length < size) break;
      }
      expect(paged.map((row) => row.id)).toEqual(whole.map((row) => row.id));
    }
    // s1 comes first although s2 was written first, and `alpha` precedes `Zed`, which a plain
    // comparison by character code would reverse.
    expect(whole.map((row) => `${row.sessionId} ${row.rawValue}`).slice(0, 2)).toEqual(['s1 alpha', 's1 Zed']);
    expect(whole.length).toBe(5);
  });
});

describe('slices', () => {
  // Values that are not numbers fall back to the defaults, whereas a negative limit becomes 0 and
  // asks for no rows. Fractions are cut, not rounded: 2.7 gives 2 and 3.9 gives 3.
  it.each<[string, { offset?: number; limit?: number }, { offset: number; limit: number }]>([
    ['nothing given', {}, { offset: 0, limit: 5000 }],
    ['a negative offset', { offset: -3, limit: 10 }, { offset: 0, limit: 10 }],
    ['a limit above the page', { limit: 9000 }, { offset: 0, limit: 5000 }],
    ['a negative limit', { limit: -1 }, { offset: 0, limit: 0 }],
    ['fractions', { offset: 2.7, limit: 3.9 }, { offset: 2, limit: 3 }],
    ['not numbers', { offset: Number.NaN, limit: Number.NaN }, { offset: 0, limit: 5000 }],
  ])('clamps %s', (_name, request, window) => {
    expect(clampSliceWindow(request)).toEqual(window);
  });

  it('pages, filters and picks the list of the scope', async () => {
    goldenRegistry();
    const views = bed.world.models.views;
    // A limit of 0 still reports the totals: Acme, Initech and the two Jane Does make 4. With
    // offset 2 and nothing returned, rows remain, so `hasMore` is true.
    const zero = await views.getRegistrySlice({ kind: 'entity', status: 'canonical', limit: 0, offset: 2 });
    expect([zero.items.length, zero.totalCount, zero.filteredCount, zero.hasMore, zero.detailMode]).toEqual([0, 4, 4, true, undefined]);
    // An offset past the end, 9 of 4, is an empty page and not an error.
    const beyond = await views.getRegistrySlice({ kind: 'entity', status: 'canonical', offset: 9 });
    expect([beyond.items.length, beyond.hasMore]).toEqual([0, false]);
    // No hit is expected although both Jane Does have the type person. The incoming list below
    // differs: there the query `company` does find Umbrella.
    const person = await views.getRegistrySlice({ kind: 'entity', status: 'canonical', query: '  PERSON ' });
    expect(person.filteredCount).toBe(0);
    const viaAlias = await views.getRegistrySlice({ kind: 'entity', status: 'canonical', query: 'corp' });
    expect(viaAlias.items.map((item) => item.id)).toEqual(['c-acme']);
    // c-jane-acme is tied to Acme by its identity context and its works_at link; c-jane-globex has
    // neither and stays out.
    const viaLink = await views.getRegistrySlice({ kind: 'entity', status: 'canonical', query: 'acme' });
    expect(viaLink.items.map((item) => item.id)).toEqual(['c-acme', 'c-jane-acme']);
    const incoming = await views.getRegistrySlice({ kind: 'entity', status: 'incoming', query: 'company', includeDetails: true });
    expect([incoming.detailMode, incoming.items.map((item) => ('aliasValue' in item ? item.aliasValue : ''))]).toEqual(['full', ['Umbrella']]);
    // The ignored list is the same under a project scope as without one.
    const projectIgnored = await views.getRegistrySlice({ kind: 'entity', status: 'ignored', scope: { mode: 'project', projectId: 'p1' } });
    expect(projectIgnored.items).toEqual(bed.world.models.lists.listIgnoredItems('entity'));
    // A blank project id selects nothing; it does not fall back to the whole registry.
    const blankProject = await views.getRegistrySlice({ kind: 'entity', status: 'canonical', scope: { mode: 'project', projectId: '  ' } });
    expect(blankProject.totalCount).toBe(0);
  });
});

describe('counts', () => {
  it('are exact where the lists are, over generated registries', async () => {
    // `active` is listed twice so that about half of the generated canonicals are active.
    const statuses = fc.constantFrom('active', 'active', 'ignored', 'merged');
    // Targets are plain natural numbers, because the canonicals they refer to do not exist until
    // the run creates them; `pick` turns them into rows. Null stands for an ignore rule or an
    // unresolved mention.
    const registry = fc.record({
      canonicals: fc.array(fc.record({ status: statuses, label: fc.constantFrom('Acme', 'Beta', 'Gamma', 'Delta', 'acme') }), { maxLength: 6 }),
      rules: fc.array(fc.record({ value: fc.constantFrom('acme', 'zed', 'beta', 'omega'), target: fc.option(fc.nat(), { nil: null }) }), { maxLength: 4 }),
      sessions: fc.array(
        fc.record({
          mentions: fc.array(fc.record({ value: fc.constantFrom('acme', 'zed', 'beta', 'omega', 'gamma'), target: fc.option(fc.nat(), { nil: null }) }), {
            maxLength: 4,
          }),
          attachments: fc.array(fc.nat(), { maxLength: 2 }),
          suppressCanonical: fc.array(fc.nat(), { maxLength: 2 }),
          suppressRaw: fc.array(fc.constantFrom('acme', 'zed', 'omega'), { maxLength: 2 }),
        }),
        { maxLength: 3 },
      ),
    });
    await fc.assert(
      fc.asyncProperty(registry, async (spec) => {
        // The setup hooks run once per test, not once per generated case, and the cases reuse ids
        // such as c0 and s0, so each case has to empty the store itself.
        bed.open.search.resetRegistryAndEnrichments();
        const rows = spec.canonicals.map((entry, i) =>
          bed.world.canonical('entity', entry.label, 'company', { id: `c${i}`, status: entry.status, identityContext: `ctx ${i}` }),
        );
        // Wraps any number onto an existing row: with 3 canonicals, 7 picks index 1. Without
        // canonicals every target becomes null.
        const pick = (n: number | null) => (n === null || rows.length === 0 ? null : rows[n % rows.length]);
        const ruleKeys = new Set<string>();
        spec.rules.forEach((rule, i) => {
          const key = `${rule.value} ${pick(rule.target)?.id}`;
          // Writes a rule the first time its value and target occur together. `add` returns the
          // set, which is truthy, so it can record the key inside the condition.
          if (!ruleKeys.has(key) && ruleKeys.add(key)) bed.world.alias('entity', rule.value, pick(rule.target), { id: `r${i}` });
        });
        spec.sessions.forEach((session, s) => {
          const seen = new Set<string>();
          // Keeps the first mention of each value in a session, so one value cannot arrive with
          // two different targets.
          const mentions = session.mentions.filter((m) => !seen.has(m.value) && seen.add(m.value));
          bed.world.mentionsIn(
            'entity',
            `s${s}`,
            mentions.map((m): [string, RegistryCanonicalRow | null] => [m.value, pick(m.target)]),
          );
          for (const n of session.attachments) if (pick(n)) attach('entity', `s${s}`, pick(n)!);
          for (const n of session.suppressCanonical) if (pick(n)) suppress('entity', `s${s}`, { canonical: pick(n)! });
          for (const raw of session.suppressRaw) suppress('entity', `s${s}`, { raw });
        });
        bed.world.refresh();
        const { lists, counts } = bed.world.models;
        const global = counts.getWorkbenchCountsFast().entity;
        // The fast global count is expected to give 0 for incoming even when unresolved mentions
        // were generated, so it cannot stand in for the incoming list.
        expect([global.canonical, global.ignored, global.incoming]).toEqual([
          lists.listCanonicalItems('entity').length,
          lists.listIgnoredItems('entity').length,
          0,
        ]);
        for (let s = 0; s < spec.sessions.length; s += 1) {
          const scoped = counts.getWorkbenchCountsFast({ mode: 'session', sessionId: `s${s}` }).entity;
          expect(scoped.canonical).toBe(lists.listCanonicalItemsForSession('entity', `s${s}`).length);
          // Suppressions of canonicals that still exist all show, so the ignored count is exact here.
          expect(scoped.ignored).toBe(lists.listIgnoredItemsForSession('entity', `s${s}`).length);
          // Incoming is compared as an upper bound: the fast count may exceed the list but must
          // not fall below it.
          expect(scoped.incoming).toBeGreaterThanOrEqual(lists.listIncomingAliasesForSession('entity', `s${s}`).length);
        }
      }),
      { numRuns: 40 },
    );
  });

  it('summarise the sessions a canonical joins, suppressed or not, one record per requested id', () => {
    const acme = bed.world.canonical('entity', 'Acme');
    const roadmap = bed.world.canonical('topic', 'Roadmap');
    const dormant = bed.world.canonical('entity', 'Dormant', 'company', { status: 'ignored' });
    bed.world.mentionsIn('entity', 's1', [
      ['Acme', acme],
      ['Dormant', dormant],
    ]);
    attach('entity', 's2', acme);
    // s2 has no mention, just this attachment, and Acme is still expected in its entity count
    // after the suppression.
    suppress('entity', 's2', { canonical: acme });
    bed.world.mentionsIn('topic', 's3', [['Roadmap', roadmap]]);
    // Stores an enrichment with empty decision lists, so s4 is expected as enriched with all
    // counts at 0.
    bed.world.decisions('s4', {});
    bed.world.refresh();
    // s2 is asked for twice and s4 before s3. Spreading the map keeps its insertion order, so the
    // assertion also checks one record per id in the order of first request.
    const summaries = bed.world.models.counts.getSessionTagSummaries(['s2', 's1', 's4', 's2', 's3']);
    expect([...summaries]).toEqual([
      ['s2', { entityCount: 1, topicCount: 0, incomingFromEntities: 1, incomingFromTopics: 0, isEnriched: false }],
      ['s1', { entityCount: 1, topicCount: 0, incomingFromEntities: 1, incomingFromTopics: 0, isEnriched: false }],
      ['s4', { entityCount: 0, topicCount: 0, incomingFromEntities: 0, incomingFromTopics: 0, isEnriched: true }],
      ['s3', { entityCount: 0, topicCount: 1, incomingFromEntities: 0, incomingFromTopics: 0, isEnriched: false }],
    ]);
    const read = vi.spyOn(bed.open.search, 'listSessionRegistryMentions');
    // An empty request must return before any mentions are read.
    expect(bed.world.models.counts.getSessionTagSummaries([]).size).toBe(0);
    expect(read).not.toHaveBeenCalled();
  });
});
