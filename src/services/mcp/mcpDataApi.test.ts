// The agent's view of the library on a small fixture: paging with its
// cursors, the range rules, topic and entity lookup by the link rule over a
// real registry, keyword pages of hidden hits, the drill-down's field order;
// and the contract's change rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileSession } from '../../types/session';
import type { SessionListItem } from '../../types/sessionFileRecords';
import type { KeywordHit } from './keywordSearchPort';
import { McpDataApi } from './mcpDataApi';
import { McpValidationError } from './mcpValidationError';
import { resolveRange } from './rangeRules';
import { openRegistryDb, type RegistryDb } from './testing/registryFixture';
import { buildAdvertisedContract, type AdvertisedContract } from './tools/contract';
import { compareContracts, majorOf } from './tools/testing/contractChange';
import { auditLine } from './tools/registerTools';

/**
 * One registry database serves the whole run: `api` hands out `registry.db` on each lookup, so the
 * links made in `beforeAll` are visible to every test and no test may change them.
 */
let registry: RegistryDb;
beforeAll(async () => {
  registry = await openRegistryDb();
  registry.canonical('topic', 't-pricing', 'Pricing');
  // The 'merged' status makes this topic inactive, so a lookup by its id answers not found even
  // though s04 is attached to it below.
  registry.canonical('topic', 't-old', 'Legacy', 'merged');
  registry.canonical('entity', 'e-acme', 'Acme');
  registry.attach('topic', 's01', 't-pricing');
  registry.mention('topic', 's02', 't-pricing');
  // The last argument marks the mention as suppressed, which is why s03 is missing from the
  // 't-pricing' results while s02, mentioned without it, is there.
  registry.mention('topic', 's03', 't-pricing', true);
  registry.attach('topic', 's04', 't-old');
  registry.attach('entity', 's01', 'e-acme');
});
afterAll(() => registry.cleanup());

/**
 * Counts `i` whole hours from 2026-01-01T00:00Z, so `stamp(100)` is 2026-01-05T04:00:00.000Z. A
 * larger `i` means a newer session.
 */
const stamp = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString();
/** s01 is the newest; s60 the oldest. */
const SESSIONS: SessionListItem[] = Array.from({ length: 60 }, (_, i) => ({
  id: `s${String(i + 1).padStart(2, '0')}`,
  title: i === 5 ? '' : `Meeting ${i + 1}`,
  created_at: stamp(100 - i),
}));

/**
 * Builds a new `McpDataApi` on each call, so nothing carries over between two pages except the
 * cursor the test passes in. Each option left out falls back to a default: the 60 shared sessions,
 * no hits, no session files.
 */
function api(options: { sessions?: SessionListItem[]; hits?: KeywordHit[]; files?: Record<string, Partial<FileSession>> } = {}) {
  const sessions = options.sessions ?? SESSIONS;
  return new McpDataApi({
    getSetting: () => 'p1',
    database: () => registry.db,
    participants: () => [{ id: 'p-ann', name: 'Ann' }],
    sessionList: () => sessions,
    // Ignores the project and keeps the order of `sessions`, not that of `ids`.
    listedSessions: (_project, ids) => sessions.filter((session) => ids.includes(session.id)),
    // Files are partial records cast to the full type, so a test supplies only the members its
    // path reads. An id without a file loads as null.
    loadSession: async (id) => (options.files?.[id] as FileSession | undefined) ?? null,
    keywordSearch: { searchContent: async (_q, limit, offset) => ({ results: (options.hits ?? []).slice(offset, offset + limit) }) },
  });
}

