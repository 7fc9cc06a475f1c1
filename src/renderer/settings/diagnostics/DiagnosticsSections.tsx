// The two consent switches of the Labs category that take effect at the next
// start: hang diagnostics and update-health reporting.
import { PRODUCT_NAME } from '../../../config/product';
import { SettingsStatusBanner } from '../kit/feedback';
import { SettingsToggleSetting } from '../kit/inputs';
import { SettingsPanel } from '../kit/layout';
import { describeHangWatchStatus, type HangWatchStatus } from './diagnosticsRules';
import { useHangWatchSetting, useUpdateTelemetrySetting } from './useRestartToggle';

const HANG_DESCRIPTION =
  'Records when the app freezes \u2014 what it was doing, how long it stalled, and how long database saves take, and sends it with your diagnostics. Off by default; takes effect after a restart. You should only turn this on if directed by support.';
/**
 * A template string, unlike the hang text, because it carries the product name.
 */
const UPDATE_DESCRIPTION = `Sends a small event when ${PRODUCT_NAME} checks for, downloads, or installs an update \u2014 the version involved, whether it succeeded, and an anonymous install id. No meeting content, file paths, or personal details. Off by default; takes effect after a restart.`;

/**
 * `children` is typed as one string, so a title that mixes text and expressions has to be built as
 * a template first.
 */
function SectionTitle({ children }: { children: string }) {
  return <h3 className="text-sm font-semibold text-ink">{children}</h3>;
}

/**
 * Draws only what it is given and holds no state. The status supplies the message and the lock on
 * the switch; the kind is read here just to colour the line amber while the environment variable
 * decides.
 */
export function LabsHangDiagnosticsSectionView({
  checked,
  status,
  error,
  onChange,
}: {
  /**
   * The stored choice, which can differ from what is running now; the status line explains the
   * difference.
   */
  checked: boolean;
  status: HangWatchStatus;
  error: string | null;
  onChange(enabled: boolean): void;
}) {
  return (
    <SettingsPanel className="flex flex-col gap-3" data-testid="settings-section-hang-diagnostics">
      <SectionTitle>Diagnostics</SectionTitle>
      <SettingsToggleSetting
        bare
        id="hang-detection-enabled"
        label="Collect hang diagnostics"
        description={HANG_DESCRIPTION}
        checked={checked}
        disabled={status.toggleDisabled}
        onChange={onChange}
      />
      <p
        data-testid="hang-detection-status"
        className={status.kind === 'env-override' ? 'text-xs text-amber-700 dark:text-amber-300' : 'text-xs text-ink-muted'}
      >
        {status.message}
      </p>
      {error ? <SettingsStatusBanner variant="error">{error}</SettingsStatusBanner> : null}
    </SettingsPanel>
  );
}

/**
 * Joins the hook to the view. The switch shows `state.stored`, not the click itself, so it moves
 * only once the hook's state changes.
 */
export function HangDetectionSection() {
  const { state, error, setEnabled } = useHangWatchSetting();
  // Nothing is drawn until the hook has a state, so the switch never appears in a guessed
  // position.
  if (!state) return null;
  return <LabsHangDiagnosticsSectionView checked={state.stored} status={describeHangWatchStatus(state)} error={error} onChange={(on) => void setEnabled(on)} />;
}

/**
 * Takes a plain restart flag where the hang section takes a status object: this switch has no
 * environment override, so it is never locked and needs only one notice.
 */
export function LabsUpdateDiagnosticsSectionView({
  checked,
  restartPending,
  error,
  onChange,
}: {
  checked: boolean;
  /**
   * True while the stored choice and the running one differ, in either direction.
   */
  restartPending: boolean;
  error: string | null;
  onChange(enabled: boolean): void;
}) {
  return (
    <SettingsPanel className="flex flex-col gap-3" data-testid="settings-section-update-diagnostics">
      <SectionTitle>Update diagnostics</SectionTitle>
      <SettingsToggleSetting
        bare
        id="update-telemetry-enabled"
        label="Report update health"
        description={UPDATE_DESCRIPTION}
        checked={checked}
        onChange={onChange}
      />
      {restartPending ? <p className="text-xs text-amber-700 dark:text-amber-300">{`Restart ${PRODUCT_NAME} for this change to take effect.`}</p> : null}
      {error ? <SettingsStatusBanner variant="error">{error}</SettingsStatusBanner> : null}
    </SettingsPanel>
  );
}

/**
 * The restart notice comes from comparing two flags. Turning reporting on gives stored true and
 * active false, so the notice shows; turning it off again before a restart makes them equal and
 * the notice goes away.
 */
export function UpdateDiagnosticsSection() {
  const { state, error, setEnabled } = useUpdateTelemetrySetting();
  // As in the hang section, nothing is drawn before the state is known.
  if (!state) return null;
  return (
    <LabsUpdateDiagnosticsSectionView
      checked={state.stored}
      restartPending={state.stored !== state.active}
      error={error}
      onChange={(on) => void setEnabled(on)}
    />
  );
}
