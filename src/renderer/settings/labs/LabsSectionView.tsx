// The Labs category: beta switches for everyone and, in development builds, a
// Dev area with experiments, the enrichment actions, link suggestions and
// demo data. Every value and action comes from the labs state.
import type { ReactNode } from 'react';
import type { EnrichmentStats } from '../../../types/searchRecords';
import { HangDetectionSection, UpdateDiagnosticsSection } from '../diagnostics/DiagnosticsSections';
import { SettingsStatusBanner } from '../kit/feedback';
import { SettingsToggleSetting } from '../kit/inputs';
import { SettingsPanel, SettingsSectionHeader } from '../kit/layout';
import { SettingsSelect } from '../kit/SettingsSelect';
import { ModelSelectorSlot } from '../models/SettingsModelSelector';
import type { ModelSelectorConfig } from '../models/modelSelectorOptions';
import { enrichmentCardGroups, LABS_TOGGLES, LINK_RERANK_HINT, LINK_RERANK_OPTIONS, type LabsToggleRow } from './labsSectionRules';
import type { LinkRerankMode } from './labsSwitches';
import { LabsDemoDataSectionView } from './LabsDemoDataSection';
import { SettingsDevActionCard } from './SettingsDevActionCard';
import { SettingsEnrichmentProgress } from './SettingsEnrichmentProgress';
import { LATEST_ENRICHMENT_LIMIT, type LabsActions, type LabsState } from './useLabsSettings';

/**
 * The view holds no state of its own: what it draws follows from these props, so a change shows
 * only once the parent passes a new state.
 */
export interface LabsSectionViewProps {
  state: LabsState;
  actions: LabsActions;
  /**
   * Decides whether the Dev area is rendered at all; when false its sections are not mounted,
   * rather than hidden by styling.
   */
  isDev: boolean;
  /**
   * Null leaves out the model picker even while Transcript Tidy is on; the picker needs both the
   * switch and a config.
   */
  tidySelector: ModelSelectorConfig | null;
  /**
   * Follows the same rule as the tidy selector, paired with the Note in Context switch.
   */
  noteInContextSelector: ModelSelectorConfig | null;
  /** The demo data card; a slot so tests can draw the view without its channels. */
  demoData?: ReactNode;
}

/**
 * Draws one switch from its table row: row.name picks the value in the state and row.setter picks
 * the action to call, so the two must belong to the same switch. The setter type admits any labs
 * action, including ones that take no boolean, such as stopEnrichment. The cast hides that from
 * the compiler, so a wrong setter name in a row would still compile. The setter is looked up on
 * change, not while drawing.
 */
function Toggle({ row, state, actions }: { row: LabsToggleRow; state: LabsState; actions: LabsActions }) {
  return (
    <SettingsToggleSetting
      id={row.id}
      label={row.label}
      description={row.description}
      checked={state[row.name]}
      onChange={(value) => (actions[row.setter] as (value: boolean) => void)(value)}
      bare
    />
  );
}

/**
 * The title serves as both the visible heading and the aria-label. The label is what turns the
 * section element into a named region for assistive technology, and the tests find sections by
 * that name. The optional label prop is something else: it adds a header above the panel, and
 * without it nothing is drawn there.
 */
function Section({ title, children, label }: { title: string; children: ReactNode; label?: string }) {
  return (
    <section className="flex flex-col gap-3" aria-label={title}>
      {label ? <SettingsSectionHeader label={label} /> : null}
      <SettingsPanel className="flex flex-col gap-4">
        <h3 className="text-base font-semibold text-ink">{title}</h3>
        {children}
      </SettingsPanel>
    </section>
  );
}

/**
 * Joins the progress header and the action rows in one card. Both get the same stats value, so the
 * figures in the header and the enabled buttons cannot disagree.
 */
