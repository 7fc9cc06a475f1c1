// The "AI SEARCH" section of the Search settings: the AI search switch and,
// while it is on, how much of the library is embedded, with a way to embed
// what is left; the status itself comes from `useEmbeddingStatus`.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { getActiveEmbedderSnapshot, refreshActiveEmbedder, subscribeActiveEmbedder } from '../../ai/aiReadinessStore';
import type { EmbedderStatusReport, RetainedVectorSet } from '../../../types/searchRecords';
import { findBridgeMethod } from '../../platform/bridgeAccess';
import { SettingsSecondaryButton } from '../kit/buttons';
import { SettingsStatusBanner } from '../kit/feedback';
import { SettingsToggleSetting } from '../kit/inputs';
import { SettingsPanel, SettingsSectionHeader } from '../kit/layout';
import { useSettings } from '../SettingsProvider';
import { Dialog, dialogButtonClass } from '../../ui/Dialog';
import {
  coverageHint,
  embeddedCounts,
  failedText,
  finiteCount,
  formatBytes,
  missingText,
  progressLine,
  showsEmbedRemaining,
  statusNotice,
} from './embeddingStatusRules';
import { CloudModeSection, LocalModeSection } from './AiSearchModeSections';
import { EMBEDDING_NOT_AVAILABLE, useEmbeddingStatus } from './useEmbeddingStatus';
import { indexingSummary, stripOllamaPrefix } from './aiSearchSetupRules';
import { BACKGROUND_NOTICE, type EmbedderTarget, type SwitchDialog, confirmSwitch, embedderLabel, openSwitchDialog, reembedCostLine } from './embedderSwitch';
import { bridgeSwitchPorts, SearchEmbedderSwitchDialog, SettingsAiSearchExecutionLocationPanel } from './EmbedderSwitchParts';
import { wholeSetOf } from '../../../utils/countWords';

/**
 * Derived from the hook, so the components below follow its shape without a second declaration.
 */
type EmbeddingStatus = ReturnType<typeof useEmbeddingStatus>;

/**
 * A collapsed list of sessions. The date is added when it is present and parses, since formatting
 * an unparsable one would print "Invalid Date"; "2024-03-05T12:00:00" shows as "5 Mar 2024".
 * Entries are keyed by `sessionId`, which therefore has to be unique within a list.
 */
function SessionList({ label, entries }: { label: string; entries: { sessionId: string; title: string; dateIso?: string | null }[] }) {
  return (
    <details className="text-xs text-ink-muted">
      <summary className="cursor-pointer">{label}</summary>
      <ul className="mt-1 flex flex-col gap-0.5 pl-3">
        {entries.map((entry) => (
          <li key={entry.sessionId}>
            {entry.title}
            {entry.dateIso && !Number.isNaN(new Date(entry.dateIso).getTime())
              ? ` · ${new Date(entry.dateIso).toLocaleDateString('en-GB', { day: 'numeric', month: 'short', year: 'numeric' })}`
              : ''}
          </li>
        ))}
      </ul>
    </details>
  );
}

/**
 * Draws the counts and the three actions but decides nothing about cost: the two embedding
 * callbacks come from `EmbeddingStatusBlock`, which may ask for confirmation first. With no
 * sessions at all it renders nothing, so the "0 of 0" line can't appear.
 */
