// What a group of index writes reads once for all its sessions instead of
// once per session: their registry stale marks, and which of them have an
// enrichment row or registry rows at all. Most sessions of a library have
// neither, and their search documents need no read of either then; the few
// that do read theirs one by one as before.
//
// The marks are read first: a session's mark must be read before its
// registry is, so that a registry change landing in between leaves a newer
// mark behind (see `clearStaleMarkIfSeen`).
import type { Database } from '../../db';
import { REGISTRY_KINDS, registryTableNames } from '../../entityRegistry/store/registryTables';
import { staleMarksOf } from '../../search/registry/staleMarks';
import { log } from '../../../utils/log';

const searchIndexLog = log('SearchIndex');

export interface GroupReads {
  /** The marked sessions' stale marks. */
  marks: ReadonlyMap<string, string>;
  /** The sessions with an enrichment row. */
  enriched: ReadonlySet<string>;
  /** The sessions with a registry mention that names a canonical, or a canonical attachment, of either kind. */
  registered: ReadonlySet<string>;
}

/** Ids per statement: well under SQLite's bound-parameter limit, four lists of them in the registry read. */
const IDS_PER_READ = 200;

function idsIn(db: Database, sql: (list: string) => string, lists: number, ids: readonly string[]): Set<string> {
  const found = new Set<string>();
  for (let start = 0; start < ids.length; start += IDS_PER_READ) {
    const part = ids.slice(start, start + IDS_PER_READ);
    const list = part.map(() => '?').join(', ');
    const params = Array.from({ length: lists }, () => part).flat();
    for (const row of db.all<{ session_id: string }>(sql(list), params)) found.add(row.session_id);
  }
  return found;
}

/**
 * The group's reads, or null when they cannot be made (a table missing in an
 * older file): each session then reads its own, as on its own.
 */
export function readGroup(db: Database, sessionIds: readonly string[]): GroupReads | null {
  const ids = [...new Set(sessionIds)];
  try {
    const marks = staleMarksOf(db, ids);
    const enriched = idsIn(db, (list) => `SELECT session_id FROM session_enrichments WHERE session_id IN (${list})`, 1, ids);
    const registryReads = REGISTRY_KINDS.map((kind) => {
      const { mention, attachment } = registryTableNames(kind);
      return `SELECT session_id FROM ${mention} WHERE session_id IN (%) AND canonical_id IS NOT NULL
        UNION SELECT session_id FROM ${attachment} WHERE session_id IN (%)`;
    }).join(' UNION ');
    const registered = idsIn(db, (list) => registryReads.replaceAll('%', list), 2 * REGISTRY_KINDS.length, ids);
    return { marks, enriched, registered };
  } catch (error) {
    searchIndexLog.warn('Could not read the index group together; its sessions read their own:', { error });
    return null;
  }
}
