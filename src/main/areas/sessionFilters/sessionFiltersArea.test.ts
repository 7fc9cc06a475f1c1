import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../../services/db';
import { storageFixture, storedSession, type StorageFixture } from '../../../services/fileStorage/testing/storageFixture';
import { searchFixture } from '../../../services/searchDatabase/schema/testing/searchFixture';
import { SearchSchemaManager } from '../../../services/searchDatabase/schema/searchSchemaManager';
import { sanitizeQueryForFTS5 } from '../../../services/search/filters/sessionFilter';
import { addAttachment, addCachedSession, addCanonical, addMention } from '../../../services/search/filters/testing/registryRows';
import { FakeShell } from '../../../shell/testing/fakeShell';
import { typedChannels, type TypedChannels } from '../../ipc/typedChannels';
import type { Area } from '../../lifecycle/area';
import { AreaLifecycle } from '../../lifecycle/areaLifecycle';
import { AreaService } from '../../lifecycle/areaService';
import type { SessionFiles } from '../fileStorage/fileStorageArea';
import { SessionFiltersArea } from './sessionFiltersArea';
import type { DatabaseService } from '../../../services/mainDatabase';

const fixture = searchFixture();
let db: Database;
let database: DatabaseService;
let fx: StorageFixture;
let shell: FakeShell;
let channels: TypedChannels;
let lifecycle: AreaLifecycle;

/**
 * The last millisecond of today in local time, written as UTC: a date range whose end fell any
 * earlier would lose the session that carries it.
 */
const TODAY_END = new Date(new Date().getFullYear(), new Date().getMonth(), new Date().getDate(), 23, 59, 59, 999).toISOString();
/**
 * An area that does nothing, there to fill a phase the filters area comes after. Its refusal code
 * is the name in capitals: fileStorage gives FILESTORAGE_NOT_READY.
 */
const standIn = (name: string, phase: 'database' | 'files'): Area => ({
  name,
  phase,
  refusal: { code: `${name.toUpperCase()}_NOT_READY`, message: `${name} is not available` },
  registerChannels: () => undefined,
  start: async () => undefined,
  stop: async () => undefined,
});

/** Sessions a–d of p1 with content rows; e of p2 matches "harbor" too; participants and folders in the search cache. */
beforeAll(async () => {
  const opened = await fixture.open();
  ({ db, service: database } = opened);
  // The inserts below write to the search tables, so these have to be set up first.
  await new SearchSchemaManager(opened.context).initializeSearchTables();
  // The area reads this setting at each request, so p1 is the project that filters and options
  // work on.
  database.repositories.settings.setSetting('active_project', 'p1');
  fx = storageFixture();
  const texts: Record<string, string> = { a: 'harbor harbor harbor cranes', b: 'harbor fees', c: 'harbor', d: 'nothing here', e: 'harbor elsewhere' };
  // Each session is written in three places: the cached row gives its project, the full-text row
  // its words and the stored file its date. Only c is dated today.
  for (const [id, text] of Object.entries(texts)) {
    addCachedSession(db, id, id === 'e' ? 'p2' : 'p1');
    db.run('INSERT INTO session_content_fts (session_id, title, combined_content) VALUES (?, ?, ?)', [id, id, text]);
    await fx.writeStored(storedSession(id, { title: id, created_at: id === 'c' ? TODAY_END : '2020-01-01T00:00:00.000Z' }));
  }
  // pa is in a, pb in b, and folder f1 holds a and c, so f1 together with either participant
  // leaves a alone.
  for (const [type, entity, session] of [
    ['participant', 'pa', 'a'],
    ['participant', 'pb', 'b'],
    ['folder', 'f1', 'a'],
    ['folder', 'f1', 'c'],
  ]) {
    db.run('INSERT INTO entity_search_cache (entity_type, entity_id, entity_name, session_id) VALUES (?, ?, ?, ?)', [type, entity, entity, session]);
  }
  addCanonical(db, 'entity', { id: 'e-acme', label: 'Acme', entityType: 'company' });
  addCanonical(db, 'entity', { id: 'e-bob', label: 'Bob', entityType: 'person' });
  addCanonical(db, 'topic', { id: 't-budget', label: 'Budget' });
  // e-acme reaches a by a mention and b by an attachment, so a filter on it shows whether both
  // kinds of link count. e-bob has a single link, to c.
  addMention(db, 'entity', 'a', 'e-acme', '2026-01-02T00:00:00.000Z');
  addAttachment(db, 'entity', 'b', 'e-acme', '2026-01-03T00:00:00.000Z');
  addMention(db, 'entity', 'c', 'e-bob', '2026-01-01T00:00:00.000Z');
  addMention(db, 'topic', 'b', 't-budget', '2026-01-01T00:00:00.000Z');
  // Thirty more entities, all mentioned in d, push the list past the 20 options one reply holds.
  for (let i = 0; i < 30; i += 1) addCanonical(db, 'entity', { id: `bulk-${i}`, label: `Bulk ${i}` });
  for (let i = 0; i < 30; i += 1) addMention(db, 'entity', 'd', `bulk-${i}`, '2026-01-01T00:00:00.000Z');

  shell = new FakeShell();
  channels = typedChannels(shell.channels);
  lifecycle = start(channels);
  await lifecycle.startPhase('database');
  await lifecycle.startPhase('files');
  await lifecycle.startPhase('filters');
});
afterAll(() => {
  fx.cleanup();
  fixture.cleanup();
});

