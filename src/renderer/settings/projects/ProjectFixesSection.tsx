// "Fixes for future meetings": the project's correction rules, each removable.
import { SettingsPanelSection, SettingsSecondaryButton, SettingsStatusBanner } from '../kit';
import { useProjectFixes, type ProjectFixesClient } from './useProjectFixes';

export function ProjectFixesSection({ projectId, client }: { projectId: string | null; client?: ProjectFixesClient }) {
  // The null check sits in this outer component because a hook can't be called conditionally. The
  // block below is mounted only with a real id, so its hook never has to handle a missing project.
  if (!projectId) return null;
  return <ProjectFixesBlock projectId={projectId} client={client} />;
}

/**
 * Takes a non-null project id, which the wrapper guarantees.
 */
function ProjectFixesBlock({ projectId, client }: { projectId: string; client?: ProjectFixesClient }) {
  const { state, rows, removingIds, error, remove } = useProjectFixes(projectId, client);
  // The error banner is independent of the load state, so it can appear together with the list.
  // "No fixes yet" needs the ready state as well as zero rows; otherwise a file that is loading or
  // can't be read would look like an empty one. The list itself depends only on the rows. Progress
  // is tracked by rule id, so removing one fix puts only its own button into the loading state.
  return (
    <SettingsPanelSection sectionLabel="TRANSCRIPTS" title="Fixes for future meetings" properties={[]}>
      <p className="text-sm text-ink-muted">
        These fixes are applied to every new meeting in this project, from its first line. Removing one doesn’t change meetings you already have.
      </p>
      {error ? <SettingsStatusBanner variant="error">{error}</SettingsStatusBanner> : null}
      {state.kind === 'loading' ? <p className="text-sm text-ink-muted">Loading fixes…</p> : null}
      {state.kind === 'unreadable' ? (
        <SettingsStatusBanner variant="error">
          Couldn’t read this project’s fixes file, so new meetings get no fixes from it. It is left as it is until it can be read.
        </SettingsStatusBanner>
      ) : null}
      {state.kind === 'ready' && rows.length === 0 ? (
        <p className="text-sm text-ink-muted">No fixes yet. To add one, fix a misheard word in a meeting and tick “Also apply to future meetings”.</p>
      ) : null}
      {rows.length > 0 ? (
        <ul className="flex flex-col divide-y divide-line" aria-label="Project fixes">
          {rows.map((row) => (
            <li key={row.ruleId} aria-label={`“${row.misheardText}” to “${row.replacement}”`} className="flex items-center gap-3 py-2 text-sm">
              <span className="min-w-0 flex-1 text-ink">
                “{row.misheardText}” <span aria-hidden="true">→</span> “{row.replacement}”
              </span>
              <span className="text-xs text-ink-muted">{row.addedLabel}</span>
              <SettingsSecondaryButton onClick={() => void remove(row.ruleId)} loading={removingIds.has(row.ruleId)} loadingLabel="Removing…">
                Remove
              </SettingsSecondaryButton>
            </li>
          ))}
        </ul>
      ) : null}
    </SettingsPanelSection>
  );
}
