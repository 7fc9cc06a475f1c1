// The "PERFORMANCE" group of the search settings: the index status (fetched
// only when asked), and the reset and cache rebuild actions, each confirmed
// first and reporting its outcome in its own panel.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { findBridgeMethod } from '../../platform/bridgeAccess';
import { Dialog, dialogButtonClass } from '../../ui/Dialog';
import { SettingsPrimaryButton, SettingsSecondaryButton } from '../kit/buttons';
import { SettingsStatusBanner } from '../kit/feedback';
import { SettingsPanel, SettingsPropertyList, SettingsSectionHeader } from '../kit/layout';
import {
  type ActionResult,
  type MaintenanceConfirmation,
  REBUILD_CONFIRMATION,
  RESET_CONFIRMATION,
  rebuildFailure,
  rebuildResult,
  resetFailure,
  resetResult,
  type StatusPanelState,
  statusPanelState,
} from './searchMaintenanceRules';

/** How long after a successful reset the status is fetched again. */
export const STATUS_REFETCH_AFTER_RESET_MS = 1000;

/**
 * The body follows state.kind, and the button follows loading. Both come from the same loading
 * flag in SearchPerformanceSections, so they should be passed together. Warnings are keyed by
 * their text, which therefore has to be distinct within one status.
 */
export function SearchIndexStatusSectionView({ state, loading, onRefresh }: { state: StatusPanelState; loading: boolean; onRefresh: () => void }) {
  return (
    <SettingsPanel className="flex flex-col gap-3" data-testid="search-index-status">
      <div className="flex items-center justify-between gap-3">
        <h3 className="text-base font-semibold text-ink">Search Index Status</h3>
        <SettingsSecondaryButton onClick={onRefresh} disabled={loading}>
          {loading ? 'Loading...' : 'Refresh'}
        </SettingsSecondaryButton>
      </div>
      {state.kind === 'idle' ? <p className="text-sm text-ink-muted">Status not loaded yet. Click Refresh to fetch the latest data.</p> : null}
      {state.kind === 'loading' ? <p className="text-sm text-ink-muted">Loading status...</p> : null}
      {state.kind === 'error' ? <SettingsStatusBanner variant="error">Failed to load status: {state.message}</SettingsStatusBanner> : null}
      {state.kind === 'ready' ? (
        <>
          <SettingsPropertyList items={state.view.properties} />
          {state.view.warnings.map((warning) => (
            <SettingsStatusBanner key={warning.text} variant={warning.variant}>
              {warning.text}
            </SettingsStatusBanner>
          ))}
        </>
      ) : null}
    </SettingsPanel>
  );
}

export interface SearchMaintenanceSectionViewProps {
  title: string;
  description: string;
  actionLabel: string;
  busyLabel: string;
  running: boolean;
  /**
   * Asks for the action without starting it; the parent answers by opening the confirmation
   * dialog.
   */
  onRequest: () => void;
  /**
   * Null means there is no outcome to show, which is the case before the first run and again while
   * a new run is under way.
   */
  result: ActionResult | null;
}

/**
 * Shared by the reset and the rebuild panel. The button is disabled while running, so the same
 * action cannot be requested again before it has settled.
 */
export function SearchMaintenanceSectionView({ title, description, actionLabel, busyLabel, running, onRequest, result }: SearchMaintenanceSectionViewProps) {
  return (
    <SettingsPanel className="flex flex-col gap-3">
      <h3 className="text-base font-semibold text-ink">{title}</h3>
      <p className="text-sm text-ink-muted">{description}</p>
      <div>
        <SettingsPrimaryButton onClick={onRequest} disabled={running}>
          {running ? busyLabel : actionLabel}
        </SettingsPrimaryButton>
      </div>
      {result ? <SettingsStatusBanner variant={result.variant}>{result.message}</SettingsStatusBanner> : null}
    </SettingsPanel>
  );
}

function ConfirmationBody({ confirmation }: { confirmation: MaintenanceConfirmation }): ReactNode {
  return (
    <div className="flex flex-col gap-2 text-sm text-ink">
      <p>{confirmation.lines[0]}</p>
      <p>{confirmation.lines[2]}</p>
      <ul className="list-disc pl-5">
        {confirmation.bullets.map((bullet) => (
          <li key={bullet}>{bullet}</li>
        ))}
      </ul>
      <p>{confirmation.closing}</p>
    </div>
  );
}

/**
 * Keeps the dialog's wording and the action it starts in one value, so the text the user agrees to
 * always belongs to what then runs. Null means no dialog is open.
 */
type Pending = { confirmation: MaintenanceConfirmation; run: () => Promise<void> } | null;

