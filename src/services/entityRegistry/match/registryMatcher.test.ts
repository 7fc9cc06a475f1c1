/*
 * Runs the matcher against a fixture store, through a cache whose source rows are frozen. Each
 * table case seeds canonicals and aliases, resolves one value, and compares the match source, the
 * trust and the resolved label. The map returned by seeding turns labels into ids for allowed sets
 * and links. Two further tests cover when cached rows go stale and when links are read. Rows must
 * be seeded before the matcher's first call, because the cache keeps what it has read until it is
 * invalidated.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RegistryCache, type RegistryCatalogueReads } from '../context/registryCache';
import type { RegistryAliasRow, RegistryCanonicalRow, RegistryKind } from '../store';
import { T0, canonical, registryFixture, type RegistryStore } from '../store/testing/registryFixture';
import { normalizeRawValue } from '../../../utils/registryNormalize';
import { RegistryMatcher } from './registryMatcher';
import type { RegistryMatchSource } from './registryResolution';

/**
 * One fixture serves the whole file and is cleaned up once, after the last test; the stores it
 * opens are closed test by test.
 */
const fixture = registryFixture();
afterAll(() => fixture.cleanup());

/**
 * Reassigned before each test. The seeding helper reads this variable when called, so it writes to
 * the current test's store.
 */
let store: RegistryStore;
beforeEach(async () => {
  store = await fixture.open();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Vitest runs a function returned from beforeEach as that test's teardown. Restoring the mocks
  // here keeps the console and link spies from leaking into the next test.
  return () => {
    vi.restoreAllMocks();
    store.close();
  };
});

/** Reads whose lists and rows are frozen, so a reader that mutates cached data throws. */
function frozenReads(reads: RegistryCatalogueReads): RegistryCatalogueReads {
  // The map call makes a new array, so freezing the list leaves the store's own array alone, but
  // the row objects themselves are frozen in place. The freeze is shallow, which is enough for
  // rows of plain values.
  const freeze = <T extends object>(rows: T[]): T[] => Object.freeze(rows.map((row) => Object.freeze(row))) as T[];
  // Each wrapper reads the store when it is called, so a reload after invalidation sees later
  // writes. This outer object is not frozen, which lets the link test put a spy on one of its
  // methods.
  return {
    listRegistryCanonicalRows: (kind) => freeze(reads.listRegistryCanonicalRows(kind)),
    listRegistryAliasRows: (kind) => freeze(reads.listRegistryAliasRows(kind)),
    listEntityRegistryLinks: () => freeze(reads.listEntityRegistryLinks()),
  };
}

/**
 * A canonical as a case states it; seeding fills in an active status and an empty identity context
 * when they are absent.
 */
interface CanonicalSpec {
  label: string;
  type: string;
  /**
   * Any status but active keeps the canonical out of label and fuzzy matching. A topic alias can
   * still resolve to it, as the Recruiting case shows with its ignored target Hiring.
   */
  status?: string;
  /**
   * Tells apart canonicals that share a label and type. The two Sam Lee rows differ only here, so
   * the name finds two candidates and ends as ambiguous.
   */
  identity?: string;
}
interface AliasSpec {
  value: string;
  type: string;
  /** The label of the target canonical; absent for an ignored rule. */
  target?: string;
  /**
   * Defaults to user. The source affects both trust and reach: an llm alias still matches by its
   * exact key but is left out of the fuzzy pool.
   */
  source?: string;
}

interface Case {
  name: string;
  /**
   * Defaults to entity. The kinds treat an alias that clashes with a label differently: for an
   * entity, alias "Beta" to Alpha beside the label Beta is ambiguous, whereas topic alias "Budget"
   * to Finance wins over the label Budget.
   */
  kind?: RegistryKind;
  canonicals: CanonicalSpec[];
  aliases?: AliasSpec[];
  /**
   * Given raw, because the matcher normalises it itself. The input "---" becomes empty and returns
   * none before the index is even asked for.
   */
  input: string;
  /**
   * The type of the mention, which need not be the type of the canonical found. "globex" as a
   * product still reaches the company Globex through the cross-type walk, but untrusted.
   */
  type: string;
  /** Labels of the canonicals in the allowed set; absent for no limit. */
  allowed?: string[];
  source: RegistryMatchSource;
  /**
   * Expected trust, which is separate from whether a value resolves. It can also be true with no
   * canonical: an ignore rule from a user is trusted, one from an llm is not.
   */
  trusted: boolean;
  /** The label of the resolved canonical, or null. */
  resolved: string | null;
  /**
   * Left undefined, the matched alias is not checked; an explicit null would require that there is
   * none.
   */
  matchedAlias?: string | null;
}

