// What the Labs section shows: its switches with their texts, the enrichment
// card's rows (which follow the pending, indexed and enriched counts), the
// progress header's texts, and the demo data card's banners and status lines.
import type { EnrichmentStats } from '../../../types/searchRecords';
import type { DemoDataStatus, DemoSeedSummary } from '../../../types/demoDataRecords';
import type { LabsActions } from './useLabsSettings';
import type { LabsSwitches } from './labsSwitches';
import type { EnrichmentProgressRecord } from './useLabsSettings';
import { nounFor, plural } from '../../../utils/countWords';

/**
 * Collects the names of the switches whose type is boolean: other keys map to never, which
 * vanishes from the union. This keeps a switch such as the rerank mode, which holds 'llm' or
 * 'off', out of the toggle rows.
 */
type BooleanSwitch = { [K in keyof LabsSwitches]: LabsSwitches[K] extends boolean ? K : never }[keyof LabsSwitches];

/**
 * Ties a switch's texts to its state key and its action, so the view can draw any row with the
 * same component.
 */
export interface LabsToggleRow {
  name: BooleanSwitch;
  /**
   * Wider than the set of boolean setters, so the compiler does not check that it matches name;
   * keep the two in step by hand.
   */
  setter: keyof LabsActions;
  /**
   * Becomes the id of the switch element, which the tests use to find it, so it must be unique on
   * the page.
   */
  id: string;
  label: string;
  description: string;
}

/**
 * Takes its arguments by position; id, label and description are all strings, so swapping two of
 * them would go unnoticed by the compiler.
 */
const row = (name: BooleanSwitch, setter: keyof LabsActions, id: string, label: string, description: string): LabsToggleRow => ({
  name,
  setter,
  id,
  label,
  description,
});

/**
 * Keyed by short names that the view uses to place each row; the order here has no effect on the
 * screen. A new entry appears only after the view draws it.
 */
export const LABS_TOGGLES = {
  agentVisibleCard: row(
    'agentVisibleCardToggleEnabled',
    'setAgentVisibleCardToggleEnabled',
    'agent-visible-card-toggle-enabled',
    'Agent Visible toggle on session cards',
    'Shows an eye button on the bottom-right of each session card to toggle Agent Visible without opening the right-click menu.',
  ),
  groupSuggestionsDebug: row(
    'sessionGroupSuggestionsDebugEnabled',
    'setSessionGroupSuggestionsDebugEnabled',
    'session-group-suggestions-debug-enabled',
    'Group suggestions score breakdown',
    'When Group suggestions from a session card returns no matches, show per-group scores and which gate failed. Off by default.',
  ),
  taggedBlockInsights: row(
    'taggedBlockInsightsEnabled',
    'setTaggedBlockInsightsEnabled',
    'tagged-block-insights-enabled',
    'Enable Tagged Block Insights',
    'When you tag a transcript moment Important, Follow Up, or Remember This, the Meeting Assistant adds a short note explaining why that area mattered. Uses the Meeting Assistant model and runs with each ~5-minute segment summary.',
  ),
  meetingsIntegration: row(
    'newSessionMeetingsIntegrationEnabled',
    'setNewSessionMeetingsIntegrationEnabled',
    'new-session-meetings-integration',
    'Enable New Session meetings integration',
    'Shows the New Session page with calendar meeting options before opening a blank session.',
  ),
  realtime: row(
    'realtimeTranscriptionEnabled',
    'setRealtimeTranscriptionEnabled',
    'realtime-transcription',
    'Enable Realtime Transcription',
    'Allow switching between realtime and batch transcription modes in the Transcription settings. When disabled, only batch transcription will be available.',
  ),
  localEngineAdvanced: row(
    'localEngineAdvancedEnabled',
    'setLocalEngineAdvancedEnabled',
    'local-engine-advanced',
    'Show local transcription Advanced settings',
    'Reveals the Advanced panel in Transcription settings, where a custom local transcription server address can be pointed at instead of the built-in engine. Unsupported — for development only.',
  ),
  transcriptTidy: row(
    'transcriptTidyEnabled',
    'setTranscriptTidyEnabled',
    'transcript-tidy',
    'Enable Transcript Tidy (Experimental)',
    'Automatically tidies new transcript blocks using an LLM — fixes split sentences, grammar, and speech-to-text errors.',
  ),
  noteInContext: row(
    'noteInContextEnabled',
    'setNoteInContextEnabled',
    'note-in-context-enabled',
    'Enable Note in Context (Experimental)',
    'Automatically expands your quick notes using the live transcript. Cleans up typos, fills in meaning, and adds context from what was being discussed. Uses the Meeting Assistant context window setting in Settings → Assistant.',
  ),
  linkedSessions: row(
    'linkedSessionsEnabled',
    'setLinkedSessionsEnabled',
    'linked-sessions-enabled',
    'Enable linked sessions',
    'Shows the linked-sessions badge in the session header and runs the suggestion pipeline after enrichment. When off, no suggestions are generated and the header control is hidden.',
  ),
  rerankOnBulk: row(
    'aiSearchRerankOnBulk',
    'setAiSearchRerankOnBulk',
    'ai-search-rerank-on-bulk',
    'Also generate link suggestions during bulk enrich',
    'When Enrich pending / Enrich 50 / Update all runs, also refresh link suggestions for each session as it completes. Adds another LLM call per session when the mode above is set to LLM rerank.',
  ),
} as const;

