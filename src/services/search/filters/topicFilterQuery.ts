// The topic-only twin of the entity filter query: the Topic filter's options
// and session clause, the topic cloud over the active project's sessions, a
// session's topics, the topic prefix search (scored on the label alone), the
// live assistant's topic catalogue and the project's topic ids. Same link
// rule, same branch builders; built per request, no state.
import type { Database, SqlValue } from '../../db';
import type { AssistantTopicContext, CloudTopicRow, FilterOptionsResult, SessionClause, TopicFilterOption, TopicPrefixMatch } from './filterRecords';
import { anyOf, kindTables, linkAlternatives, linkedSource, notSuppressed, selectedOnSession } from './linkSources';
import {
  clampLimit,
  count,
  listOptionRows,
  prefixCandidates,
  prefixLimit,
  prefixScore,
  projectCanonicalIds,
  rankByScore,
  text,
  textOrNull,
} from './sharedQueries';

export const EMPTY_TOPIC_IDS_MESSAGE = 'TopicFilterQuery.buildSessionFilterClause requires at least one topic id';

/**
 * The columns the statements below alias their results to; `toCloudRow` reads them by these names.
 */
type StatsColumns = { id: SqlValue; label: SqlValue; link_count: SqlValue; last_link: SqlValue };

const toCloudRow = (row: StatsColumns): CloudTopicRow => ({
  id: text(row.id),
  canonicalValue: text(row.label),
  linkCount: count(row.link_count),
  lastActivityAt: textOrNull(row.last_link),
});

/**
 * Anything that isn't a string becomes '', so the callers need only one test for missing and blank
 * input.
 */