/**
 * Writes the canonicals before the aliases, since an alias needs the id of its target. The map
 * starts empty on each call, so a target must be among the canonicals of the same call.
 */
function seed(kind: RegistryKind, canonicals: CanonicalSpec[], aliases: AliasSpec[]): Map<string, RegistryCanonicalRow> {
  const byLabel = new Map<string, RegistryCanonicalRow>();
  store.scope.run(() => {
    for (const spec of canonicals) {
      const row = canonical(spec.label, {
        entityType: spec.type,
        status: spec.status ?? 'active',
        identityContext: spec.identity ?? '',
        normalizedIdentityContext: normalizeRawValue(spec.identity ?? ''),
      });
      store.catalogue.upsertRegistryCanonicalRow(kind, row);
      // The full key is label, type and identity context, so "Jordan|company|" names the company
      // even when a person has the same label. The trailing bar is part of the key when the
      // context is empty.
      byLabel.set(`${spec.label}|${spec.type}|${spec.identity ?? ''}`, row);
      // The bare label stays with the first canonical that used it. With person Jordan listed
      // before company Jordan, "Jordan" means the person.
      if (!byLabel.has(spec.label)) byLabel.set(spec.label, row);
    }
    for (const spec of aliases) {
      const target = spec.target ? byLabel.get(spec.target) : undefined;
      // Without this check a misspelt target would be written as an ignored rule, and the case
      // would test something else.
      if (spec.target && !target) throw new Error(`no canonical ${spec.target}`);
      const row: RegistryAliasRow = {
        id: randomUUID(),
        aliasValue: spec.value,
        normalizedAlias: normalizeRawValue(spec.value),
        entityType: spec.type,
        resolutionType: target ? 'canonical' : 'ignored',
        canonicalId: target?.id ?? null,
        source: spec.source ?? 'user',
        confidence: 1,
        createdAt: T0,
        updatedAt: T0,
      };
      store.catalogue.upsertRegistryAliasRow(kind, row);
    }
  });
  return byLabel;
}

/**
 * An omitted status is passed on as undefined, which seeding turns into active.
 */
const person = (label: string, status?: string): CanonicalSpec => ({ label, type: 'person', status });
const company = (label: string, status?: string): CanonicalSpec => ({ label, type: 'company', status });
const topic = (label: string, status?: string): CanonicalSpec => ({ label, type: 'topic', status });

/**
 * Two distance cases show the tie rules. "proseware labz" is 1 from Proseware Labs and from
 * Proseware Labx, and 2 from Prosewara Labs; distance 1 is shared, so both are skipped and the row
 * at 2 wins. "northwind tradrsz" is 1 from a seed alias and 1 from a canonical; the alias pass
 * runs first and sets the best distance to 1, and the canonical pass accepts only something
 * smaller, so the alias stands.
 */