/**
 * The values must stay 'llm' and 'off', because the view tests for 'off' and treats anything else
 * as 'llm'.
 */
export const LINK_RERANK_OPTIONS = [
  { value: 'llm', label: 'LLM rerank (~$0.005 per save)' },
  { value: 'off', label: 'Deterministic only (no LLM)' },
];
export const LINK_RERANK_HINT =
  'After a session is enriched, suggest related sessions. LLM mode generates a short reason per suggestion; the deterministic fallback keeps the top candidates by similarity only. Costs show under Link Suggestions in the per-session cost modal.';

/**
 * Each name needs a matching entry in the card's table of button classes.
 */
export type DevButtonVariant = 'primary' | 'secondary' | 'danger' | 'dangerStrong';

export interface DevButton {
  label: string;
  /**
   * Returns nothing, so an asynchronous action is wrapped and its promise dropped; the button does
   * not wait for it.
   */
  action: () => void;
  variant?: DevButtonVariant;
  disabled?: boolean;
  /**
   * Shows the spinner and disables the button by itself, so disabled need not be set as well.
   */
  loading?: boolean;
  tooltip?: string;
}

export interface DevRow {
  title: string;
  description: string;
  buttons: DevButton[];
}

export interface DevGroup {
  heading: string;
  rows: DevRow[];
  /**
   * Shown only if rows is empty; it can be left undefined when the group has rows.
   */
  emptyMessage?: string;
}

export interface DevBanner {
  variant: 'info' | 'warning' | 'success' | 'error';
  message: string;
  buttons?: DevButton[];
}

/**
 * Takes the data and callbacks as arguments, so the rows can be built and tested without
 * rendering. Picking six actions keeps the other setters out of reach.
 */
export interface EnrichmentCardInputs {
  stats: EnrichmentStats | null;
  running: boolean;
  actions: Pick<
    LabsActions,
    'runEnrichment' | 'runLatestEnrichment' | 'rerunAllEnrichment' | 'stopEnrichment' | 'clearAllEnrichments' | 'resetRegistryAndEnrichments'
  >;
  /**
   * The upper size of the latest run and also the threshold for offering it, so the label, the
   * condition and the call agree.
   */
  latestLimit: number;
}

/**
 * Guards against stats or progress fields that are missing or malformed: undefined, NaN, Infinity,
 * strings and negative numbers become 0, and other positive numbers pass through unrounded.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** The enrichment card's groups; without stats every count is 0. */
