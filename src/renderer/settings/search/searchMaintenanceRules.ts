// What the search settings page shows of the index status and of the two
// maintenance actions' replies. Pure: every reply is read defensively, since
// each field may be absent.
import type { SettingsPropertyItem } from '../kit/layout';
import type { SettingsStatusVariant } from '../kit/keyTestTexts';
import { plural } from '../../../utils/countWords';

type Rec = Record<string, unknown>;

/**
 * Narrows an unknown value to something whose keys can be read. Null is excluded explicitly
 * because its typeof is 'object' too. Arrays pass, and their missing keys simply read as
 * undefined.
 */
function rec(value: unknown): Rec | undefined {
  return typeof value === 'object' && value !== null ? (value as Rec) : undefined;
}

/**
 * Numeric strings, NaN and Infinity count as absent, so callers can supply their default with ??.
 * Zero and negative numbers pass through, which is why callers compare with > 0 where it matters.
 */
function num(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export interface StatusBanner {
  variant: SettingsStatusVariant;
  text: string;
}

export interface IndexStatusView {
  properties: SettingsPropertyItem[];
  warnings: StatusBanner[];
}

/**
 * A view exists only in the ready state, so code has to check kind before it can read properties
 * or warnings.
 */
export type StatusPanelState = { kind: 'idle' } | { kind: 'loading' } | { kind: 'error'; message: string } | { kind: 'ready'; view: IndexStatusView };

/** The panel's state from the reply so far: loading while a request runs without a reply yet. */
export function statusPanelState(loading: boolean, reply: unknown, failure: string | null): StatusPanelState {
  // A failure outranks everything else, including a reply that is already there.
  if (failure !== null) return { kind: 'error', message: failure };
  // The loading flag matters only while there is no reply. During a refresh an earlier reply
  // therefore stays visible as ready instead of giving way to the loading state.
  if (reply === undefined || reply === null) return loading ? { kind: 'loading' } : { kind: 'idle' };
  const record = rec(reply);
  // Only a literal true counts as success. A reply that is not an object has no record and ends
  // here as 'Unknown error'.
  if (record?.success !== true) return { kind: 'error', message: typeof record?.error === 'string' && record.error ? record.error : 'Unknown error' };
  return { kind: 'ready', view: indexStatusView(record) };
}

/**
 * Builds the rows and banners in display order. The health part is preferred and the
 * search_performance stats fill its gaps; a part that is absent becomes an empty object, so the
 * reads below need no further checks.
 */
export function indexStatusView(reply: Rec, locale?: string): IndexStatusView {
  const health = rec(reply.health) ?? {};
  const stats = rec(reply.stats) ?? {};
  const indexHealth = rec(health.index_health) ?? {};
  const performance = rec(stats.search_performance) ?? {};
  // Falls back to the stats only when the health value is null or undefined. A 0 or a value of the
  // wrong type in health still wins over the stats.
  const pick = (key: string) => indexHealth[key] ?? performance[key];
  const overall = typeof health.overall_status === 'string' && health.overall_status ? health.overall_status : 'unknown';
  const properties: SettingsPropertyItem[] = [
    {
      label: 'Overall Status',
      value: overall,
      badge: { variant: overall === 'healthy' ? 'success' : overall === 'degraded' ? 'warning' : 'error', label: overall },
    },
    { label: 'Sessions Indexed', value: String(num(pick('total_indexed')) ?? 0) },
  ];
  const indexing = rec(health.indexing_stats);
  // The service and queue rows appear only when their part of the reply exists, whereas the first
  // two rows are always shown with defaults.
  if (indexing) {
    const processed = num(indexing.totalProcessed) ?? 0;
    properties.push({
      label: 'Indexing Service',
      value: `${indexing.isRunning === true ? 'Active' : 'Idle'}${processed > 0 ? ` (${processed} lifetime processed)` : ''}`,
    });
  }
  const queue = rec(stats.indexing_queue);
  if (queue) properties.push({ label: 'Queue', value: `${num(queue.size) ?? 0} pending${queue.is_processing === true ? ' (processing...)' : ''}` });
  const last = pick('last_indexed');
  if (typeof last === 'string' || typeof last === 'number') {
    const date = new Date(last);
    // An unparsable date leaves the row out, as toLocaleString would otherwise print 'Invalid
    // Date'.
    if (!Number.isNaN(date.getTime())) properties.push({ label: 'Last Indexed', value: date.toLocaleString(locale) });
  }
  const warnings: StatusBanner[] = [];
  if (pick('schema_status') === 'degraded') {
    const failure = pick('schema_error');
    warnings.push({ variant: 'error', text: `Search schema is degraded${typeof failure === 'string' && failure ? `: ${failure}` : ''}` });
  }
  if (pick('stale_check') === 'failed') {
    const audit = pick('stale_audit_error');
    warnings.push({ variant: 'error', text: typeof audit === 'string' && audit ? audit : 'Stale index audit failed — counts may be unavailable' });
  }
  // This does not use pick, because a health count of 0 must not hide a positive count in the
  // stats: health 0 and stats 7 give 7. A positive health count wins, so the two are not added up.
  const staleFromHealth = num(indexHealth.stale_sessions);
  const stale = staleFromHealth !== undefined && staleFromHealth > 0 ? staleFromHealth : (num(performance.stale_sessions) ?? 0);
  if (stale > 0) warnings.push({ variant: 'warning', text: `${stale} stale sessions need reindexing` });
  const errors = num(indexing?.errorCount) ?? 0;
  if (errors > 0) warnings.push({ variant: 'error', text: `${errors} indexing errors failed` });
  return { properties, warnings };
}

export interface ActionResult {
  variant: 'success' | 'warning' | 'error';
  message: string;
}

/**
 * For a thrown or rejected value. Anything but an Error with a message becomes 'Unknown error'.
 */
function failureText(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : 'Unknown error';
}

/**
 * Handles a reply that arrived; a call that threw goes to resetFailure instead, whose wording
 * differs.
 */
export function resetResult(reply: unknown): ActionResult {
  const record = rec(reply) ?? {};
  if (record.success !== true)
    return { variant: 'error', message: `Failed to reset search index: ${typeof record.error === 'string' ? record.error : 'Unknown error'}` };
  // deletedTables may be a count or a list of tables: 7 and an array of seven entries both read as
  // 7, anything else as 0.
  const deleted = num(record.deletedTables) ?? (Array.isArray(record.deletedTables) ? record.deletedTables.length : 0);
  const processed = num(rec(record.rebuildResult)?.processed) ?? 0;
  return {
    variant: 'success',
    message: `Search index reset successfully! Deleted ${plural(deleted, 'table')} and rebuilt index with ${plural(processed, 'session')}.`,
  };
}

export function resetFailure(failure: unknown): ActionResult {
  return { variant: 'error', message: `Error resetting search index: ${failureText(failure)}` };
}

/**
 * A rebuild that processed sessions but did not fully succeed is a warning
 * naming what failed, never the success text.
 */
export function rebuildResult(reply: unknown): ActionResult {
  const record = rec(reply) ?? {};
  const processed = num(record.processed) ?? 0;
  // String makes each entry printable, since the elements of the list are unknown.
  const errors = Array.isArray(record.errors) ? record.errors.map(String) : [];
  if (record.success === true) {
    // Milliseconds to whole seconds: 2400 gives 2, 500 gives 1, and an absent duration gives 0.
    const seconds = Math.round((num(record.duration) ?? 0) / 1000);
    return {
      variant: 'success',
      message: `Session cache rebuilt successfully! Processed ${plural(processed, 'session')} in ${seconds}s.${errors.length > 0 ? ` (${plural(errors.length, 'error')})` : ''}`,
    };
  }
  // Reached only without success. Processed sessions mean part of the work was done, so 2 sessions
  // with the error 'x: bad' give a warning, while 0 sessions give the plain failure below.
  if (processed > 0)
    return {
      variant: 'warning',
      message: `Cache rebuilt for ${plural(processed, 'session')}; failed: ${errors.length > 0 ? errors.join(', ') : 'Unknown error'}`,
    };
  return { variant: 'error', message: `Cache rebuild failed: ${errors.length > 0 ? errors.join(', ') : 'Unknown error'}` };
}

export function rebuildFailure(failure: unknown): ActionResult {
  return { variant: 'error', message: `Error rebuilding cache: ${failureText(failure)}` };
}

/**
 * The title and confirm texts are also the dialog and button names the panel tests search for, so
 * a change here has to be made there too.
 */
export const RESET_CONFIRMATION = {
  title: 'Reset search index?',
  confirm: 'Reset Index',
  lines: ['Are you sure you want to reset the search index?', '', 'This will:'],
  bullets: [
    'Rebuild the FTS search index from your session files',
    'Regenerate evidence blocks locally (no LLM calls)',
    'Fix any search issues or corrupted data',
    'Take 1-2 minutes to complete',
  ],
  closing: 'Your sessions and AI enrichments (synopsis, entities, topics) will be preserved.',
};

export const REBUILD_CONFIRMATION = {
  title: 'Rebuild session cache?',
  confirm: 'Rebuild Cache',
  lines: ['Rebuild the session cache?', '', 'This will:'],
  bullets: [
    'Re-read all session files from disk',
    'Rebuild the metadata cache (titles, dates, tags)',
    'Fix missing data in the session picker',
    'Take 1-2 minutes depending on session count',
  ],
  closing: 'Your session files will not be modified.',
};

/**
 * Declared without as const, the texts have type string, so REBUILD_CONFIRMATION fits this type as
 * well. A field added to one of them must be added to the other to keep that.
 */
export type MaintenanceConfirmation = typeof RESET_CONFIRMATION;
