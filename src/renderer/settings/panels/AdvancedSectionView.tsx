// The Advanced category: the report-a-problem panel with its consent dialog,
// hardware acceleration and, in development builds, the voice-activity
// diagnostics switch.
import type { ReactNode } from 'react';
import { SettingsReportProblemPanel, type ReportOutcome } from '../dataPrivacy/reportProblemViews';
import { SettingsPanel, SettingsSectionHeader } from '../kit/layout';
import { SettingsStatusBanner } from '../kit/feedback';
import { SettingsToggleSetting } from '../kit/inputs';
import { settingsIcons } from '../kit/icons';

/**
 * The view keeps no state of its own: the values shown come in as props and a switch only reports
 * the requested value through its callback. What is drawn therefore changes when the caller passes
 * new props.
 */
export interface AdvancedSectionViewProps {
  /**
   * Tested for truthiness, so an empty string hides the banner just as null does.
   */
  error: string | null;
  hardwareAcceleration: boolean;
  vadDiagnostics: boolean;
  /**
   * Disables the hardware acceleration switch and shows "Updating..." under it; the diagnostics
   * switch stays usable meanwhile.
   */
  isLoading: boolean;
  /**
   * When false the Developer section is not rendered at all, so vadDiagnostics and its callback
   * have no effect.
   */
  isDev: boolean;
  onToggleHardwareAcceleration: (enabled: boolean) => void;
  onToggleVadDiagnostics: (on: boolean) => void;
  /**
   * Spread whole into the report panel, so these names must match that panel's props. Left out,
   * the panel is not drawn.
   */
  reportProblem?: { isSending: boolean; outcome: ReportOutcome | null; onSendClick: () => void };
  /** The consent dialog (and what it opens), drawn after the sections. */
  consentModal?: ReactNode;
}

/**
 * The error banner comes first, above the report panel, so a failure from either switch shows at
 * the top and not beside the switch. The consent dialog is the last child, after the optional
 * Developer section, and is drawn whether or not reportProblem is given.
 */
export function AdvancedSectionView(props: AdvancedSectionViewProps) {
  const { error, hardwareAcceleration, vadDiagnostics, isLoading, isDev } = props;
  return (
    <div className="flex flex-col gap-4" data-testid="settings-section-advanced">
      {error ? <SettingsStatusBanner variant="error">{error}</SettingsStatusBanner> : null}
      {props.reportProblem ? <SettingsReportProblemPanel {...props.reportProblem} /> : null}
      <section className="flex flex-col gap-3">
        <SettingsSectionHeader label="Performance" />
        <SettingsPanel className="flex flex-col gap-3">
          <SettingsStatusBanner variant="info" icon={settingsIcons.info}>
            Hardware acceleration can improve performance but may cause issues on some systems. Changes require an app restart.
          </SettingsStatusBanner>
          <SettingsToggleSetting
            bare
            id="hardware-acceleration"
            label="Hardware Acceleration"
            description="Use GPU rendering when available."
            checked={hardwareAcceleration}
            disabled={isLoading}
            onChange={props.onToggleHardwareAcceleration}
          />
          {isLoading ? <p className="text-xs text-ink-muted">Updating...</p> : null}
        </SettingsPanel>
      </section>
      {isDev ? (
        <section className="flex flex-col gap-3">
          <SettingsSectionHeader label="Developer" />
          <SettingsPanel className="flex flex-col gap-3">
            <SettingsStatusBanner variant="info" icon={settingsIcons.info}>
              Diagnostic tools for debugging transcription quality. Not needed for normal use.
            </SettingsStatusBanner>
            <SettingsToggleSetting
              bare
              id="vad-diagnostics"
              label="VAD Diagnostics"
              description="Enable extra voice-activity logging for debugging."
              checked={vadDiagnostics}
              onChange={props.onToggleVadDiagnostics}
            />
          </SettingsPanel>
        </section>
      ) : null}
      {props.consentModal}
    </div>
  );
}