function EnrichmentCard({ state, actions }: { state: LabsState; actions: LabsActions }) {
  // With AI search off the stats count as absent even if the state still holds some. For example,
  // 60 pending sessions become null here, the pending count becomes 0, and the card shows its
  // empty message with the refresh and reset buttons disabled.
  const stats: EnrichmentStats | null = state.aiSearchEnabled ? state.enrichmentStats : null;
  // Masked together with the stats, because the header disappears only when both are null. The
  // running flag is not masked, so a run in progress keeps its Stop button.
  const progress = state.aiSearchEnabled ? state.enrichmentProgress : null;
  return (
    <SettingsDevActionCard
      title="AI Search Enrichment"
      testId="labs-enrichment"
      header={<SettingsEnrichmentProgress progress={progress} stats={stats} running={state.enrichmentRunning} />}
      groups={enrichmentCardGroups({ stats, running: state.enrichmentRunning, actions, latestLimit: LATEST_ENRICHMENT_LIMIT })}
    />
  );
}

/**
 * Lays out the sections from top to bottom, with an error banner near the top when the state
 * carries an error. Sections that depend on a switch read it from the state, so turning on linked
 * sessions brings in the link suggestion section on the next render.
 */
export function LabsSectionView({ state, actions, isDev, tidySelector, noteInContextSelector, demoData }: LabsSectionViewProps) {
  const t = LABS_TOGGLES;
  // In the tree below, demoData falls back to the real card only when it is null or undefined, so
  // a test can pass an empty div to keep that card out. The rerank select reports a plain value,
  // which is narrowed by hand: 'off' stays 'off' and anything else becomes 'llm'.
  return (
    <div className="flex flex-col gap-5" data-testid="settings-section-labs">
      <SettingsStatusBanner variant="info">
        <strong>Beta Features</strong> This section contains new features that are still in beta, but please feel free to try them out and give us feedback.
      </SettingsStatusBanner>
      {state.error ? <SettingsStatusBanner variant="error">{state.error}</SettingsStatusBanner> : null}
      <Section title="Session Cards" label="LABS">
        <Toggle row={t.agentVisibleCard} state={state} actions={actions} />
        <Toggle row={t.groupSuggestionsDebug} state={state} actions={actions} />
      </Section>
      <HangDetectionSection />
      <UpdateDiagnosticsSection />
      <Section title="Tagged Block Insights">
        <Toggle row={t.taggedBlockInsights} state={state} actions={actions} />
      </Section>
      {isDev ? (
        <>
          <h2 className="text-lg font-semibold text-ink">Dev</h2>
          <SettingsStatusBanner variant="warning">Developer-only experiments. These controls are not present in production builds.</SettingsStatusBanner>
          {demoData ?? <LabsDemoDataSectionView />}
          <Section title="Session Creation">
            <Toggle row={t.meetingsIntegration} state={state} actions={actions} />
          </Section>
          <Section title="Transcription Features">
            <Toggle row={t.realtime} state={state} actions={actions} />
            <Toggle row={t.localEngineAdvanced} state={state} actions={actions} />
            <Toggle row={t.transcriptTidy} state={state} actions={actions} />
            {state.transcriptTidyEnabled && tidySelector ? <ModelSelectorSlot config={tidySelector} dividerTop /> : null}
          </Section>
          <Section title="Note in Context">
            <Toggle row={t.noteInContext} state={state} actions={actions} />
            {state.noteInContextEnabled && noteInContextSelector ? <ModelSelectorSlot config={noteInContextSelector} dividerTop /> : null}
          </Section>
          <EnrichmentCard state={state} actions={actions} />
          <Section title="Linked Sessions">
            <Toggle row={t.linkedSessions} state={state} actions={actions} />
          </Section>
          {state.linkedSessionsEnabled ? (
            <Section title="Generate Link Suggestions">
              <div className="flex items-center justify-between gap-3">
                <span className="text-sm font-medium text-ink">Link suggestions</span>
                <SettingsSelect
                  aria-label="Link suggestions rerank mode"
                  value={state.aiSearchLinkRerankMode}
                  options={LINK_RERANK_OPTIONS}
                  onChange={(value) => actions.setAiSearchLinkRerankMode((value === 'off' ? 'off' : 'llm') as LinkRerankMode)}
                />
              </div>
              <p className="text-xs text-ink-muted">{LINK_RERANK_HINT}</p>
              <Toggle row={t.rerankOnBulk} state={state} actions={actions} />
            </Section>
          ) : null}
        </>
      ) : null}
    </div>
  );
}
