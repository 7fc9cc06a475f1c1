// Rows with their session and display names. The file path (`enhanceResults`)
// loads each session through a loader, for hits that answers read further;
// the search path (`enhanceFromCache`) builds the same rows from the page's
// session-cache rows and reads the names of the whole page in three statements.
import type { Database, MemoView } from '../../db';
import type { CachedSession } from './sessionCacheReads';
import { type NameTable, readNames } from './sessionCacheReads';
import type { EnhancedSearchResult, EnhancedSession, KeywordResult, ResultMetadata, SessionLoader } from './keywordTypes';
import type { KeywordDatabasePort } from './sessionEligibility';
import { isTrashed } from '../../fileStorage/sessionQueries';
import { log } from '../../../utils/log';

const enhanceResultsLog = log('EnhanceResults');

type IdLists = Pick<EnhancedSession, 'participant_ids' | 'folder_ids' | 'tag_ids'>;

const NAME_LISTS: [NameTable, keyof IdLists, 'participants' | 'folders' | 'tags'][] = [
  ['participants', 'participant_ids', 'participants'],
  ['folders', 'folder_ids', 'folders'],
  ['tags', 'tag_ids', 'tags'],
];

/** The names of each session's ids, in the session's order; a failure keeps the lists read so far. */
function displayNames(db: Database | null, sessions: readonly IdLists[], memo: MemoView | null): Pick<ResultMetadata, 'participants' | 'folders' | 'tags'>[] {
  const out = sessions.map(() => ({ participants: [] as string[], folders: [] as string[], tags: [] as string[] }));
  if (!db) return out;
  try {
    for (const [table, field, target] of NAME_LISTS) {
      const ids = sessions.flatMap((session) => (Array.isArray(session[field]) ? (session[field] as string[]) : []));
      const names = readNames(db, table, ids, memo);
      sessions.forEach((session, index) => {
        const list = Array.isArray(session[field]) ? (session[field] as string[]) : [];
        out[index][target] = list.map((id) => names.get(id)).filter((name): name is string => name !== undefined);
      });
    }
  } catch (error) {
    enhanceResultsLog.error('Error building session metadata:', { error });
  }
  return out;
}

function titleOf(session: EnhancedSession, result: KeywordResult): string {
  return typeof session.title === 'string' && session.title.trim() !== '' ? session.title : result.title;
}

/**
 * A search's own result with its session and names, its fields written out:
 * a spread at this one place meets results of several shapes (full-text,
 * registry, and either with registry terms) and then costs microseconds a row.
 */
function searchResultWith(result: KeywordResult, session: EnhancedSession, metadata: ResultMetadata): EnhancedSearchResult {
  const enhanced: EnhancedSearchResult = {
    session_id: result.session_id,
    title: titleOf(session, result),
    content_snippet: result.content_snippet,
    highlight_snippet: result.highlight_snippet,
    rank: result.rank,
    match_type: result.match_type,
    matched_content: result.matched_content,
    session,
    metadata,
  };
  if (result.matchedRegistryTerms !== undefined) enhanced.matchedRegistryTerms = result.matchedRegistryTerms;
  return enhanced;
}

function metadataOf(session: EnhancedSession, names: Pick<ResultMetadata, 'participants' | 'folders' | 'tags'>): ResultMetadata {
  const metadata: ResultMetadata = { participants: names.participants, folders: names.folders, tags: names.tags };
  const date = session.date_iso ?? session.date;
  if (date !== undefined) metadata.date_iso = date;
  if (session.duration !== undefined) metadata.duration = session.duration;
  if (session.type !== undefined) metadata.type = session.type;
  return metadata;
}

/** Rows of callers (hybrid and answer hits) keep every field they came with. */
function build(results: readonly KeywordResult[], sessions: readonly EnhancedSession[], db: Database | null): EnhancedSearchResult[] {
  const names = displayNames(db, sessions, null);
  return results.map((result, index) => {
    const session = sessions[index];
    return { ...result, title: titleOf(session, result), session, metadata: metadataOf(session, names[index]) };
  });
}

export async function enhanceResults(
  databaseService: KeywordDatabasePort | null | undefined,
  results: readonly KeywordResult[],
  loader: SessionLoader,
): Promise<EnhancedSearchResult[]> {
  const kept: KeywordResult[] = [];
  const sessions: EnhancedSession[] = [];
  for (const result of results) {
    const session = await loader(result.session_id);
    // A session in the trash is never a hit, whatever the index still holds for it.
    if (!session || isTrashed(session)) continue;
    kept.push(result);
    sessions.push(session);
  }
  return build(kept, sessions, databaseService?.getDatabase() ?? null);
}

/** The session of a cache row, as enhancement shows it; its lists are copies, since cache rows may be kept for the next search. */
export function sessionOfCacheRow(row: CachedSession): EnhancedSession {
  const session: EnhancedSession = {
    id: row.sessionId,
    title: row.title,
    folder_ids: [...row.folder_ids],
    participant_ids: [...row.participant_ids],
    tag_ids: [...row.tag_ids],
    archived: row.archived,
  };
  if (row.date_iso !== undefined) session.date_iso = row.date_iso;
  return session;
}

/** Every result must have its cache row; the caller dropped the others before counting. */
export function enhanceFromCache(
  db: Database | null,
  results: readonly KeywordResult[],
  rows: ReadonlyMap<string, CachedSession>,
  memo: MemoView | null = null,
): EnhancedSearchResult[] {
  const sessions = results.map((result) => {
    const row = rows.get(result.session_id);
    if (!row) throw new Error(`no session-cache row for a page result`);
    return sessionOfCacheRow(row);
  });
  const names = displayNames(db, sessions, memo);
  return results.map((result, index) => searchResultWith(result, sessions[index], metadataOf(sessions[index], names[index])));
}