function start(target: TypedChannels): AreaLifecycle {
  const databaseService = new AreaService<DatabaseService>('database', { code: 'X', message: 'x' });
  databaseService.set(database);
  const files = new AreaService<SessionFiles>('fileStorage', { code: 'X', message: 'x' });
  files.set({ fileStorage: fx.service } as SessionFiles);
  const next = new AreaLifecycle([
    standIn('database', 'database'),
    standIn('fileStorage', 'files'),
    new SessionFiltersArea({ database: databaseService, files }),
  ]);
  next.registerChannels(target);
  return next;
}

/**
 * Sends the request as window 1. The criteria are spread last, so a test's own participant or
 * folder list replaces the empty one.
 */
const filter = (criteria: Record<string, unknown>, options?: Record<string, unknown>) =>
  shell.invoke(1, 'session:filterSessions', { participantIds: [], folderIds: [], ...criteria }, options) as Promise<{
    sessions: { id: string }[];
    displayed: number;
    total: number;
  }>;
const ids = (reply: { sessions: { id: string }[] }) => reply.sessions.map((session) => session.id);

describe('cleaning a text for the full-text engine', () => {
  // Each word gets a trailing asterisk and so matches as a prefix. A text that already holds an
  // asterisk is passed through whole, so fees in the fourth case stays an exact word.
  it.each([
    ['three words with punctuation', 'alpha beta, gamma?', 'alpha* beta* gamma*'],
    ['punctuation only', '?!,.', ''],
    ['a letter outside ASCII goes', 'café', 'caf*'],
    ['an asterisk keeps the text as it is', 'harb* fees', 'harb* fees'],
    ['quotes and hyphens stay', '"a-b"', '"a-b"*'],
  ])('%s', (_name, text, cleaned) => {
    expect(sanitizeQueryForFTS5(text)).toBe(cleaned);
  });
});

