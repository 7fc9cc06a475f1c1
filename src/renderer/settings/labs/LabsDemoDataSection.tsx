// The Dev area's demo data card: the bundle's state, the two seeds and the
// snapshot export over the demo-data channels, with a replace question when a
// demo project already exists.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { DemoDataProgress, DemoDataSeedOptions, DemoDataStatus, DemoSeedMode, DemoSeedSummary } from '../../../types/demoDataRecords';
import { announceProjectChanged } from '../../data/projectChangedEvent';
import { findBridgeGroup } from '../../platform/bridgeAccess';
import { type DevBanner, type DevGroup, demoStatusLines, summaryText } from './labsSectionRules';
import { SettingsDevActionCard } from './SettingsDevActionCard';
import { plural } from '../../../utils/countWords';

export const DEMO_COMPANY_NAME = 'Lindqvist Freight';
/**
 * Also serves as a marker: the card compares the message with this text to show it as information
 * and not as an error.
 */
export const DEMO_NOT_AVAILABLE = 'Demo data is not available yet in this run.';
const REPLACE_QUESTION = 'A demo project already exists. Replace it? This deletes the existing demo project and all its data.';

/**
 * "seeding" covers a running snapshot export as well, so either job disables the buttons of both.
 */
export type DemoPhase = 'loading' | 'ready' | 'seeding' | 'done' | 'error';

/**
 * The meaning of message depends on the phase: a success text after an export, the reason after an
 * error. After a seed the summary is shown in its place.
 */
export interface DemoDataCardState {
  phase: DemoPhase;
  status: DemoDataStatus | null;
  message: string | null;
  summary: DemoSeedSummary | null;
  progress: DemoDataProgress | null;
  askReplace: boolean;
}

/**
 * Turns whatever was thrown into text. An Error with an empty message, or a thrown value that is
 * no Error, goes through String, so new Error('') reads "Error".
 */
function failureText(failure: unknown): string {
  if (failure instanceof Error && failure.message.startsWith('No handler registered')) return DEMO_NOT_AVAILABLE;
  return failure instanceof Error && failure.message ? failure.message : String(failure);
}

/**
 * Holds the card's state and its operations. Each one looks the bridge group up again when it
 * runs, so a group missing at first can still be found later.
 */
export function useDemoDataCard() {
  const [state, setState] = useState<DemoDataCardState>({ phase: 'loading', status: null, message: null, summary: null, progress: null, askReplace: false });
  // Remembers the mode of the latest seed request, so that confirming the replace question repeats
  // that same request. A ref suffices because nothing on screen depends on it.
  const mode = useRef<DemoSeedMode>('bootstrap');
  const mounted = useRef(true);
  // Merges into the latest state, so progress events and replies do not overwrite each other's
  // fields, and drops anything that arrives after unmounting. Its identity is stable, which keeps
  // the effect below from running again.
  const patch = useCallback((next: Partial<DemoDataCardState>) => {
    if (mounted.current) setState((previous) => ({ ...previous, ...next }));
  }, []);

  // Reads the status. A quiet refresh leaves phase and message alone and ignores a failure, so the
  // outcome banner of the job just finished stays; a loud one moves the card to ready or error.
  const refresh = useCallback(
    async (quiet: boolean) => {
      try {
        const group = findBridgeGroup('demoData');
        if (!group) throw new Error(DEMO_NOT_AVAILABLE);
        const status = (await group.getStatus()) as DemoDataStatus;
        patch(quiet ? { status } : { phase: 'ready', status });
      } catch (failure) {
        if (!quiet) patch({ phase: 'error', message: failureText(failure) });
      }
    },
    [patch],
  );

  useEffect(() => {
    // Set again on each run because the cleanup clears it; if React runs the effect a second time,
    // as Strict Mode does, patches would otherwise be dropped for good.
    mounted.current = true;
    void refresh(false);
    const unsubscribe = findBridgeGroup('demoData')?.onProgress((progress) => patch({ progress: progress as DemoDataProgress }));
    return () => {
      mounted.current = false;
      // There is nothing to call when the bridge group was missing at subscription.
      if (typeof unsubscribe === 'function') unsubscribe();
    };
  }, [refresh, patch]);

  const seed = useCallback(
    async (request: DemoDataSeedOptions) => {
      mode.current = request.mode;
      // Clears every trace of the previous job, including an open replace question, before the
      // request goes out.
      patch({ phase: 'seeding', message: null, summary: null, progress: null, askReplace: false });
      try {
        const group = findBridgeGroup('demoData');
        if (!group) throw new Error(DEMO_NOT_AVAILABLE);
        const reply = await group.seed(request);
        if (reply.status === 'done') {
          patch({ phase: 'done', summary: reply.summary, progress: null });
          // The demo project is now the active one: the library and search read it.
          announceProjectChanged();
          void refresh(true);
        } else if (reply.status === 'exists') {
          // Nothing has been seeded at this point. The phase returns to ready so the buttons work
          // again while the question is open.
          patch({ phase: 'ready', askReplace: true, message: reply.message });
        } else if (reply.status === 'refused') {
          patch({ phase: 'error', message: reply.reason });
        } else {
          patch({ phase: 'error', message: reply.message });
        }
      } catch (failure) {
        patch({ phase: 'error', message: failureText(failure) });
      }
    },
    [patch, refresh],
  );

  // Runs under the "seeding" phase and reports where the snapshot was written and how many
  // sessions it holds.
  const exportSnapshot = useCallback(async () => {
    patch({ phase: 'seeding', message: null, summary: null });
    try {
      const group = findBridgeGroup('demoData');
      if (!group) throw new Error(DEMO_NOT_AVAILABLE);
      const reply = await group.exportSnapshot();
      if (reply.status === 'done') patch({ phase: 'done', message: `Snapshot written (${plural(reply.sessionCount, 'session')}) to ${reply.writtenTo}` });
      else patch({ phase: 'error', message: reply.message });
    } catch (failure) {
      patch({ phase: 'error', message: failureText(failure) });
    }
    // Runs after success and failure alike. A new snapshot can make the stored status valid, which
    // is what enables the full seed.
    void refresh(true);
  }, [patch, refresh]);

  return {
    state,
    seed,
    exportSnapshot,
    // Sends the remembered mode with replace set; for example, a "full" request answered by
    // "exists" goes out again as full with replace true.
    replace: () => void seed({ mode: mode.current, replace: true }),
    cancelReplace: () => patch({ askReplace: false }),
  };
}