export function enrichmentCardGroups({ stats, running, actions, latestLimit }: EnrichmentCardInputs): DevGroup[] {
  const pending = count(stats?.needsEnrichment);
  // Indexed and enriched are needed only as yes or no, to enable the refresh and reset buttons;
  // the pending count is kept as a number for comparison with the limit.
  const indexed = count(stats?.totalIndexed) > 0;
  const enriched = count(stats?.enriched) > 0;
  const pendingRows: DevRow[] = [];
  // The Stop row is pushed first so that it stands at the top during a run. The enrich rows stay
  // visible below it but disabled, so the list does not lose them while work goes on.
  if (running)
    pendingRows.push({
      title: 'Stop current enrichment',
      description: 'Pause the running bulk enrichment job after the current operation settles.',
      buttons: [{ label: 'Stop enrichment', variant: 'danger', tooltip: 'Stop the current enrichment run', action: () => void actions.stopEnrichment() }],
    });
  if (pending > 0)
    pendingRows.push({
      title: 'Enrich pending sessions',
      description: 'Run enrichment for sessions that are new or stale.',
      buttons: [{ label: 'Enrich pending', variant: 'primary', disabled: running, action: () => void actions.runEnrichment() }],
    });
  // Strictly greater: with a limit of 50, 51 pending sessions add this row and 50 do not, because
  // a run over the latest 50 would then be the same as running them all.
  if (pending > latestLimit) {
    pendingRows.push({
      title: 'Enrich latest pending sessions',
      description: `Run enrichment for the ${latestLimit} most recently modified pending sessions.`,
      buttons: [
        {
          label: `Enrich latest ${latestLimit}`,
          variant: 'primary',
          disabled: running,
          tooltip: `Enrich the ${latestLimit} most recently modified pending sessions`,
          // Passes the same limit that the label shows, so the button does what it says if the
          // constant changes.
          action: () => void actions.runLatestEnrichment(latestLimit),
        },
      ],
    });
  }
  // These three groups are returned in every case; only the rows of the first one come and go. Its
  // empty message is set under exactly the condition that leaves it without rows: no run and
  // nothing pending. The buttons in the other two stay in place and are disabled instead.
  return [
    { heading: 'Pending sessions', rows: pendingRows, emptyMessage: running || pending > 0 ? undefined : 'No pending sessions need enrichment.' },
    {
      heading: 'Full refresh',
      rows: [
        {
          title: 'Update all indexed sessions',
          description: 'Force enrichment to rerun for every indexed session.',
          buttons: [{ label: 'Update all enriched sessions', disabled: running || !indexed, action: () => void actions.rerunAllEnrichment() }],
        },
      ],
    },
    {
      heading: 'Reset data',
      rows: [
        {
          title: 'Clear stored enrichments',
          description: 'Remove persisted session enrichments and derived session-level mention data while keeping the global registry.',
          buttons: [
            {
              label: 'Clear all enrichments',
              variant: 'danger',
              disabled: running || !enriched,
              tooltip: 'Remove all stored enrichments so sessions can be enriched from a clean slate',
              // Clearing needs at least one stored enrichment, so 5 indexed with 0 enriched leaves
              // this button disabled.
              action: () => void actions.clearAllEnrichments(),
            },
          ],
        },
        {
          title: 'Cold-start registry and enrichments',
          description: 'Clear canonicals, aliases, suppressions, attachments, link suggestions, session links, and stored enrichments.',
          buttons: [
            {
              label: 'Reset registry + enrichments',
              variant: 'dangerStrong',
              disabled: running || (!enriched && !indexed),
              tooltip: 'Destructive cold-start reset: clear the global registry and all enrichments',
              // Enabled as soon as anything is indexed or enriched, since it also clears registry
              // data; the same 5 and 0 leave it enabled.
              action: () => void actions.resetRegistryAndEnrichments(),
            },
          ],
        },
      ],
    },
  ];
}

/**
 * Typed by plain string so that an unknown status can be looked up; progressView then shows the
 * raw status as the label.
 */
const STATUS_LABELS: Record<string, string> = {
  running: 'Enriching sessions...',
  complete: 'All sessions enriched',
  paused: 'Enrichment paused',
  error: 'Enrichment error',
  idle: 'Enrichment idle',
};

/**
 * Ready-made texts for the header; a null field means its line is left out.
 */
export interface ProgressView {
  label: string;
  counts: string;
  /**
   * A whole number, used for both the bar's width and its aria value.
   */
  percent: number;
  current: string | null;
  error: string | null;
  failed: string | null;
}