describe('paging the visible list', () => {
  it('pages 60 sessions as 25, 25 and 10 with "MjU", "NTA" and null, newest first', async () => {
    const first = await api().getSessionsInRange({ limit: 25 });
    expect([first.items.length, first.nextCursor, first.totalEstimate, first.items[0].id]).toEqual([25, 'MjU', 60, 's01']);
    // The sixth session, s06, is the one whose fixture title is empty; the api fills in a
    // placeholder.
    expect(first.items[5].title).toBe('Untitled Session');
    expect(first.items[0]).toEqual({ id: 's01', title: 'Meeting 1', startedAt: stamp(100), durationMinutes: null, topics: ['Pricing'], entities: ['Acme'] });
    const second = await api().getSessionsInRange({ limit: 25, cursor: 'MjU' });
    const third = await api().getSessionsInRange({ limit: 25, cursor: 'NTA' });
    // The estimate stays 60 on the last page: it counts the whole range, not the rows still to
    // come.
    expect([second.items.length, second.nextCursor, third.items.length, third.nextCursor, third.totalEstimate]).toEqual([25, 'NTA', 10, null, 60]);
    // Two odd cursors end differently: 'garbage!' falls back to the first page without an error,
    // while 'OTk5' gives an empty page that ends the paging.
    expect((await api().getSessionsInRange({ cursor: 'garbage!' })).items[0].id).toBe('s01');
    expect(await api().getSessionsInRange({ cursor: 'OTk5' })).toMatchObject({ items: [], nextCursor: null });
    // With only 60 sessions to list, this shows that a limit of 500 is accepted and not cut below
    // 60; it says nothing about a higher cap.
    expect((await api().getSessionsInRange({ limit: 500 })).items).toHaveLength(60);
  });

  it('leaves out agent-hidden and trashed sessions and puts undated ones last', async () => {
    // The input order works against the expected result: the undated session comes first, and the
    // hidden and trashed ones are newer than 'kept', so either would lead the list if its filter
    // failed.
    const sessions: SessionListItem[] = [
      { id: 'undated', title: 'U', created_at: '' },
      { id: 'hidden', title: 'H', created_at: stamp(5), agentRelevant: false },
      { id: 'trashed', title: 'T', created_at: stamp(6), deleted_at: stamp(7) },
      { id: 'kept', title: 'K', created_at: stamp(1) },
    ];
    expect(
      api({ sessions })
        .visibleSessions()
        .map((s) => s.id),
    ).toEqual(['kept', 'undated']);
  });
});