/**
 * Derives banners and button rows from the card without hooks or effects of its own; the
 * operations run only when a button is pressed.
 */
export function demoDataCardContent(card: ReturnType<typeof useDemoDataCard>): { banners: DevBanner[]; groups: DevGroup[] } {
  const { state } = card;
  const seeding = state.phase === 'seeding';
  // A status not yet read gives false here and below, so the seed buttons stay disabled until the
  // bundle is known to be good.
  const bundleOk = state.status?.fixtureBundleOk === true;
  const snapshotValid = state.status?.snapshot === 'valid';
  const banners: DevBanner[] = [];
  if (state.askReplace) {
    banners.push({
      variant: 'warning',
      message: REPLACE_QUESTION,
      buttons: [
        { label: 'Replace', variant: 'danger', action: card.replace },
        { label: 'Cancel', action: card.cancelReplace },
      ],
    });
  }
  // With a progress record the text counts, as in 3/10; before the first event it reads
  // "Working…".
  if (seeding)
    banners.push({
      variant: 'info',
      message: state.progress ? `Seeding ${state.progress.phase}… ${state.progress.current}/${state.progress.total}` : 'Working…',
    });
  if (state.phase === 'done') {
    // A seed leaves a summary and an export leaves a message. Both jobs clear the two fields at
    // the start, so the text belongs to the latest one.
    const text = state.summary ? summaryText(state.summary) : state.message;
    if (text) banners.push({ variant: 'success', message: text });
  }
  if (state.phase === 'error' && state.message) banners.push({ variant: state.message === DEMO_NOT_AVAILABLE ? 'info' : 'error', message: state.message });
  const groups: DevGroup[] = [
    {
      heading: 'Actions',
      rows: [
        {
          title: 'Load demo data',
          description: 'Seed the full, enriched demo workspace. Requires a valid snapshot.',
          buttons: [
            {
              label: 'Load demo data',
              variant: 'primary',
              disabled: seeding || !bundleOk || !snapshotValid,
              tooltip: snapshotValid ? 'Seed the full enriched demo' : 'No valid enrichment snapshot — bootstrap and export first',
              // Starts with replace false, so an existing demo project leads to the question and
              // is not deleted straight away.
              action: () => void card.seed({ mode: 'full', replace: false }),
            },
          ],
        },
        {
          title: 'Seed raw — bootstrap',
          description: 'Seed sessions without enrichment, to generate the snapshot.',
          buttons: [{ label: 'Seed raw (bootstrap)', disabled: seeding || !bundleOk, action: () => void card.seed({ mode: 'bootstrap', replace: false }) }],
        },
        {
          title: 'Export snapshot',
          description: "Write the current demo project's enrichment state back into the fixture.",
          buttons: [{ label: 'Export snapshot', disabled: seeding || state.status?.demoProjectExists !== true, action: () => void card.exportSnapshot() }],
        },
      ],
    },
  ];
  return { banners, groups };
}

/**
 * The status lines show whenever a status has been read, even during a job or after an error.
 * "Loading…" appears only before the first answer, and a failed first read leaves the header empty
 * with the banner telling why.
 */
export function LabsDemoDataSectionView() {
  const card = useDemoDataCard();
  const { banners, groups } = demoDataCardContent(card);
  const lines = card.state.status ? demoStatusLines(card.state.status) : null;
  return (
    <SettingsDevActionCard
      title="Demo Data"
      intro={`Seed a ${DEMO_COMPANY_NAME} demo workspace (transcripts, groups, reminders, enrichment) into a dedicated demo project. Dev-only.`}
      testId="labs-demo-data"
      header={
        lines ? (
          <div className="flex flex-col gap-1 text-xs text-ink-muted">
            <span>{lines.sessions}</span>
            <span>{lines.snapshot}</span>
            {lines.warnings.map((warning) => (
              <span key={warning}>{warning}</span>
            ))}
            {lines.errors.map((error) => (
              <span key={error} className="text-red-700 dark:text-red-300">
                {error}
              </span>
            ))}
          </div>
        ) : card.state.phase === 'loading' ? (
          <span className="text-xs text-ink-muted">Loading…</span>
        ) : null
      }
      banners={banners}
      groups={groups}
    />
  );
}