describe('session:filterSessions', () => {
  afterEach(() => vi.restoreAllMocks());

  it('ranks text matches of the active project by BM25 and counts them before the facets', async () => {
    const reply = await filter({ textQuery: 'harbor' });
    // The same ranking asked of the engine directly, smallest bm25 value first, as a better match
    // scores lower. a holds the word three times; b and c hold it once, and c comes ahead of b
    // because its text is shorter.
    const bm25 = db.all<{ session_id: string }>(
      "SELECT session_id FROM session_content_fts WHERE session_content_fts MATCH 'harbor*' AND session_id <> 'e' ORDER BY bm25(session_content_fts)",
    );
    expect(ids(reply)).toEqual(bm25.map((row) => row.session_id));
    expect(ids(reply)).toEqual(['a', 'c', 'b']);
    expect(reply).toMatchObject({ displayed: 3, total: 3 });
    // The total stays at the 3 text matches while the participant cuts the list to 1.
    const narrowed = await filter({ textQuery: 'harbor', participantIds: ['pa'] });
    expect(narrowed).toMatchObject({ displayed: 1, total: 3 });
    const byEntity = await filter({ textQuery: 'harbor', entityIds: ['e-acme'] });
    expect(ids(byEntity)).toEqual(['a', 'b']);
    // Different facets must all hold: e-acme selects a and b, t-budget only b, which leaves b.
    const both = await filter({ textQuery: 'harbor', entityIds: ['e-acme'], topicIds: ['t-budget'] });
    expect(ids(both)).toEqual(['b']);
  });

  it.each([
    ['two participants select either', { participantIds: ['pa', 'pb'] }, ['a', 'b']],
    ['a folder is required as well', { participantIds: ['pa', 'pb'], folderIds: ['f1'] }, ['a']],
    ['a non-list entity field counts as empty', { entityIds: 'e-acme', participantIds: ['pb'] }, ['b']],
  ])('without text: %s, total counting the project', async (_name, criteria, expected) => {
    // Without a text the total is the whole of p1, a to d, whatever the facets leave. The ids are
    // sorted because the order is not what is checked here.
    const reply = await filter({ textQuery: '', ...criteria });
    expect(ids(reply).sort()).toEqual(expected);
    expect(reply.total).toBe(4);
  });

  it('scopes to the sidebar folder and keeps a session dated at the end of "Today"', async () => {
    // The sidebar folder narrows the total as well: harbor matches a, b and c, but f1 holds only a
    // and c, so it is 2. The date range below acts like a facet and leaves the total at 4.
    expect(await filter({ textQuery: 'harbor' }, { currentFolderId: 'f1' })).toMatchObject({ total: 2, displayed: 2 });
    const today = await filter({ textQuery: '', dateRange: 'Today' });
    expect(ids(today)).toEqual(['c']);
    expect(today.total).toBe(4);
  });

  it('serves 500 characters, refuses 501, gives nothing for punctuation and uses an asterisk text as is', async () => {
    // The six letters of harbor and 494 spaces make exactly 500, and one more space makes 501: the
    // limit counts the text as sent, spaces included.
    await expect(filter({ textQuery: `harbor${' '.repeat(494)}` })).resolves.toMatchObject({ displayed: 3 });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(filter({ textQuery: `harbor${' '.repeat(495)}` })).rejects.toThrow('Search query too long (max 500 characters)');
    // Punctuation cleans to an empty text, yet it is not treated like an empty query, which would
    // list the project with a total of 4.
    expect(await filter({ textQuery: '?!' })).toMatchObject({ sessions: [], displayed: 0, total: 0 });
    // Both words must match, and only b has fees beside a word starting with har.
    expect(ids(await filter({ textQuery: 'har* fees' }))).toEqual(['b']);
  });

  it('rejects an unbalanced quote with its own text and logs the engine message only', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The cleaning keeps quotes, so the unbalanced one reaches the engine. The pattern is anchored
    // at both ends to prove that none of the engine's wording is in the error; the log is where it
    // must appear.
    await expect(filter({ textQuery: '"harbor' })).rejects.toThrow(/^Search query could not be parsed$/);
    expect(JSON.stringify(errors.mock.calls)).toMatch(/unterminated|syntax/i);
  });

  it('refuses an over-long id list before any placeholder is made', async () => {
    // Goes through the raw channel to see the reply envelope with its error code, where the
    // shell's own invoke would reject.
    const reply = await shell.channels.invoke({ senderWindowId: 1 }, 'session:filterSessions', [
      { textQuery: '', participantIds: [], folderIds: [], entityIds: Array.from({ length: 1001 }, (_, i) => `id-${i}`) },
    ]);
    expect(reply).toMatchObject({ ok: false, error: { code: 'INVALID_ARGUMENT' } });
  });
});