/**
 * Reads the record defensively, so a partial one still gives a usable view. For 3 completed of 7
 * with status error it yields '3 / 7', 43 percent and the error text, but no current title.
 */
export function progressView(progress: EnrichmentProgressRecord): ProgressView {
  const completed = count(progress.completed);
  // Without a numeric total this falls back to 0, which also makes percent 0 and avoids a division
  // by zero.
  const total = typeof progress.total === 'number' ? progress.total : 0;
  // Anything but an array is treated as no ids, so the slice and join below cannot fail on it.
  const failedIds = Array.isArray(progress.failedSessionIds) ? progress.failedSessionIds : [];
  const failed = count(progress.failed);
  // The title shows only while running and the error only in the error status, so leftovers from
  // an earlier phase stay hidden. The failed line depends on the count alone: 12 failures with 12
  // ids print the first ten followed by dots, while a count of 0 hides the line even if ids are
  // present.
  return {
    label: STATUS_LABELS[progress.status] ?? progress.status,
    counts: `${completed} / ${total}`,
    percent: total > 0 ? Math.round((completed / total) * 100) : 0,
    current: progress.status === 'running' && progress.currentSessionTitle ? progress.currentSessionTitle : null,
    error: progress.status === 'error' && (progress as { error?: unknown }).error ? String((progress as { error?: unknown }).error) : null,
    failed: failed > 0 ? `Failed: ${failed} ${failedIds.slice(0, 10).join(', ')}${failedIds.length > 10 ? ' ...' : ''}` : null,
  };
}

/**
 * Uses the same count rule as the card, so the pending figure here agrees with the rows on offer.
 * With 80 indexed, 10 enriched and 51 pending it gives '10 of 80 sessions enriched' and '51
 * pending'; with none pending the second text is null.
 */
export function statsLine(stats: EnrichmentStats): { enriched: string; pending: string | null } {
  const pending = count(stats.needsEnrichment);
  return {
    enriched: `${count(stats.enriched)} of ${count(stats.totalIndexed)} ${nounFor(stats.totalIndexed, 'session')} enriched`,
    pending: pending > 0 ? `${pending} pending` : null,
  };
}

/**
 * Keeps zero counts in the sentence, as in '0 groups', so the reader sees that nothing of that
 * kind was written.
 */
export function summaryText(summary: DemoSeedSummary): string {
  // The order is fixed and the tests compare the whole sentence. The enriched count takes no noun,
  // so it does not go through plural.
  const counts = [
    plural(summary.sessions, 'session'),
    plural(summary.blocks, 'block'),
    plural(summary.groups, 'group'),
    plural(summary.notes, 'note'),
    plural(summary.participants, 'participant'),
    plural(summary.reminders, 'reminder'),
    `${summary.enrichedSessions} enriched`,
  ];
  return `Seeded ${counts.join(', ')}.`;
}

/**
 * Looked up by the snapshot state; a state with no entry is printed as it is after 'Snapshot: '.
 */
const SNAPSHOT_LINES: Record<string, string> = {
  valid: 'Snapshot: valid — full seed available',
  stale: 'Snapshot: stale — regenerate before full seed',
  absent: 'Snapshot: absent — bootstrap then export to create it',
};

/**
 * Turns the status into texts for the demo data card. Warnings are passed on even for a usable
 * bundle, while errors are reported only when fixtureBundleOk is false. A missing list becomes an
 * empty one, so the caller can loop over both. For 6 of 25 sessions the first line reads
 * 'Sessions: 6 / 25', with a suffix if a demo project exists.
 */
export function demoStatusLines(status: DemoDataStatus): { sessions: string; snapshot: string; warnings: string[]; errors: string[] } {
  return {
    sessions: `Sessions: ${status.sessionCount} / ${status.targetCount}${status.demoProjectExists ? ' · demo project present' : ''}`,
    snapshot: SNAPSHOT_LINES[status.snapshot] ?? `Snapshot: ${String(status.snapshot)}`,
    warnings: status.bundleWarnings ?? [],
    errors: status.fixtureBundleOk ? [] : (status.bundleErrors ?? []),
  };
}
