// The index writes of the connection that is the one full-text writer (the
// search index worker's), which skip the lookup of old rows for sessions it
// has not written since a table was seen empty: on a real data.db, each
// sequence of writes leaves the same rows as the writes that look every
// session's rows up, whatever else wrote or wiped the tables in between.
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../db';
import type { FileSession } from '../../../types/session';
import { SearchDatabaseService } from '../searchDatabaseService';
import { blocksOf, countOf, meeting, serviceFixture } from '../testing/serviceFixture';
import { indexRows } from './testing/indexRows';

const fixture = serviceFixture();
afterAll(() => fixture.cleanup());
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return () => vi.restoreAllMocks();
});

const talk = (id: string, lines: readonly string[], fields: Partial<FileSession> = {}) => meeting(id, { transcriptBlocks: blocksOf(id, lines), ...fields });
const first = ['sess-1', 'sess-2', 'sess-3'].map((id) => talk(id, [`${id} opens the harbour plan`, `${id} agrees on the ledger`]));
/** The same sessions changed: a block's text rewritten, a block gone, a block added, a new title. */
const changed = [
  talk('sess-1', ['sess-1 opens the orchard plan', 'sess-1 agrees on the ledger']),
  talk('sess-2', ['sess-2 opens the harbour plan']),
  talk('sess-3', ['sess-3 opens the harbour plan', 'sess-3 agrees on the ledger', 'a third word'], { title: 'Renamed' }),
];
const long = talk(
  'sess-long',
  Array.from({ length: 7 }, (_, i) => `long line ${i}`),
);

interface Writers {
  /** The writes under test, or the reference that looks every row up. */
  search: SearchDatabaseService;
  /** Another writer of the same tables, which the ledger does not hear of. */
  other: SearchDatabaseService;
  db: Database;
}

type Step = (writers: Writers) => Promise<unknown>;

const indexEach =
  (sessions: readonly FileSession[]): Step =>
  async ({ search }) => {
    for (const session of sessions) await search.indexSession(session);
  };
const together =
  (sessions: readonly FileSession[]): Step =>
  ({ search }) =>
    search.sessionIndexWrites().indexSessionsTogether(sessions.map((session) => ({ session, force: false })));
/** What a rebuild's wipe does: the session-level rows go, the block rows stay. */
const wipeSessionRows: Step = async ({ db }) => {
  for (const table of ['session_content_fts', 'search_metadata']) db.run(`DELETE FROM ${table}`);
};
const wipeAll: Step = async ({ db }) => {
  for (const table of ['session_content_fts', 'search_metadata', 'transcript_fts']) db.run(`DELETE FROM ${table}`);
};

const CASES: { name: string; steps: Step[] }[] = [
  { name: 'new tables, then every session changed', steps: [indexEach(first), indexEach(changed)] },
  { name: 'new tables written in one group, then a group of changed sessions', steps: [together(first), together([...changed, talk('sess-4', ['new'])])] },
  { name: 'a wipe of the session rows, then the sessions again (their block rows kept)', steps: [indexEach(first), wipeSessionRows, together(changed)] },
  { name: 'a wipe of everything, then the sessions again', steps: [together(first), wipeAll, together(changed), indexEach([first[0]!])] },
  {
    name: 'another writer indexes a session the ledger has not seen',
    steps: [together([first[0]!]), async ({ other }) => other.indexSession(first[1]!, true), together(changed)],
  },
  {
    name: 'another writer indexes a session after a wipe',
    steps: [together(first), wipeAll, together([talk('sess-4', ['new'])]), async ({ other }) => other.indexSession(first[2]!, true), together(changed)],
  },
  {
    name: 'a refresh writes the session row, then the session is indexed',
    steps: [together([first[0]!]), async ({ search }) => search.refreshRegistrySearchContent(first[1]!), together(changed)],
  },
  {
    name: 'a long session written in slices, then changed',
    steps: [indexEach([long]), together(first), indexEach([{ ...long, title: 'Long renamed', transcriptBlocks: long.transcriptBlocks!.slice(2) }])],
  },
];

async function run(steps: readonly Step[], soleFullTextWriter: boolean): Promise<Database> {
  const { service, db, search } = await fixture.openService({ indexWrite: { soleFullTextWriter, sliceRows: 4 } });
  const other = new SearchDatabaseService(service, { indexWrite: { sliceRows: 4 } });
  for (const step of steps) await step({ search, other, db });
  return db;
}

describe('index writes of the one full-text writer', () => {
  it.each(CASES)('$name: the same rows as looking every session up', async ({ steps }) => {
    const expected = indexRows(await run(steps, false));
    const db = await run(steps, true);
    expect(indexRows(db)).toEqual(expected);
    for (const id of ['sess-1', 'sess-2', 'sess-3']) expect(countOf(db, 'session_content_fts', id)).toBeLessThanOrEqual(1);
  });

  it('after a wipe, writes the sessions it has not written since without looking their rows up', async () => {
    const { db, search } = await fixture.openService({ indexWrite: { soleFullTextWriter: true } });
    await together(first)({ search, other: search, db });
    await wipeAll({ search, other: search, db });
    const lookups = vi.spyOn(db, 'run');
    const reads = vi.spyOn(db, 'all');
    await together(changed)({ search, other: search, db });
    const matched = [...lookups.mock.calls, ...reads.mock.calls].map(([sql]) => String(sql)).filter((sql) => sql.includes('MATCH'));
    expect(matched).toEqual([]);
    expect(countOf(db, 'transcript_fts')).toBe(6);
  });
});