describe('the filter channels', () => {
  it('answers options with the eligibility even for a 201-character query, and probes the first 500 selected ids', async () => {
    const top = (await shell.invoke(1, 'filter:getEntityFilterOptions', {})) as { options: { id: string }[]; totalEligible: number };
    expect(top.options).toHaveLength(20);
    expect(top.totalEligible).toBe(33);
    // The over-long query only empties the options; the total and the check of the selected ids
    // are still answered, and the unknown id drops out.
    expect(await shell.invoke(1, 'filter:getEntityFilterOptions', { query: 'x'.repeat(201), selectedIds: ['e-acme', 'missing'] })).toEqual({
      options: [],
      totalEligible: 33,
      eligibleSelectedIds: ['e-acme'],
    });
    // e-bob is the 500th id and e-acme the 501st, so only e-bob is probed. It is also offered as
    // an option although zzz matches no label, which keeps a selected entity visible.
    const selected = [...Array.from({ length: 499 }, (_, i) => `none-${i}`), 'e-bob', 'e-acme', ...Array.from({ length: 99 }, (_, i) => `late-${i}`)];
    const reply = (await shell.invoke(1, 'filter:getEntityFilterOptions', { query: 'zzz', selectedIds: selected })) as {
      options: { id: string }[];
      eligibleSelectedIds: string[];
    };
    expect(reply.eligibleSelectedIds).toEqual(['e-bob']);
    expect(reply.options.map((option) => option.id)).toEqual(['e-bob']);
    expect(await shell.invoke(1, 'filter:getTopicFilterOptions')).toEqual({
      options: [{ id: 't-budget', canonicalValue: 'Budget' }],
      totalEligible: 1,
      eligibleSelectedIds: [],
    });
  });

  it.each([
    [{ projectId: 'p1' }, 'projectId and sessionId are required'],
    [{ projectId: 'p1', sessionId: 'a', entityType: 'wizard' }, 'Invalid entity type'],
    [{ projectId: 'p2', sessionId: 'a' }, 'session/project mismatch'],
  ])('the entity cloud answers %j with "%s"', async (request, error) => {
    // These failures come back as ordinary replies, not rejections. In the last case session a
    // exists but belongs to p1.
    expect(await shell.invoke(1, 'filter:getEntityCloud', request)).toEqual({ success: false, error });
  });

  it('serves the clouds and the assistant context', async () => {
    const cloud = (await shell.invoke(1, 'filter:getEntityCloud', { projectId: 'p1', sessionId: 'c', entityType: 'company' })) as {
      success: true;
      data: { cloud: { id: string; linkCount: number }[]; attached: unknown[] };
    };
    // The two links of e-acme, to a and b, give the count of 2. The company type narrows the cloud
    // but not the attached list, where e-bob, a person, still appears; c is its only link, so it
    // would not be eligible once detached.
    expect(cloud.data.cloud).toEqual([expect.objectContaining({ id: 'e-acme', linkCount: 2 })]);
    expect(cloud.data.attached).toEqual([expect.objectContaining({ id: 'e-bob', eligibleAfterDetach: false })]);
    expect(await shell.invoke(1, 'filter:getTopicCloud', { sessionId: 'a' })).toMatchObject({
      success: true,
      data: { cloud: [{ id: 't-budget' }], attached: [] },
    });
    expect(await shell.invoke(1, 'filter:getTopicCloud', {})).toEqual({ success: false, error: 'sessionId is required' });
    expect(await shell.invoke(1, 'filter:getAssistantTopicContext', { sessionId: 'e' })).toEqual({
      success: false,
      error: 'Session is not in the active project',
    });
    // b only mentions t-budget: the topic is in the catalogue, but the mention does not put it
    // among the attached ids.
    expect(await shell.invoke(1, 'filter:getAssistantTopicContext', { sessionId: 'b' })).toMatchObject({
      success: true,
      data: { topics: [{ canonicalId: 't-budget' }], attachedCanonicalIds: [] },
    });
  });

  it('after a close answers no filter, and the handlers register again', async () => {
    // From here the area's answers for the time it is not serving apply: the session filter is
    // refused, while the options come back empty. This test stays last, since it stops the
    // lifecycle the others share.
    await lifecycle.stopAll();
    expect(await shell.channels.invoke({ senderWindowId: 1 }, 'session:filterSessions', [{ textQuery: '', participantIds: [], folderIds: [] }])).toMatchObject({
      ok: false,
    });
    expect(await shell.invoke(1, 'filter:getEntityFilterOptions', {})).toEqual({ options: [], totalEligible: 0, eligibleSelectedIds: [] });
    // All six handlers are taken off first, because start registers the same channels again on the
    // same shell.
    for (const channel of [
      'session:filterSessions',
      'filter:getEntityFilterOptions',
      'filter:getEntityCloud',
      'filter:getTopicFilterOptions',
      'filter:getTopicCloud',
      'filter:getAssistantTopicContext',
    ] as const) {
      channels.removeHandler(channel);
    }
    lifecycle = start(channels);
    for (const phase of ['database', 'files', 'filters'] as const) await lifecycle.startPhase(phase);
    // A match for b shows that the new area serves the data seeded at the beginning.
    expect(ids(await filter({ textQuery: 'fees' }))).toEqual(['b']);
  });
});