export function EmbeddedSessionsStatus({
  report,
  status,
  onEmbedRemaining,
  onRebuildAll,
}: {
  report: EmbedderStatusReport;
  status: Pick<EmbeddingStatus, 'busy' | 'rebuildTotal' | 'feedback' | 'refresh'>;
  onEmbedRemaining: () => void;
  onRebuildAll: () => void;
}) {
  const counts = embeddedCounts(report);
  if (counts.total === 0) return null;
  // When there is a progress line it replaces the "x of y" count, so the two are not shown
  // together.
  const progress = progressLine(counts.pending, status.rebuildTotal);
  // `busy` holds one running action at a time. Any value disables all three buttons, while the
  // spinner shows just on the button whose action it names.
  const disabled = status.busy !== null;
  const unembedded = report.unembeddedSessions ?? [];
  // The heading counts `failedSessions` while the list below comes from `indexingFailures`, so a
  // report with a count but no details still shows the heading, over an empty list.
  const failed = finiteCount(report.failedSessions);
  return (
    <div className="flex flex-col gap-3" data-testid="embedded-sessions-status">
      {progress ? (
        <div className="text-sm text-ink">
          <p>{progress}</p>
          <p className="text-xs text-ink-muted">Existing embeddings stay searchable until each session is replaced.</p>
        </div>
      ) : (
        <div className="text-sm text-ink">
          <p>
            <strong>
              {counts.embedded} of {counts.total}
            </strong>{' '}
            sessions embedded
          </p>
          <p className="text-xs text-ink-muted">{coverageHint(counts)}</p>
        </div>
      )}
      <div className="flex flex-wrap gap-2">
        <SettingsSecondaryButton onClick={() => void status.refresh()} disabled={disabled} loading={status.busy === 'refreshing'} loadingLabel="Refreshing…">
          Refresh
        </SettingsSecondaryButton>
        {showsEmbedRemaining(counts) ? (
          <SettingsSecondaryButton onClick={onEmbedRemaining} disabled={disabled} loading={status.busy === 'queueing'} loadingLabel="Queueing…">
            Embed remaining
          </SettingsSecondaryButton>
        ) : null}
        <SettingsSecondaryButton onClick={onRebuildAll} disabled={disabled} loading={status.busy === 'regenerating'} loadingLabel="Rebuilding…">
          Rebuild all embeddings
        </SettingsSecondaryButton>
      </div>
      {status.feedback ? <SettingsStatusBanner variant={status.feedback.variant}>{status.feedback.message}</SettingsStatusBanner> : null}
      {unembedded.length > 0 ? (
        <div className="flex flex-col gap-1">
          <p className="text-xs text-ink-muted">{missingText(unembedded.length)}</p>
          <SessionList label={unembedded.length === 1 ? 'Show session' : 'Show sessions'} entries={unembedded} />
        </div>
      ) : null}
      {failed > 0 ? (
        <div className="flex flex-col gap-1">
          <p className="text-xs text-ink-muted">{failedText(failed)}</p>
          <SessionList label={failed === 1 ? 'Show session' : 'Show sessions'} entries={report.indexingFailures ?? []} />
        </div>
      ) : null}
    </div>
  );
}

/** Why nothing is embedded while the embedder cannot run, else the index warning; nothing when all is well. */
export function EmbeddingStatusNotice({ report }: { report: EmbedderStatusReport }) {
  // Without an active embedder the label is null, and `statusNotice` has to word its text without
  // a name.
  const notice = statusNotice(report, report.active ? embedderLabel(report.active) : null, embeddedCounts(report));
  if (!notice) return null;
  return (
    <div data-testid="embedding-status-notice">
      <SettingsStatusBanner variant={notice.variant}>{notice.text}</SettingsStatusBanner>
    </div>
  );
}

