// Snippets of sessions whose summary is markdown, from the real index in a
// temporary data.db through the keyword search to the overlay row: what the
// row shows is the summary's words, never its heading marks, emphasis marks or
// list bullets, whether the row was indexed now (the parts of the session run
// together, joined by single blanks) or by an earlier build that put each part
// after a blank line.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../db';
import type { SearchDatabaseService } from '../../searchDatabase';
import type { DatabaseService } from '../../mainDatabase';
import { serviceFixture } from '../../searchDatabase/testing/serviceFixture';
import { KeywordSearchService } from '../KeywordSearchService';
import { addSessions, session, writeLibraryRows } from '../testing/keywordLibrary';
import { toUIResultItem } from './resultRow';

const fixture = serviceFixture();
afterAll(() => fixture.cleanup());

const SUMMARY = [
  '## Overview',
  'The team planned the launch for March and agreed the budget with finance before the review.',
  '',
  '## Decisions',
  '- **Budget** agreed at the current level',
  '- Hiring _paused_ until the next quarter',
  '',
  '*Generated using GPT-6 from the meeting transcript and the shared notes*',
].join('\n');

let db: Database;
let service: DatabaseService;
let search: SearchDatabaseService;

beforeAll(async () => {
  ({ db, service, search } = await fixture.openService());
  writeLibraryRows(db);
  const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await addSessions(search, db, [
    { session: session('fresh', 'Falcon planning', ['We spoke about other things.'], { summary: SUMMARY }) },
    { session: session('older', 'Osprey planning', ['Nothing here either.'], { summary: SUMMARY.replace('launch', 'rollout') }) },
  ]);
  quiet.mockRestore();
  // The combined text as an earlier build indexed it, each part its own block after a blank line: such rows stay until the session is indexed again.
  db.run("UPDATE session_content_fts SET combined_content = ? WHERE session_id = 'older'", [
    ['Osprey planning', SUMMARY.replace('launch', 'rollout'), 'Nothing here either.'].join('\n\n'),
  ]);
});

function engine(): KeywordSearchService {
  return new KeywordSearchService(search, null, { getSessionById: async () => null }, service);
}

const cases = [
  { query: 'falcon', id: 'fresh', words: ['Falcon planning', 'Overview The team planned'] },
  { query: 'generated', id: 'fresh', words: ['Generated using GPT'] },
  { query: 'budget finance', id: 'fresh', words: ['budget'] },
  { query: 'hiring paused', id: 'fresh', words: ['Hiring', 'paused'] },
  { query: 'osprey', id: 'older', words: ['Osprey planning', 'Overview The team planned'] },
  { query: 'generated rollout', id: 'older', words: ['Generated using GPT'] },
];

describe('a search snippet of a markdown summary', () => {
  it.each(cases)('"$query" shows the words of $id without markdown', async ({ query, id, words }) => {
    const response = await engine().search({ text: query });
    const result = response.results.find((row) => row.session_id === id);
    expect(result).toBeDefined();
    const item = toUIResultItem(result!, {});
    const highlighted = (item.highlightedSnippet ?? '').replace(/<[^>]+>/g, '');
    for (const text of [item.snippet, highlighted]) {
      expect(text).not.toMatch(/[#*_]/);
      expect(text).not.toMatch(/(^|\s)- /);
    }
    const shown = `${item.snippet} | ${highlighted}`;
    for (const word of words) expect(shown).toContain(word);
  });
});
