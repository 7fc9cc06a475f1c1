// Which sessions a canonical topic or entity is linked to, and the labels of
// a page of sessions, by the registry's link rule: an attachment to an
// active canonical, or a mention resolved to it that the session has not
// suppressed. A stand-in over the registry tables until the session filter
// queries land; ids are bound in chunks of 500, under SQLite's variable limit.
import type { Database } from '../db';

export type LinkKind = 'topic' | 'entity';
export const ID_CHUNK = 500;

const TABLES = {
  topic: {
    registry: 'topic_registry',
    attachments: 'session_topic_canonical_attachments',
    mentions: 'session_topic_mentions',
    suppressions: 'session_topic_suppressions',
  },
  entity: {
    registry: 'entity_registry',
    attachments: 'session_entity_canonical_attachments',
    mentions: 'session_entity_mentions',
    suppressions: 'session_entity_suppressions',
  },
} as const;

/** Session and canonical pairs linked by the rule; `where` narrows it, binding through `params`. */
function linkedPairs(kind: LinkKind, where: string): string {
  const t = TABLES[kind];
  return `SELECT a.session_id AS session_id, a.canonical_id AS canonical_id FROM ${t.attachments} a WHERE ${where.replaceAll('@', 'a')}
    UNION
    SELECT m.session_id, m.canonical_id FROM ${t.mentions} m WHERE m.canonical_id IS NOT NULL AND ${where.replaceAll('@', 'm')}
      AND NOT EXISTS (SELECT 1 FROM ${t.suppressions} s WHERE s.session_id = m.session_id AND s.canonical_id = m.canonical_id)`;
}

function chunks<T>(values: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < values.length; i += ID_CHUNK) out.push(values.slice(i, i + ID_CHUNK));
  return out;
}

export class McpSessionLinks {
  constructor(private readonly db: Database) {}

  /** The active canonical by id, else by trimmed case-blind name; null when neither resolves. */
  resolveCanonical(kind: LinkKind, id: string | undefined, name: string | undefined): string | null {
    const registry = TABLES[kind].registry;
    if (id) {
      const row = this.db.get<{ id: string }>(`SELECT id FROM ${registry} WHERE id = ? AND status = 'active'`, [id]);
      if (row) return row.id;
    }
    const trimmed = (name ?? '').trim();
    if (trimmed === '') return null;
    const row = this.db.get<{ id: string }>(
      `SELECT id FROM ${registry} WHERE canonical_value = ? COLLATE NOCASE AND status = 'active' LIMIT 1`,
      [trimmed],
    );
    return row?.id ?? null;
  }

  /** Of `sessionIds`, those linked to the canonical, in their given order. */
  intersectSessions(kind: LinkKind, canonicalId: string, sessionIds: readonly string[]): string[] {
    const linked = new Set<string>();
    for (const chunk of chunks(sessionIds)) {
      const marks = chunk.map(() => '?').join(',');
      const sql = linkedPairs(kind, `@.canonical_id = ? AND @.session_id IN (${marks})`);
      for (const row of this.db.all<{ session_id: string }>(sql, [canonicalId, ...chunk, canonicalId, ...chunk])) linked.add(row.session_id);
    }
    return sessionIds.filter((id) => linked.has(id));
  }

  /** Labels of the active canonicals linked to each session, without repeats. */
  getSessionLabels(sessionIds: readonly string[]): Map<string, { topics: string[]; entities: string[] }> {
    const labels = new Map(sessionIds.map((id) => [id, { topics: [] as string[], entities: [] as string[] }]));
    for (const kind of ['topic', 'entity'] as const) {
      for (const chunk of chunks(sessionIds)) {
        const marks = chunk.map(() => '?').join(',');
        const rows = this.db.all<{ session_id: string; label: string }>(
          `SELECT DISTINCT p.session_id AS session_id, r.canonical_value AS label
             FROM (${linkedPairs(kind, `@.session_id IN (${marks})`)}) p
             JOIN ${TABLES[kind].registry} r ON r.id = p.canonical_id AND r.status = 'active'`,
          [...chunk, ...chunk],
        );
        for (const row of rows) {
          const entry = labels.get(row.session_id);
          const list = kind === 'topic' ? entry?.topics : entry?.entities;
          if (list && !list.includes(row.label)) list.push(row.label);
        }
      }
    }
    return labels;
  }
}