const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export class TopicFilterQuery {
  constructor(private readonly db: Database) {}

  /**
   * Project trimming, limits and the selected-first order are handled in `listOptionRows`; this
   * only narrows the rows to what the Topic filter shows. A limit that isn't a number gives a page
   * of 1, and the largest page is 100.
   */
  listOptions(query: unknown, limit: unknown, selectedIds: readonly string[], projectId: unknown): FilterOptionsResult<TopicFilterOption> {
    const result = listOptionRows(this.db, ['topic'], query, limit, selectedIds, projectId);
    return {
      options: result.rows.map((row) => ({ id: row.id, canonicalValue: row.label })),
      totalEligible: result.totalEligible,
      eligibleSelectedIds: result.eligibleSelectedIds,
    };
  }

  buildSessionFilterClause(topicIds: readonly string[]): SessionClause {
    // An empty list has no alternatives to join, so the caller must leave the facet out, as
    // `facetsOf` does by checking the length first.
    if (topicIds.length === 0) throw new Error(EMPTY_TOPIC_IDS_MESSAGE);
    // The column name is fixed, so the host statement must expose the session under the alias
    // `base`.
    const part = anyOf(linkAlternatives('topic', 'base.session_id', topicIds));
    return { sql: part.sql, params: part.params as string[] };
  }

  /** Topics of the given sessions not selected on the excluded one, by count, latest link, then label in code-unit order. */
  listCloudTopics(limit: unknown, excludedSessionId: string, sessionIds: readonly string[]): CloudTopicRow[] {
    // No sessions means no cloud; this returns early rather than building a link source from an
    // empty list.
    if (sessionIds.length === 0) return [];
    const source = linkedSource(['topic'], { sessionIds });
    const excluded = selectedOnSession('topic', 'c.id', excludedSessionId);
    // Parameters follow the SQL text: link source, excluded session, limit. The limit is 40 when
    // it isn't a finite number; 0 becomes 1, 12.9 becomes 12 and 250 becomes 100.
    return this.db
      .all<StatsColumns>(
        `SELECT c.id AS id, c.canonical_value AS label, COUNT(DISTINCT l.session_id) AS link_count, MAX(l.link_time) AS last_link
           FROM (${source.sql}) l
           JOIN topic_registry c ON c.id = l.canonical_id AND c.status = 'active'
          WHERE NOT ${excluded.sql}
          GROUP BY c.id
          ORDER BY link_count DESC, last_link DESC, c.canonical_value ASC
          LIMIT ?`,
        [...source.params, ...excluded.params, clampLimit(limit, 40, 1, 100)],
      )
      .map(toCloudRow);
  }

  /** The session's topics, counted over every project's sessions, in the order they were put on it. */
  listSessionAttachedTopics(sessionId: unknown): CloudTopicRow[] {
    // The id is used as given, without the trimming that `listAssistantTopicContext` applies.
    const session = typeof sessionId === 'string' ? sessionId : '';
    if (session === '') return [];
    const tables = kindTables('topic');
    // This decides which topics belong to the session; the order key in the statement only sorts
    // them.
    const selected = selectedOnSession('topic', 'c.id', session);
    const source = linkedSource(['topic']);
    // An attachment's time wins over a mention's: a topic mentioned at 09:00 and attached at 10:00
    // sorts at 10:00. The LEFT JOIN keeps a chosen topic that has no row in the link source, with
    // a count of 0. The session id is bound twice for the two order-key lookups, ahead of the
    // other parameters.
    return this.db
      .all<StatsColumns & { order_key: SqlValue }>(
        `WITH chosen AS (
           SELECT c.id AS id, c.canonical_value AS label,
               COALESCE(
                 (SELECT MIN(a.created_at) FROM ${tables.attachments} a WHERE a.session_id = ? AND a.canonical_id = c.id),
                 (SELECT MIN(m.first_seen_at) FROM ${tables.mentions} m WHERE m.session_id = ? AND m.canonical_id = c.id AND ${notSuppressed('topic', 'm')})
               ) AS order_key
             FROM topic_registry c
            WHERE c.status = 'active' AND ${selected.sql})
         SELECT chosen.id AS id, chosen.label AS label, chosen.order_key AS order_key,
             COUNT(DISTINCT l.session_id) AS link_count, MAX(l.link_time) AS last_link
           FROM chosen
           LEFT JOIN (${source.sql}) l ON l.canonical_id = chosen.id
          GROUP BY chosen.id
          ORDER BY order_key ASC, chosen.id ASC`,
        [session, session, ...selected.params, ...source.params],
      )
      .map(toCloudRow);
  }

  /** The project's topics with their aliases, and the ids of the topics attached (not merely mentioned) to the session. */
  listAssistantTopicContext(projectId: unknown, sessionId: unknown): AssistantTopicContext {
    const project = trimmed(projectId);
    const session = trimmed(sessionId);
    // Both ids are required; without a session even the project's catalogue stays empty.
    if (project === '' || session === '') return { topics: [], attachedCanonicalIds: [] };
    const source = linkedSource(['topic'], { projectId: project });
    // Counts and latest times cover this project's sessions only, unlike those of
    // `listSessionAttachedTopics`. The id breaks ties between labels that differ only in ASCII
    // case, which keeps the order stable.
    const stats = this.db.all<StatsColumns>(
      `SELECT c.id AS id, c.canonical_value AS label, COUNT(DISTINCT l.session_id) AS link_count, MAX(l.link_time) AS last_link
         FROM (${source.sql}) l
         JOIN topic_registry c ON c.id = l.canonical_id AND c.status = 'active'
        GROUP BY c.id
        ORDER BY c.canonical_value COLLATE NOCASE ASC, c.id ASC`,
      source.params,
    );
    const aliases = new Map<string, string[]>();
    if (stats.length > 0) {
      // The ids travel as one JSON array that `json_each` unpacks, so the statement has a single
      // placeholder however many topics there are.
      const rows = this.db.all<{ canonical_id: SqlValue; alias_value: SqlValue }>(
        `SELECT canonical_id, alias_value FROM topic_aliases
          WHERE resolution_type = 'canonical' AND canonical_id IN (SELECT value FROM json_each(?))
          ORDER BY canonical_id ASC, alias_value COLLATE NOCASE ASC`,
        [JSON.stringify(stats.map((row) => text(row.id)))],
      );
      // Rows arrive sorted by alias within each topic, and appending keeps that order.
      for (const row of rows) {
        const id = text(row.canonical_id);
        aliases.set(id, [...(aliases.get(id) ?? []), text(row.alias_value)]);
      }
    }
    // Reads the attachment table directly, so mentions can't get in. The join to `session_cache`
    // ties the session to the project: a session of another project yields no ids.
    const attached = this.db.all<{ canonical_id: SqlValue }>(
      `SELECT DISTINCT a.canonical_id AS canonical_id
         FROM session_topic_canonical_attachments a
         JOIN session_cache sc ON sc.session_id = a.session_id AND sc.project_id = ?
         JOIN topic_registry c ON c.id = a.canonical_id AND c.status = 'active'
        WHERE a.session_id = ?
        ORDER BY a.canonical_id ASC`,
      [project, session],
    );
    return {
      topics: stats.map((row) => {
        const cloud = toCloudRow(row);
        return {
          canonicalId: cloud.id,
          canonicalValue: cloud.canonicalValue,
          aliases: aliases.get(cloud.id) ?? [],
          linkCount: cloud.linkCount,
          lastActivityAt: cloud.lastActivityAt,
        };
      }),
      attachedCanonicalIds: attached.map((row) => text(row.canonical_id)),
    };
  }

  /** Candidates come through the label or an alias, but only the label is scored: a topic found through an alias alone drops out. */
  searchProjectTopicsByPrefix(projectId: unknown, query: unknown, limit: unknown): TopicPrefixMatch[] {
    const project = trimmed(projectId);
    const needle = trimmed(query);
    // A blank query returns nothing here instead of matching every topic.
    if (project === '' || needle === '') return [];
    const lower = needle.toLowerCase();
    const matches: TopicPrefixMatch[] = [];
    // `prefixCandidates` folds the alias rows into one candidate per topic, so a topic with
    // several aliases is scored once.
    for (const candidate of prefixCandidates(this.db, 'topic', project, needle)) {
      // For the query `road`, the label `Road` scores 3, `Roadmap` 2 and `Abroad` 1; `Plans` with
      // the alias `road` scores 0 and is dropped. Both sides are lower-cased because `prefixScore`
      // compares them as they are.
      const matchScore = prefixScore(candidate.label.toLowerCase(), lower);
      if (matchScore > 0) matches.push({ canonicalId: candidate.id, canonicalValue: candidate.label, matchScore: matchScore as 1 | 2 | 3 });
    }
    // A limit that isn't a number ends up as 1, and the largest is 32. The cut comes after
    // sorting, so the best scores survive it.
    return rankByScore(matches, prefixLimit(limit));
  }

  /**
   * Lists active topics with at least one link in the project, in no set order; a blank project
   * gives an empty list.
   */
  listProjectTopicCanonicalIds(projectId: unknown): string[] {
    const project = trimmed(projectId);
    return project === '' ? [] : projectCanonicalIds(this.db, 'topic', { projectId: project });
  }
}