export function RetainedVectorSetsList({
  sets,
  onRemove,
  removingKey,
}: {
  sets: RetainedVectorSet[];
  onRemove: (key: string) => void;
  removingKey: string | null;
}) {
  // Holds the key of the one set whose removal is being asked about, so asking about another set
  // closes the first question. The hook stays above the early return to keep the hook order the
  // same on each render.
  const [asking, setAsking] = useState<string | null>(null);
  if (sets.length === 0) return null;
  const total = sets.reduce((sum, set) => sum + finiteCount((set as { bytes?: unknown }).bytes), 0);
  // Largest set first, so the one that frees the most space is on top: 10, 300 and 40 bytes come
  // out as 300, 40, 10. The array is copied because `sort` works in place and would reorder the
  // caller's prop.
  const ordered = [...sets].sort((a, b) => finiteCount((b as { bytes?: unknown }).bytes) - finiteCount((a as { bytes?: unknown }).bytes));
  return (
    <div className="flex flex-col gap-2" data-testid="retained-vector-sets">
      <p className="text-sm font-medium text-ink">Kept for other models · {formatBytes(total)} on disk</p>
      <p className="text-xs text-ink-muted">
        Switching back to one of these restores semantic search immediately, without re-embedding. Remove a set to reclaim its disk space.
      </p>
      {ordered.map((set) => {
        const label = retainedSetLabel(set.embedderKey);
        const size = formatBytes((set as { bytes?: unknown }).bytes);
        const count = finiteCount((set as { sessionCount?: unknown }).sessionCount);
        return (
          <div key={set.embedderKey} className="flex flex-col gap-1 rounded-md border border-line px-3 py-2">
            <div className="flex items-center justify-between gap-2">
              <div className="text-sm text-ink">
                {label}
                <span className="ml-2 text-xs text-ink-muted">
                  {count} {count === 1 ? 'session' : 'sessions'} · {size}
                </span>
              </div>
              <button
                type="button"
                aria-label={`Remove ${label} vectors`}
                disabled={removingKey === set.embedderKey}
                className="text-xs text-red-700 disabled:opacity-50 dark:text-red-300"
                onClick={() => setAsking(set.embedderKey)}
              >
                Remove
              </button>
            </div>
            {asking === set.embedderKey ? (
              <div className="flex flex-wrap items-center gap-2 text-xs text-ink">
                <span>{`Remove the ${label} vectors (${size})? Switching back to it later will re-embed from scratch.`}</span>
                <SettingsSecondaryButton onClick={() => setAsking(null)}>Cancel</SettingsSecondaryButton>
                <SettingsSecondaryButton
                  onClick={() => {
                    // The question closes before the removal starts; from then on `removingKey`
                    // from the parent keeps this set's button disabled.
                    setAsking(null);
                    onRemove(set.embedderKey);
                  }}
                >
                  Remove
                </SettingsSecondaryButton>
              </div>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}

/** "provider:model:dimensions" as its embedder label when it parses, else the key itself. */
export function retainedSetLabel(key: string): string {
  // The model part is greedy and the last number is split off as the dimensions, so a model name
  // may contain colons itself: "ollama:nomic-embed-text:latest:768" gives the model
  // "nomic-embed-text:latest". A key with another provider, without a trailing number or with 0
  // dimensions is shown as it stands.
  const match = /^(openai|ollama):(.+):(\d+)$/.exec(key);
  if (!match || match[2] === '' || Number(match[3]) <= 0) return key;
  return embedderLabel({ provider: match[1], model: match[2] });
}

export function EmbeddingStatusLoadFailed({ message, onRetry, retrying }: { message: string; onRetry: () => void; retrying: boolean }) {
  // An unavailable status gets a plain notice without a button, matched by comparing the message
  // with the hook's constant. Other failures get the general text and a retry, and their own
  // message isn't shown.
  if (message === EMBEDDING_NOT_AVAILABLE) return <SettingsStatusBanner variant="info">{message}</SettingsStatusBanner>;
  return (
    <SettingsStatusBanner variant="warning">
      <div className="flex flex-wrap items-center gap-2">
        <span>Embedding status could not be loaded. The search index may still be starting up.</span>
        <SettingsSecondaryButton onClick={onRetry} loading={retrying} loadingLabel="Retrying…">
          Retry
        </SettingsSecondaryButton>
      </div>
    </SettingsStatusBanner>
  );
}

/**
 * A question waiting for an answer. `run` holds the work until the user confirms, and null means
 * the dialog is closed.
 */
type Confirmation = { title: string; confirmLabel: string; lines: string[]; run: () => void } | null;

/**
 * Turns the status into one of four views: loading, failed, no database, or the full report with
 * its notice, counts, kept sets and confirmation dialog. Actions that would send sessions to
 * OpenAI pass through `confirmation` first, and the others start at once.
 */
function EmbeddingStatusBlock({ status }: { status: EmbeddingStatus }) {
  const [confirmation, setConfirmation] = useState<Confirmation>(null);
  const [removingKey, setRemovingKey] = useState<string | null>(null);
  const { state } = status;
  // The text waits for `showLoading`; until the hook sets it, the block stays empty.
  if (state.kind === 'loading') return status.showLoading ? <p className="text-sm text-ink-muted">Loading…</p> : null;
  if (state.kind === 'failed')
    return <EmbeddingStatusLoadFailed message={state.message} onRetry={() => void status.refresh()} retrying={status.busy === 'refreshing'} />;
  const report = state.report;
  // A ready status may carry no report, which is a valid answer and not a failure, so no retry is
  // offered here.
  if (!report) return <p className="text-sm text-ink-muted">No search database is open yet.</p>;
  const counts = embeddedCounts(report);
  const active = report.active;
  const cost = active ? reembedCostLine(active.provider, active.model, report.approxReembedTokens) : null;
  const embedRemaining = () => {
    // Nothing remaining is a reason to stop only if scoring is available. With 12 sessions, 0
    // remaining and scoring unavailable the request still goes on; with scoring available it ends
    // here.
    if (counts.total === 0 || (counts.remaining === 0 && counts.scoringAvailable)) return;
    // Any embedder other than OpenAI, or none at all, is queued without a question.
    if (active?.provider !== 'openai') return void status.queueRemaining();
    const r = counts.remaining;
    setConfirmation({
      title: 'Embed remaining sessions?',
      confirmLabel: 'Embed',
      lines: [`${r} ${r === 1 ? 'session' : 'sessions'} still need embedding for semantic search.`, BACKGROUND_NOTICE, ...(cost ? [cost] : [])],
      // Runs when the dialog is confirmed; until then nothing has been queued.
      run: () => void status.queueRemaining(),
    });
  };
  const rebuildAll = () => {
    if (counts.total === 0) return;
    // Besides skipping the question for other embedders, this check narrows `active` to a non-null
    // value, which the dialog text below relies on for `active.model`.
    if (active?.provider !== 'openai') return void status.regenerate();
    setConfirmation({
      title: 'Rebuild embeddings?',
      confirmLabel: 'Rebuild',
      lines: [
        `Rebuild semantic embeddings for ${wholeSetOf(counts.total, 'session')} under ${active.model}?`,
        'Every session with content is re-embedded from stored transcripts and enrichments. Existing embeddings are replaced one session at a time, so search keeps working while it runs.',
        BACKGROUND_NOTICE,
        ...(cost ? [cost] : []),
      ],
      run: () => void status.regenerate(),
    });
  };
  return (
    <div className="flex flex-col gap-3">
      <EmbeddingStatusNotice report={report} />
      <EmbeddedSessionsStatus report={report} status={status} onEmbedRemaining={embedRemaining} onRebuildAll={rebuildAll} />
      <RetainedVectorSetsList
        sets={report.retainedSets ?? []}
        removingKey={removingKey}
        onRemove={(key) => {
          // Marks the set as being removed until the call settles. If the bridge has no such
          // method, the optional call gives undefined, which resolves at once. The mark is cleared
          // and the status read again after success and after a rejection alike, so the list
          // follows what the status reports and not what was clicked.
          setRemovingKey(key);
          const remove = findBridgeMethod('removeVectorSet');
          void Promise.resolve(remove?.(key))
            .catch(() => undefined)
            .finally(() => {
              setRemovingKey(null);
              void status.refresh();
            });
        }}
      />
      <Dialog
        open={confirmation !== null}
        onClose={() => setConfirmation(null)}
        size="sm"
        title={confirmation?.title ?? ''}
        footer={
          <div className="flex justify-end gap-2">
            <button type="button" className={dialogButtonClass('secondary')} onClick={() => setConfirmation(null)}>
              Cancel
            </button>
            <button
              type="button"
              className={dialogButtonClass('primary')}
              onClick={() => {
                // The dialog closes before the work starts, so it doesn't stay open for the length
                // of a queueing or rebuild.
                const run = confirmation?.run;
                setConfirmation(null);
                run?.();
              }}
            >
              {confirmation?.confirmLabel}
            </button>
          </div>
        }
      >
        <div className="flex flex-col gap-2 text-sm text-ink">
          {(confirmation?.lines ?? []).map((line) => (
            <p key={line}>{line}</p>
          ))}
        </div>
      </Dialog>
    </div>
  );
}

/**
 * The embedder switch and the location that may wait on it: Local is taken at
 * once; Cloud is taken at once too and opens the switch to OpenAI's large
 * embedder, rolled back to the previous location when the switch is
 * declined, refused or fails. A switch asked for by a model choice opens the
 * same dialog and restores no location.
 */
function useEmbedderSwitch(setMode: (mode: 'cloud' | 'local') => void, current: 'cloud' | 'local', afterSwitch: () => void) {
  const [dialog, setDialog] = useState<SwitchDialog | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The location to go back to while a change to Cloud waits for its switch. It is null for a
  // switch that came from a model choice, which makes `restore` do nothing there.
  const previous = useRef<'cloud' | 'local' | null>(null);
  // The first set of ports is kept for the life of the component, so `requestSwitch` can do
  // without dependencies and keep its identity.
  const ports = useRef(bridgeSwitchPorts());
  // Clearing the ref after use makes a second call harmless: a later cancel can't move the
  // location again.
  const restore = () => {
    if (previous.current) setMode(previous.current);
    previous.current = null;
  };
  // An error left from an earlier attempt is cleared first. The promise goes back to the caller,
  // which decides whether a rejection is shown.
  const requestSwitch = useCallback((target: EmbedderTarget) => {
    setError(null);
    return openSwitchDialog(target, ports.current, setDialog);
  }, []);
  const change = (location: 'cloud' | 'local') => {
    // Without this, a second click on Cloud would record 'cloud' as the previous location and lose
    // the one to go back to.
    if (location === current) return;
    setError(null);
    if (location === 'local') {
      setMode('local');
      return;
    }
    // Example: at 'local', a click on Cloud records 'local', sets the mode to 'cloud' and asks for
    // the switch. If the user keeps the current embedder, `cancel` sets 'local' again and empties
    // the ref.
    previous.current = current;
    setMode('cloud');
    // A rejection here means that the switch could not even be asked for, so the location goes
    // back and the message is shown above the panel.
    requestSwitch({ provider: 'openai', model: 'text-embedding-3-large' }).catch((failure: unknown) => {
      restore();
      setError(failure instanceof Error ? failure.message : String(failure));
    });
  };
  const cancel = () => {
    setDialog(null);
    restore();
  };
  // The dialog closes on either outcome. On success the recorded location is dropped, so that
  // nothing rolls it back later, and the shared active embedder is read again; on refusal the
  // location is restored and the reason shown. `afterSwitch` runs in both cases, since the status
  // may be out of date either way.
  const confirm = async () => {
    const outcome = await confirmSwitch(dialog, ports.current);
    setDialog(null);
    if (outcome.done) {
      previous.current = null;
      void refreshActiveEmbedder().catch(() => undefined);
    } else {
      restore();
      setError(outcome.error);
    }
    afterSwitch();
  };
  return { dialog, error, change, cancel, confirm, requestSwitch };
}

const STATUS_RETRY_MS = 2000;
/**
 * With ticks on time, requests go out from 2 s to 28 s, 14 in all, and the tick at 30 s stops the
 * timer without asking.
 */
const STATUS_RETRY_LIMIT_MS = 30_000;

/** While the status block is in view and no status has loaded, asks again every 2 s for at most 30 s. */
function useStatusRetry(status: EmbeddingStatus, inView: boolean) {
  // A ready status counts as loaded even when its report is null, so having no open database
  // doesn't keep the timer going.
  const loaded = status.state.kind === 'ready';
  // Taken out of `status` so that the effect depends on the function alone. A new identity
  // restarts the effect, and with it the 30 s window.
  const refresh = status.refresh;
  useEffect(() => {
    if (!inView || loaded) return undefined;
    const started = Date.now();
    const timer = setInterval(() => {
      if (Date.now() - started >= STATUS_RETRY_LIMIT_MS) clearInterval(timer);
      else void refresh();
    }, STATUS_RETRY_MS);
    return () => clearInterval(timer);
  }, [inView, loaded, refresh]);
}

/**
 * A failed write of a switch of this page (AI search, auto-enrich) is told at
 * the top of the page, and scrolled into view: the switch that failed may sit
 * far below it.
 */
function LabsErrorBanner({ error }: { error: string | null }) {
  const box = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    // Runs when the text changes, so the same message on a further render doesn't scroll again.
    // 'nearest' leaves the page still if the banner is already visible, and the optional call
    // covers a DOM without `scrollIntoView`.
    if (error) box.current?.scrollIntoView?.({ block: 'nearest' });
  }, [error]);
  if (!error) return null;
  return (
    <div ref={box}>
      <SettingsStatusBanner variant="error">{error}</SettingsStatusBanner>
    </div>
  );
}

/**
 * Ties the section together: it owns the status, the embedder switch and the shown embedder, and
 * hands them to the cloud or the local section as one set of props. Apart from the switch at the
 * top and the error banners, what it shows depends on AI search being enabled.
 */
export function AiSearchSetupSection() {
  const { labs, modalActions } = useSettings();
  const enabled = labs.state.aiSearchEnabled;
  const config = labs.modelConfigs.aiSearch;
  const status = useEmbeddingStatus(enabled);
  const embedder = useEmbedderSwitch(
    (mode) => config.setProviderMode(mode),
    config.providerMode,
    () => void status.refresh(),
  );
  const tracked = useSyncExternalStore(subscribeActiveEmbedder, getActiveEmbedderSnapshot);
  const report = status.state.kind === 'ready' ? status.state.report : null;
  // The shared store wins over the loaded report, so a finished switch shows as soon as the store
  // has it, even if the report still names the old embedder. The report fills in while the store
  // has nothing.
  const shown = tracked ?? report?.active ?? null;
  const [statusInView, setStatusInView] = useState(false);
  useStatusRetry(status, enabled && statusInView);
  const { refresh } = status;
  // Kept stable because `LocalModeSection` lists it among its effect dependencies. Besides reading
  // the status it allows the timed retry, for the case where this first read fails.
  const onStatusShown = useCallback(() => {
    setStatusInView(true);
    void refresh();
  }, [refresh]);

  // A stored local model written with the "ollama:" prefix is stored again without it, once.
  const cleaned = useRef(false);
  useEffect(() => {
    // The check waits until AI search is on and then runs a single time per mount. The ref is set
    // before the write because the write changes `config`, which runs this effect again.
    // "ollama:llama3" becomes "llama3"; a name without the prefix causes no write.
    if (!enabled || cleaned.current) return;
    cleaned.current = true;
    if (config.localModel.startsWith('ollama:')) config.setLocalModel(stripOllamaPrefix(config.localModel));
  }, [enabled, config]);

  // A new location reads the status for the block it shows.
  const firstMode = useRef(true);
  useEffect(() => {
    // The first run comes from mounting and not from a change of location, so it just clears the
    // flag.
    if (firstMode.current) {
      firstMode.current = false;
      return;
    }
    if (enabled) void refresh();
  }, [config.providerMode, enabled, refresh]);

  // Both locations get the same props, including the one status block, which each section places
  // in its own panel. Changing the location mounts the block anew, so an open confirmation in it
  // is dropped.
  const mode = {
    config,
    shown,
    requestSwitch: embedder.requestSwitch,
    openSettings: (category: string, provider?: string) => modalActions.openSettings(category, provider),
    statusSlot: <EmbeddingStatusBlock status={status} />,
    indexing: indexingSummary(report ? embeddedCounts(report) : null),
    onStatusShown,
  };
  // The switch dialog sits beside the two mode sections and not inside one. Choosing Cloud changes
  // the location before the question is answered, and a dialog within the local section would
  // vanish with it.
  return (
    <section className="flex flex-col gap-3" aria-label="AI search">
      <SettingsSectionHeader label="AI SEARCH" />
      <LabsErrorBanner error={labs.state.error} />
      {embedder.error ? <SettingsStatusBanner variant="error">{embedder.error}</SettingsStatusBanner> : null}
      <SettingsPanel className="flex flex-col gap-4">
        <SettingsToggleSetting
          id="ai-search-enabled"
          label="Enable AI-powered search"
          description="Understands natural-language questions and answers them from across your sessions — pulling in summaries, entities, and topics. Runs on demand; never automatically."
          checked={enabled}
          onChange={labs.actions.setAiSearchEnabled}
          bare
        />
        {enabled ? (
          <>
            <hr className="border-line" />
            <SettingsAiSearchExecutionLocationPanel location={config.providerMode} onChange={embedder.change} />
          </>
        ) : null}
      </SettingsPanel>
      {enabled && config.providerMode === 'cloud' ? (
        <SettingsPanel className="flex flex-col gap-4">
          <CloudModeSection {...mode} />
        </SettingsPanel>
      ) : null}
      {enabled && config.providerMode === 'local' ? <LocalModeSection {...mode} /> : null}
      <SearchEmbedderSwitchDialog dialog={embedder.dialog} onCancel={embedder.cancel} onConfirm={() => void embedder.confirm()} />
    </section>
  );
}