describe('the range rules', () => {
  // A fixed present passed to `resolveRange`, so the expected bounds don't depend on the day the
  // tests run.
  const now = Date.parse('2026-06-15T12:00:00.000Z');
  // A missing `to` becomes `now`, and a date without a time is midnight UTC. Relative parts are
  // summed before they are subtracted: 12 hours plus 1 day is 36 hours, which takes
  // 2026-06-15T12:00Z back to 2026-06-14T00:00Z.
  it.each<[string, Parameters<typeof resolveRange>[0], { from: string; to: string }]>([
    ['absolute bounds win over lastDays', { lastDays: 7, from: '2026-01-01T00:00:00Z' }, { from: '2026-01-01T00:00:00.000Z', to: '2026-06-15T12:00:00.000Z' }],
    ['only to: from time zero', { to: '2026-02-01' }, { from: '1970-01-01T00:00:00.000Z', to: '2026-02-01T00:00:00.000Z' }],
    ['lastHours 1.5 is 5,400,000 ms', { lastHours: 1.5 }, { from: '2026-06-15T10:30:00.000Z', to: '2026-06-15T12:00:00.000Z' }],
    ['hours and days add up', { lastHours: 12, lastDays: 1 }, { from: '2026-06-14T00:00:00.000Z', to: '2026-06-15T12:00:00.000Z' }],
    ['nothing: all time', {}, { from: '1970-01-01T00:00:00.000Z', to: '2026-06-15T12:00:00.000Z' }],
    ['an offset is that instant', { from: '2026-06-15T10:00:00+02:00' }, { from: '2026-06-15T08:00:00.000Z', to: '2026-06-15T12:00:00.000Z' }],
    ['equal bounds', { from: '2026-06-01', to: '2026-06-01' }, { from: '2026-06-01T00:00:00.000Z', to: '2026-06-01T00:00:00.000Z' }],
  ])('%s', (_name, input, expected) => {
    expect(resolveRange(input, now)).toEqual(expected);
  });

  it.each<[string, Parameters<typeof resolveRange>[0], string, string]>([
    ['"yesterday"', { from: 'yesterday' }, 'Invalid date in range', 'from/to'],
    ['from after to', { from: '2026-06-02', to: '2026-06-01' }, '`to` must not be before `from`', 'to'],
    ['a window past the representable dates', { lastDays: 100_000_001 }, 'The relative window reaches back too far', 'lastHours/lastDays'],
  ])('refuses %s', (_name, input, message, field) => {
    // Stays undefined when nothing is thrown, so the instance check below fails in that case too.
    // Catching by hand lets the test compare `field` as well as the message.
    let caught: unknown;
    try {
      resolveRange(input, now);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(McpValidationError);
    expect(caught).toMatchObject({ message, field });
  });

  // Both bounds are inclusive: s02 starts exactly at `stamp(99)` and s01 exactly at `stamp(100)`,
  // so excluding either end would lose a row.
  it('lists a session started exactly at `to`', async () => {
    const page = await api().getSessionsInRange({ from: stamp(99), to: stamp(100) });
    expect(page.items.map((row) => row.id)).toEqual(['s01', 's02']);
  });
});

describe('topic and entity lookup', () => {
  it.each<[string, Parameters<McpDataApi['getSessionsByTopic']>[0], string[] | 'notFound']>([
    ['by id: an attachment and an unsuppressed mention', { topicId: 't-pricing' }, ['s01', 's02']],
    ['an unknown id falls back to the trimmed case-blind name', { topicId: 'nope', topicName: '  pricing ' }, ['s01', 's02']],
    ['an inactive canonical does not resolve', { topicId: 't-old' }, 'notFound'],
    ['neither id nor name', {}, 'notFound'],
  ])('%s', async (_name, input, expected) => {
    // An unresolved topic is an answer, not an exception: an empty page that carries `notFound`,
    // also when the input names no topic at all.
    const page = await api().getSessionsByTopic(input);
    if (expected === 'notFound') expect(page).toEqual({ items: [], nextCursor: null, notFound: true });
    else expect(page.items.map((row) => row.id)).toEqual(expected);
  });

  it('finds entity links the same way', async () => {
    expect((await api().getSessionsByEntity({ entityName: 'ACME' })).items.map((row) => row.id)).toEqual(['s01']);
  });
});

describe('keyword search', () => {
  it('drops hidden hits from a page while the cursor counts raw hits', async () => {
    const sessions: SessionListItem[] = [
      { id: 'shown', title: 'Shown', created_at: stamp(1) },
      { id: 'hidden', title: 'Hidden', created_at: stamp(2), agentRelevant: false },
    ];
    // The 25 hidden hits fill the first raw page exactly, which puts the only visible hit at raw
    // offset 25, on the second page.
    const hits: KeywordHit[] = [
      ...Array.from({ length: 25 }, () => ({ session_id: 'hidden', title: '', content_snippet: 'x', highlight_snippet: '' })),
      { session_id: 'shown', title: '', content_snippet: 'plain <mark>word</mark>', highlight_snippet: '' },
    ];
    const first = await api({ sessions, hits }).keywordSearch({ query: 'word' });
    // An empty page is not the end here: a caller has to follow the cursor until it is null. If
    // the cursor counted the items shown, it would stay at 0 and the same 25 hidden hits would
    // come back again.
    expect(first).toEqual({ items: [], nextCursor: 'MjU' });
    const second = await api({ sessions, hits }).keywordSearch({ query: 'word', cursor: first.nextCursor! });
    // The title comes from the session list, since the hit's own is empty. With an empty
    // `highlight_snippet` the text is taken from `content_snippet`, with its mark tags removed.
    expect(second).toEqual({
      items: [{ id: 'shown', title: 'Shown', startedAt: stamp(1), durationMinutes: null, topics: [], entities: [], snippet: 'plain word' }],
      nextCursor: null,
    });
  });
});

describe('the drill-down', () => {
  // Each block tests one transcript rule: b1 is trimmed, b2 is dropped as deleted, b3 is dropped
  // as blank, leaving 'first' and 'last' joined by a newline. 'p-gone' has no entry in the
  // participant list, so its id is shown in place of a name.
  const session: Partial<FileSession> = {
    id: 's01',
    title: 'Roadmap',
    date_iso: '2026-06-15T23:30:00.000Z',
    assistantSummary: { overall: 'We agreed.', segments: [] },
    participant_ids: ['p-ann', 'p-gone'],
    transcriptBlocks: [
      { id: 'b1', text: '  first  ' },
      { id: 'b2', text: 'removed', isDeleted: true },
      { id: 'b3', text: '   ' },
      { id: 'b4', text: 'last' },
    ] as FileSession['transcriptBlocks'],
  };

  it('answers the requested fields in table order, the default set, and id alone for []', async () => {
    const view = await api({ files: { s01: session } }).getSessionById({ id: 's01', fields: ['transcript', 'participants', 'title', 'nonsense', 'topics'] });
    // The key order needs its own check because `toEqual` ignores it. `id` is present without
    // being asked for, and the unknown 'nonsense' is dropped without an error.
    expect(Object.keys(view)).toEqual(['id', 'title', 'transcript', 'topics', 'participants']);
    expect(view).toMatchObject({ transcript: 'first\nlast', topics: ['Pricing'], participants: ['Ann', 'p-gone'] });
    // The default set leaves out transcript, topics and participants. Date and time are the UTC
    // parts of `date_iso`; at 23:30, a conversion to a zone east of UTC would move the date to the
    // next day.
    expect(await api({ files: { s01: session } }).getSessionById({ id: 's01' })).toEqual({
      id: 's01',
      title: 'Roadmap',
      date: '2026-06-15',
      time: '23:30',
      assistantSummary: 'We agreed.',
    });
    expect(await api({ files: { s01: session } }).getSessionById({ id: 's01', fields: [] })).toEqual({ id: 's01' });
  });

  it('answers not found for a session outside the visible list (trashed, hidden, another project)', async () => {
    // s01 and s02 are in the default list without these marks, so their refusal has to come from
    // the loaded file. 'elsewhere' has a file but no place in the list, and 'missing' has neither.
    const files = { s01: { ...session, deleted_at: stamp(1) }, s02: { id: 's02', agentRelevant: false }, elsewhere: { id: 'elsewhere' } };
    for (const id of ['s01', 's02', 'elsewhere', 'missing']) expect(await api({ files }).getSessionById({ id })).toEqual({ notFound: true });
  });
});

describe('the contract and the audit line', () => {
  const base = buildAdvertisedContract();
  // Each case changes its contract in place, so it works on a deep copy; otherwise one case's
  // change would leak into `base` and the cases after it.
  const clone = (): AdvertisedContract => JSON.parse(JSON.stringify(base));

  it('advertises version 1.0.0 and five tools; getSessionById requires id and not fields', () => {
    expect(base.version).toBe('1.0.0');
    expect(base.tools).toHaveLength(5);
    // Tools are picked by position here and in the cases below: 0 is getSessionsInRange, 3
    // keywordSearch and 4 getSessionById. Reordering the advertised tools breaks these tests.
    const byId = base.tools[4];
    expect(byId.inputSchema.required).toEqual(['id']);
    expect(Object.keys(byId.inputSchema.properties ?? {})).toEqual(['id', 'fields']);
  });

  // One breaking change decides the kind even beside an additive one, as in the swap of two tools,
  // and the reasons still name both.
  it.each<[string, (c: AdvertisedContract) => void, string, string[]]>([
    ['no change', () => undefined, 'none', []],
    ['a new optional input', (c) => (c.tools[3].inputSchema.properties!.extra = { type: 'string' }), 'additive', ['new optional input keywordSearch.extra']],
    [
      'one tool removed, another added',
      (c) => {
        c.tools.splice(0, 1);
        // After the splice, index 0 is the former second tool; the copy differs from it only in
        // name.
        c.tools.push({ ...c.tools[0], name: 'newTool' });
      },
      'breaking',
      ['removed tool getSessionsInRange', 'added tool newTool'],
    ],
    [
      'an output member retyped',
      (c) => (c.tools[4].outputSchema.properties!.found = { type: 'number' }),
      'breaking',
      ['retyped output field getSessionById.found'],
    ],
    ['an input made required', (c) => c.tools[3].inputSchema.required!.push('limit'), 'breaking', ['input made required keywordSearch.limit']],
  ])('compareContracts: %s', (_name, change, kind, reasons) => {
    const next = clone();
    change(next);
    expect(compareContracts(base, next)).toEqual({ kind, reasons });
  });

  // A version that doesn't start with a number counts as major 0 instead of raising an error.
  it.each([
    ['1.0.0', 1],
    ['12.3', 12],
    ['beta', 0],
    ['', 0],
  ])('majorOf(%j) is %d', (version, major) => {
    expect(majorOf(version)).toBe(major);
  });

  it('redacts texts to their length and keeps numbers and field lists', () => {
    // Only the length of a text reaches the log, so the 50-character query appears as `len=50`,
    // while the numeric limit is printed as it is.
    expect(auditLine('keywordSearch', { query: 'q'.repeat(50), limit: 5 })).toBe('[mcp] tool keywordSearch { query="[REDACTED len=50]", limit=5 }');
    // Ids are redacted like any other text; the list of field names is written out in full.
    expect(auditLine('getSessionById', { id: 'abc', fields: ['title'] })).toBe('[mcp] tool getSessionById { id="[REDACTED len=3]", fields=["title"] }');
    // The two spaces are what remains when there are no arguments to put between the braces; null
    // arguments take another form, without spaces.
    expect(auditLine('x', {})).toBe('[mcp] tool x {  }');
    expect(auditLine('x', null)).toBe('[mcp] tool x {}');
  });
});