/** The three panels over the search and cache channels; all state is the page's own. */
export function SearchPerformanceSections() {
  // Undefined until a first reply arrives. The reply is stored as unknown and interpreted by
  // statusPanelState at render. A refresh clears the old failure but not the old reply, so both a
  // reply and a newer failure can be held at once.
  const [statusReply, setStatusReply] = useState<unknown>(undefined);
  const [statusFailure, setStatusFailure] = useState<string | null>(null);
  const [statusLoading, setStatusLoading] = useState(false);
  const [resetting, setResetting] = useState(false);
  const [rebuilding, setRebuilding] = useState(false);
  const [resetOutcome, setResetOutcome] = useState<ActionResult | null>(null);
  const [rebuildOutcome, setRebuildOutcome] = useState<ActionResult | null>(null);
  const [pending, setPending] = useState<Pending>(null);
  // The bridge calls cannot be cancelled here, so their continuations check this ref before they
  // set state on a page that may be gone.
  const mounted = useRef(true);
  const refetchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    // Set again on each mount, not just by the initial value: React's StrictMode runs effects,
    // their cleanup and the effects again on the same refs in development. Without this line the
    // ref would stay false there and every reply would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (refetchTimer.current) clearTimeout(refetchTimer.current);
    };
  }, []);

  // Loads the index status for the Refresh button and for the delayed fetch after a reset. It
  // catches its own failures and turns them into the panel's message, so callers can ignore the
  // promise.
  const refresh = useCallback(async () => {
    setStatusLoading(true);
    setStatusFailure(null);
    try {
      const get = findBridgeMethod('getSearchIndexStatus');
      // Thrown inside the try so that an absent bridge method takes the same path as a failed
      // call: the message is shown and the loading flag is cleared.
      if (!get) throw new Error('Search service not available');
      const reply = await get();
      if (mounted.current) setStatusReply(reply);
    } catch (failure) {
      // Anything thrown that is not an Error, or an Error with an empty message, is shown as
      // Unknown error.
      if (mounted.current) setStatusFailure(failure instanceof Error && failure.message ? failure.message : 'Unknown error');
    } finally {
      if (mounted.current) setStatusLoading(false);
    }
  }, []);

  // Clears the previous outcome first, so the old banner does not stand beside the busy button,
  // then calls the bridge and lets resetResult turn the reply into a banner. A reply can report a
  // failure without throwing; that is why the variant is checked before the status is fetched
  // again.
  const reset = useCallback(async () => {
    setResetOutcome(null);
    setResetting(true);
    try {
      const call = findBridgeMethod('resetSearchIndex');
      if (!call) throw new Error('Search service not available');
      const outcome = resetResult(await call());
      // Leaving here also keeps the timer below from being set after unmount, when the cleanup has
      // already run and nothing would clear it. The finally block still runs.
      if (!mounted.current) return;
      setResetOutcome(outcome);
      // The delayed fetch happens even if the status was never loaded, so a successful reset takes
      // the status panel out of its idle text about one second later.
      if (outcome.variant === 'success') refetchTimer.current = setTimeout(() => void refresh(), STATUS_REFETCH_AFTER_RESET_MS);
    } catch (failure) {
      if (mounted.current) setResetOutcome(resetFailure(failure));
    } finally {
      if (mounted.current) setResetting(false);
    }
  }, [refresh]);

  // Follows the same steps as reset with its own flag, outcome and messages, but does not fetch
  // the index status afterwards.
  const rebuild = useCallback(async () => {
    setRebuildOutcome(null);
    setRebuilding(true);
    try {
      const call = findBridgeMethod('rebuildCache');
      if (!call) throw new Error('Session cache not available');
      const outcome = rebuildResult(await call());
      if (mounted.current) setRebuildOutcome(outcome);
    } catch (failure) {
      if (mounted.current) setRebuildOutcome(rebuildFailure(failure));
    } finally {
      if (mounted.current) setRebuilding(false);
    }
  }, []);

  // Closes the dialog before the work starts, since progress and outcome are shown in the action's
  // own panel. The promise can be dropped because reset and rebuild both handle their own
  // failures.
  const confirmPending = () => {
    const run = pending?.run;
    setPending(null);
    void run?.();
  };

  return (
    <section className="flex flex-col gap-3">
      <SettingsSectionHeader label="PERFORMANCE" />
      <SearchIndexStatusSectionView
        state={statusPanelState(statusLoading, statusReply, statusFailure)}
        loading={statusLoading}
        onRefresh={() => void refresh()}
      />
      <SearchMaintenanceSectionView
        title="Reset Search Index"
        actionLabel="Reset Search Index"
        busyLabel="Resetting Search Index..."
        description="Reset the search index to fix search issues, weird results, or corrupted data. This is safe - your session files and core data will not be affected."
        running={resetting}
        onRequest={() => setPending({ confirmation: RESET_CONFIRMATION, run: reset })}
        result={resetOutcome}
      />
      <SearchMaintenanceSectionView
        title="Rebuild Session Cache"
        actionLabel="Rebuild Session Cache"
        busyLabel="Rebuilding Cache..."
        description="Rebuild the session metadata cache from your session files. This fixes missing sessions in the session picker, stale titles, or incorrect counts. Your session files will not be modified."
        running={rebuilding}
        onRequest={() => setPending({ confirmation: REBUILD_CONFIRMATION, run: rebuild })}
        result={rebuildOutcome}
      />
      <Dialog
        open={pending !== null}
        onClose={() => setPending(null)}
        title={pending?.confirmation.title ?? ''}
        size="sm"
        busy={resetting || rebuilding}
        testId="search-maintenance-confirm"
        footer={
          <div className="flex justify-end gap-2">
            <button type="button" className={dialogButtonClass('secondary')} onClick={() => setPending(null)}>
              Cancel
            </button>
            <button type="button" className={dialogButtonClass('primary')} onClick={confirmPending}>
              {pending?.confirmation.confirm}
            </button>
          </div>
        }
      >
        {pending ? <ConfirmationBody confirmation={pending.confirmation} /> : null}
      </Dialog>
    </section>
  );
}