const cases: Case[] = [
  { name: 'an input that normalises to nothing', canonicals: [company('Acme')], input: '---', type: 'company', source: 'none', trusted: false, resolved: null },
  {
    name: 'no canonical near the value',
    canonicals: [company('Acme')],
    input: 'Globex Corporation',
    type: 'company',
    source: 'none',
    trusted: false,
    resolved: null,
  },
  {
    name: 'a label in the input type',
    canonicals: [company('Acme Corp')],
    input: 'ACME corp',
    type: 'company',
    source: 'exact_canonical',
    trusted: true,
    resolved: 'Acme Corp',
  },
  {
    name: 'a non-Latin key matched exactly',
    canonicals: [person('Дмитрий')],
    input: 'дмитрий',
    type: 'person',
    source: 'exact_canonical',
    trusted: true,
    resolved: 'Дмитрий',
  },
  {
    name: 'a non-Latin key matched fuzzily',
    canonicals: [company('Газпромнефть')],
    input: 'газпромнефт',
    type: 'company',
    source: 'fuzzy_canonical',
    trusted: false,
    resolved: 'Газпромнефть',
  },
  {
    name: 'ambiguous across person and company',
    canonicals: [person('Jordan'), company('Jordan')],
    input: 'Jordan',
    type: 'person',
    source: 'ambiguous_canonical',
    trusted: false,
    resolved: null,
  },
  {
    name: 'the same label in a company mention is ambiguous too',
    canonicals: [person('Jordan'), company('Jordan')],
    input: 'Jordan',
    type: 'company',
    source: 'ambiguous_canonical',
    trusted: false,
    resolved: null,
  },
  {
    name: 'an allowed set holding only the other type: resolved, untrusted',
    canonicals: [person('Jordan'), company('Jordan')],
    input: 'Jordan',
    type: 'person',
    allowed: ['Jordan|company|'],
    source: 'exact_canonical',
    trusted: false,
    resolved: 'Jordan',
  },
  {
    name: 'an alias to A beside a label of B in the same type',
    canonicals: [company('Alpha'), company('Beta')],
    aliases: [{ value: 'Beta', type: 'company', target: 'Alpha' }],
    input: 'beta',
    type: 'company',
    source: 'ambiguous_canonical',
    trusted: false,
    resolved: null,
  },
  {
    name: 'two identity contexts under one label',
    canonicals: [
      { label: 'Sam Lee', type: 'person', identity: 'Sales' },
      { label: 'Sam Lee', type: 'person', identity: 'Legal' },
    ],
    input: 'Sam Lee',
    type: 'person',
    source: 'ambiguous_canonical',
    trusted: false,
    resolved: null,
  },
  {
    name: 'ignored wins over a label',
    canonicals: [company('Acme')],
    aliases: [{ value: 'Acme', type: 'company', source: 'user' }],
    input: 'acme',
    type: 'company',
    source: 'ignored',
    trusted: true,
    resolved: null,
    matchedAlias: 'Acme',
  },
  {
    name: 'ignored wins within an allowed set',
    canonicals: [company('Acme')],
    aliases: [{ value: 'Acme', type: 'company', source: 'llm' }],
    input: 'acme',
    type: 'company',
    allowed: ['Acme'],
    source: 'ignored',
    trusted: false,
    resolved: null,
  },
  {
    name: 'a user alias of two words to a person',
    canonicals: [person('Robert Smith')],
    aliases: [{ value: 'Bob Smith', type: 'person', target: 'Robert Smith' }],
    input: 'bob smith',
    type: 'person',
    source: 'exact_alias',
    trusted: true,
    resolved: 'Robert Smith',
    matchedAlias: 'Bob Smith',
  },
  {
    name: 'a user alias of one word to a person is untrusted',
    canonicals: [person('Robert Smith')],
    aliases: [{ value: 'Bob', type: 'person', target: 'Robert Smith' }],
    input: 'Bob',
    type: 'person',
    source: 'exact_alias',
    trusted: false,
    resolved: 'Robert Smith',
  },
  {
    name: 'an llm alias resolves exactly, untrusted',
    canonicals: [company('Acme Corporation')],
    aliases: [{ value: 'Acme Co', type: 'company', target: 'Acme Corporation', source: 'llm' }],
    input: 'acme co',
    type: 'company',
    source: 'exact_alias',
    trusted: false,
    resolved: 'Acme Corporation',
  },
  {
    name: 'a person alias key to a company canonical',
    canonicals: [company('Globex')],
    aliases: [{ value: 'Hank Globex', type: 'person', target: 'Globex' }],
    input: 'hank globex',
    type: 'person',
    source: 'exact_alias',
    trusted: true,
    resolved: 'Globex',
  },
  {
    name: 'reached only through another type is never trusted',
    canonicals: [company('Globex')],
    input: 'globex',
    type: 'product',
    source: 'exact_canonical',
    trusted: false,
    resolved: 'Globex',
  },
  {
    name: 'an alias to a merged target and no label: fuzzy, then none',
    canonicals: [company('Initech', 'merged')],
    aliases: [{ value: 'Initek', type: 'company', target: 'Initech' }],
    input: 'initek',
    type: 'company',
    source: 'none',
    trusted: false,
    resolved: null,
  },
  {
    name: 'an out-of-scope target yields no candidate',
    canonicals: [company('Acme'), company('Other')],
    input: 'acme',
    type: 'company',
    allowed: ['Other'],
    source: 'none',
    trusted: false,
    resolved: null,
  },
  {
    name: 'an inactive label yields no candidate',
    canonicals: [company('Umbrella Corp', 'ignored')],
    input: 'umbrella corp',
    type: 'company',
    source: 'none',
    trusted: false,
    resolved: null,
  },
  {
    name: 'a fuzzy alias at 1 beats a canonical at 1',
    canonicals: [company('Northwind Traders'), company('Northwind Tradrsy')],
    aliases: [{ value: 'Northwind Tradrs', type: 'company', target: 'Northwind Traders', source: 'seed' }],
    input: 'northwind tradrsz',
    type: 'company',
    source: 'fuzzy_alias',
    trusted: true,
    resolved: 'Northwind Traders',
  },
  {
    name: 'a user alias at 2 loses to a unique canonical at 1',
    canonicals: [company('Contoso Holdings'), company('Fabrikam Holdings')],
    aliases: [{ value: 'Fabrikam Holdinxx', type: 'company', target: 'Contoso Holdings' }],
    input: 'fabrikam holding',
    type: 'company',
    source: 'fuzzy_canonical',
    trusted: false,
    resolved: 'Fabrikam Holdings',
  },
  {
    name: 'a fuzzy-source alias matches fuzzily, untrusted',
    canonicals: [company('Wide World Importers')],
    aliases: [{ value: 'Wide World Import', type: 'company', target: 'Wide World Importers', source: 'fuzzy' }],
    input: 'wide world imports',
    type: 'company',
    source: 'fuzzy_alias',
    trusted: false,
    resolved: 'Wide World Importers',
  },
  {
    name: 'an llm alias never matches fuzzily',
    canonicals: [company('Tailspin Toys')],
    aliases: [{ value: 'Tailspin Toyz Ltd', type: 'company', target: 'Tailspin Toys', source: 'llm' }],
    input: 'tailspin toyz ltx',
    type: 'company',
    source: 'none',
    trusted: false,
    resolved: null,
  },
  {
    name: 'canonicals at 1, 1 and 2 give the one at 2',
    canonicals: [company('Proseware Labs'), company('Proseware Labx'), company('Prosewara Labs')],
    input: 'proseware labz',
    type: 'company',
    source: 'fuzzy_canonical',
    trusted: false,
    resolved: 'Prosewara Labs',
  },
  {
    name: 'fuzzy matching never crosses types',
    canonicals: [person('Margaretha')],
    input: 'margaretho',
    type: 'company',
    source: 'none',
    trusted: false,
    resolved: null,
  },
  {
    name: 'acronyms never match fuzzily',
    canonicals: [{ label: 'NASDAQ', type: 'acronym' }],
    input: 'nasdaqs',
    type: 'acronym',
    source: 'none',
    trusted: false,
    resolved: null,
  },
  {
    kind: 'topic',
    name: 'a topic label',
    canonicals: [topic('Roadmap Q3')],
    input: 'roadmap q3',
    type: 'topic',
    source: 'exact_canonical',
    trusted: true,
    resolved: 'Roadmap Q3',
  },
  {
    kind: 'topic',
    name: 'a topic alias to an ignored target still decides',
    canonicals: [topic('Hiring', 'ignored')],
    aliases: [{ value: 'Recruiting', type: 'topic', target: 'Hiring', source: 'seed' }],
    input: 'recruiting',
    type: 'topic',
    source: 'exact_alias',
    trusted: true,
    resolved: 'Hiring',
  },
  {
    kind: 'topic',
    name: 'a topic alias beats a topic label',
    canonicals: [topic('Budget'), topic('Finance')],
    aliases: [{ value: 'Budget', type: 'topic', target: 'Finance', source: 'llm' }],
    input: 'budget',
    type: 'topic',
    source: 'exact_alias',
    trusted: false,
    resolved: 'Finance',
  },
  {
    kind: 'topic',
    name: 'two topic labels are ambiguous',
    canonicals: [
      { label: 'Pricing', type: 'topic', identity: 'Retail' },
      { label: 'Pricing', type: 'topic', identity: 'Cloud' },
    ],
    input: 'pricing',
    type: 'topic',
    source: 'ambiguous_canonical',
    trusted: false,
    resolved: null,
  },
  {
    kind: 'topic',
    name: 'an ignored topic rule',
    canonicals: [topic('Weather')],
    aliases: [{ value: 'Weather', type: 'topic', source: 'system' }],
    input: 'weather',
    type: 'topic',
    source: 'ignored',
    trusted: false,
    resolved: null,
  },
  {
    kind: 'topic',
    name: 'a fuzzy topic canonical',
    canonicals: [topic('Customer onboarding')],
    input: 'customer onbording',
    type: 'topic',
    source: 'fuzzy_canonical',
    trusted: false,
    resolved: 'Customer onboarding',
  },
];

