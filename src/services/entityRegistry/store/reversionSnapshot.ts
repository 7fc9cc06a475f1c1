// The reversion snapshot a canonical mapping leaves in its audit row: what
// the mapping moved, so that undoing it can move exactly those rows back.
// Snapshots can arrive from outside (a search-data import) and the undo
// writes by what they name, so a stored text is checked against the shape
// the register writes; anything else reads as "no snapshot".
import { z } from 'zod';
import { ENTITY_REGISTRY_ENTITY_TYPES } from '../../../utils/parseEntityRegistryEntityType';
import { TOPIC_TYPE } from './registryTables';

/** More rows than one mapping can plausibly have moved. */
export const SNAPSHOT_LIST_LIMIT = 100_000;
const TEXT_LIMIT = 4096;

const uuid = z.uuid();
const boundedText = z.string().max(TEXT_LIMIT);
const rowRef = z.object({ rowId: z.string().min(1).max(TEXT_LIMIT), sessionId: z.string().max(TEXT_LIMIT) });
const entityType = z.enum([...ENTITY_REGISTRY_ENTITY_TYPES, TOPIC_TYPE]);
const list = <T extends z.ZodType>(item: T) => z.array(item).max(SNAPSHOT_LIST_LIMIT);

const aliasRow = z.object({
  id: uuid,
  aliasValue: boundedText,
  normalizedAlias: boundedText,
  entityType,
  resolutionType: z.enum(['canonical', 'ignored']),
  canonicalId: uuid.nullable(),
  source: z.enum(['user', 'llm', 'seed', 'fuzzy', 'system']),
  confidence: z.number().finite(),
  createdAt: boundedText,
  updatedAt: boundedText,
});

const linkRow = z.object({
  id: uuid,
  sourceCanonicalId: uuid,
  targetCanonicalId: uuid,
  relationshipType: z.enum(['associated_with', 'works_at', 'located_in', 'related_to']),
  source: z.enum(['user', 'llm', 'system']),
  confidence: z.number().finite(),
  createdAt: boundedText,
  updatedAt: boundedText,
});

const attachmentRow = z.object({
  id: z.string().min(1).max(TEXT_LIMIT),
  sessionId: boundedText,
  canonicalId: uuid,
  source: boundedText,
  createdAt: boundedText,
  updatedAt: boundedText,
});

const suppressionRow = z.object({
  id: z.string().min(1).max(TEXT_LIMIT),
  sessionId: boundedText,
  suppressionType: z.literal('canonical'),
  rawValue: boundedText,
  normalizedRaw: boundedText,
  entityType,
  canonicalId: uuid,
  source: boundedText,
  createdAt: boundedText,
  updatedAt: boundedText,
});

const snapshotSchema = z.object({
  movedMentions: list(rowRef),
  movedAttachments: list(rowRef),
  movedSuppressions: list(rowRef),
  reassignedAliasIds: list(uuid),
  // Absent in snapshots written before the schema kept them.
  dedupedAliasRows: list(aliasRow).default([]),
  sourceLinks: list(linkRow),
  canonicalLabelAlias: z
    .object({
      normalizedAlias: boundedText,
      entityType,
      previousRows: list(aliasRow).default([]),
    })
    .optional(),
  // The rows of both canonicals in a session where the mapping collapsed an
  // attachment or a suppression of each into one; absent in older snapshots.
  collapsedAttachments: list(attachmentRow).default([]),
  collapsedSuppressions: list(suppressionRow).default([]),
});

export type RegistryCanonicalMapReversionSnapshot = z.infer<typeof snapshotSchema>;

/** The snapshot stored as `text`, or null for an absent, malformed or foreign one. Never throws. */
export function parseRegistryCanonicalMapReversionSnapshot(text: string | null | undefined): RegistryCanonicalMapReversionSnapshot | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const parsed = snapshotSchema.safeParse(value);
  return parsed.success ? parsed.data : null;
}
