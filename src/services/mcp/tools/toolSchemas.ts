// The schemas every tool shares, with the caps that keep an agent's
// arguments small: ids and names up to 200 characters, cursors up to 64,
// dates up to 64, a query up to 512 (it reaches the keyword index).
import { z } from 'zod';
import { SESSION_FIELD_NAMES } from '../sessionFields';

export const ID_CAP = 200;
export const CURSOR_CAP = 64;
export const DATE_CAP = 64;
export const QUERY_CAP = 512;
/**
 * Bounds one entry of `fields` in `getSessionById`; the number of entries is bounded separately,
 * by the count of known field names.
 */
export const FIELD_NAME_CAP = 40;

/**
 * A plain object of schemas, so that each list tool can spread it into its own input. A `limit` of
 * 0, -1 or 2.5 is refused, while 500 passes: the schema itself sets no upper bound.
 */
export const paginationInput = {
  limit: z.number().int().positive().optional().describe('Max rows (default 25, clamped to 100)'),
  cursor: z.string().max(CURSOR_CAP).optional().describe('Opaque cursor from a previous page'),
};

/**
 * Fractions are allowed, so 0.5 hours is a valid window; 0, negative numbers and Infinity are not.
 */
export const positiveWindow = z.number().positive().finite();

/**
 * `durationMinutes` has to be present even when unknown, as null, whereas `snippet` may be missing
 * altogether.
 */
export const leanSessionRow = z
  .object({
    id: z.string().describe('Session id; pass to getSessionById to drill down'),
    title: z.string(),
    startedAt: z.string().describe('ISO-8601 start timestamp'),
    durationMinutes: z.number().nullable().describe('Whole minutes; null when unknown from the list path'),
    topics: z.array(z.string()).describe('Associated canonical topic labels'),
    entities: z.array(z.string()).describe('Associated canonical entity labels'),
    snippet: z.string().optional().describe('Matched-text excerpt (keyword search only)'),
  })
  .describe('Compact session summary (no transcript)');

/**
 * Kept as a plain shape, not a `z.object`, so the topic and entity tools can add `notFound` beside
 * these members.
 */
export const leanSessionPage = {
  items: z.array(leanSessionRow),
  nextCursor: z.string().nullable().describe('Opaque cursor for the next page; null when no more results'),
  totalEstimate: z.number().optional(),
};

/**
 * Everything but `id` is optional because the caller picks the fields: a missing member may simply
 * not have been asked for.
 */
export const sessionView = z.object({
  id: z.string(),
  title: z.string().optional(),
  date: z.string().optional().describe('YYYY-MM-DD'),
  time: z.string().optional().describe('HH:MM'),
  assistantSummary: z.string().optional().describe('Meeting-assistant summary'),
  actSummary: z.string().optional().describe('ACT meeting-insight summary'),
  summary: z.string().optional().describe('Editor summary'),
  transcript: z.string().optional(),
  topics: z.array(z.string()).optional(),
  entities: z.array(z.string()).optional(),
  participants: z.array(z.string()).optional(),
  actQuestions: z.array(z.object({ question: z.string(), answer: z.string() })).optional(),
});

export const FIELD_LIST = SESSION_FIELD_NAMES.join(', ');