describe('RegistryMatcher.resolveValue', () => {
  it.each(cases)('$name', (spec) => {
    const kind = spec.kind ?? 'entity';
    const byLabel = seed(kind, spec.canonicals, spec.aliases ?? []);
    // A new cache for each case starts without rows, so nothing read for an earlier case can
    // answer this one. The frozen reads also make every case a check that the matcher leaves
    // cached rows unchanged.
    const matcher = new RegistryMatcher({ cache: new RegistryCache(frozenReads(store.catalogue)) });
    // An unknown label throws here on the missing row instead of quietly narrowing the set. A case
    // without the field passes null, which means no limit.
    const allowed = spec.allowed ? new Set(spec.allowed.map((label) => byLabel.get(label)!.id)) : null;
    const result = matcher.resolveValue(kind, spec.input, spec.type, allowed);
    // Comparing one object shows source, trust and label together when a case fails. The label is
    // compared with canonicalValue, so it must be written as seeded, not as typed in the input.
    expect({ source: result.matchSource, trusted: result.trusted, resolved: result.canonicalValue }).toEqual({
      source: spec.source,
      trusted: spec.trusted,
      resolved: spec.resolved,
    });
    // The result carries the raw input: "ACME corp" comes back as typed although the match used
    // its normalised form.
    expect(result.input).toBe(spec.input);
    if (spec.matchedAlias !== undefined) expect(result.matchedAlias).toBe(spec.matchedAlias);
    // An unresolved result must leave all canonical fields null, including for ambiguity, where
    // candidates did exist but none was chosen.
    if (spec.resolved === null) expect([result.canonicalId, result.canonicalEntityType, result.identityContext]).toEqual([null, null, null]);
    else expect(result.canonicalId).not.toBeNull();
  });

  it('reads the rows once per burst and sees a write only after invalidation', () => {
    seed('entity', [company('Acme')], []);
    const cache = new RegistryCache(frozenReads(store.catalogue));
    const matcher = new RegistryMatcher({ cache });
    expect(matcher.resolveValue('entity', 'Acme', 'company').matchSource).toBe('exact_canonical');
    // Clears the log after the first call has loaded the cache, so any statement found below comes
    // from the second call.
    store.statements.length = 0;
    // This value has no exact row and so goes on to the fuzzy pass, which needs the alias and
    // canonical lists as well as the index. The empty log shows that all of them came from the
    // cache.
    matcher.resolveValue('entity', 'Acmex Inc', 'company');
    expect(store.statements).toEqual([]);
    // Adds an ignore rule for a value that already resolves by label. The store now holds it, but
    // the cache does not, so the next call still gives the old answer.
    seed('entity', [], [{ value: 'Acme', type: 'company', source: 'user' }]);
    expect(matcher.resolveValue('entity', 'Acme', 'company').matchSource).toBe('exact_canonical');
    // Once the rows are read again, the ignore rule wins, because the matcher checks ignored rows
    // before any label.
    cache.invalidateRegistry('entity');
    expect(matcher.resolveValue('entity', 'Acme', 'company').matchSource).toBe('ignored');
  });

  it('decides by link support only with a context, reading no links without one', () => {
    // Both Jordan rows are candidates for the same surface, and Mercury is the settled canonical
    // that can decide between them.
    const rows = seed('entity', [person('Jordan'), company('Jordan'), company('Mercury')], []);
    // Mercury is the source and the company Jordan the target, so the candidate is found from the
    // target side of the link.
    store.catalogue.upsertEntityRegistryLink({
      id: randomUUID(),
      sourceCanonicalId: rows.get('Mercury')!.id,
      targetCanonicalId: rows.get('Jordan|company|')!.id,
      relationshipType: 'associated_with',
      source: 'user',
      confidence: 1,
      createdAt: T0,
      updatedAt: T0,
    });
    const reads = frozenReads(store.catalogue);
    // The spy is in place before the cache is built, so it sees the first read of the links.
    const links = vi.spyOn(reads, 'listEntityRegistryLinks');
    const matcher = new RegistryMatcher({ cache: new RegistryCache(reads) });
    // The surface is passed in lower case because this method looks it up as given, without
    // normalising it.
    const candidates = matcher.buildSurfaceFormCandidateEntries('jordan', 'person').map((entry) => entry.canonical);
    expect(candidates.map((c) => c.entityType)).toEqual(['person', 'company']);
    expect(matcher.pickCandidateByLinkSupport(candidates, new Set())).toBeNull();
    // This has to stand between the two picks: the empty context returns before the links are
    // asked for, while the next pick does read them.
    expect(links).not.toHaveBeenCalled();
    // With Mercury as context the company has support 1 and the person 0, so the company wins
    // although it comes second in the list.
    expect(matcher.pickCandidateByLinkSupport(candidates, new Set([rows.get('Mercury')!.id]))?.entityType).toBe('company');
  });
});
