// The Advanced category: its view over the advanced settings and the
// report-a-problem hook, which lives as long as the category is shown.
import { isDevBuild } from '../../platform/bridgeAccess';
import { AdvancedSectionView } from '../panels/AdvancedSectionView';
import type { AdvancedSettings } from '../panels/useAdvancedSettings';
import { useReportProblem, type ReportProblemDeps } from './reportProblem';
import { DiagnosticsInspectionDialog, outcomeOf, SettingsDiagnosticsConsentModal } from './reportProblemViews';

/**
 * Connects two sources of state to one view. The advanced settings arrive from the caller, while
 * the report flow is created here with optional replacement dependencies. The view's send button
 * only opens the consent modal; sending starts when that modal is confirmed, and the resulting
 * message returns to the view through outcomeOf. Handlers that start asynchronous work discard the
 * promise with void.
 */
export function AdvancedCategory({ advanced, reportDeps }: { advanced: AdvancedSettings; reportDeps?: Partial<ReportProblemDeps> }) {
  const { state, actions } = advanced;
  const report = useReportProblem(reportDeps);
  // The consent modal and the log inspection dialog share one slot of the view, hence the fragment
  // around them.
  return (
    <AdvancedSectionView
      error={state.error}
      hardwareAcceleration={state.hardwareAcceleration}
      vadDiagnostics={state.vadDiagnostics}
      isLoading={state.isLoading}
      isDev={isDevBuild()}
      onToggleHardwareAcceleration={(enabled) => void actions.toggleHardwareAcceleration(enabled)}
      onToggleVadDiagnostics={actions.toggleVadDiagnostics}
      reportProblem={{ isSending: report.isSending, outcome: outcomeOf(report.message), onSendClick: report.openConsent }}
      consentModal={
        <>
          <SettingsDiagnosticsConsentModal
            isOpen={report.isConsentOpen}
            isSending={report.isSending}
            onConfirm={() => void report.confirmSend()}
            onCancel={report.cancel}
            onInspectLogs={() => void report.inspectLogs()}
          />
          <DiagnosticsInspectionDialog text={report.inspection} onClose={report.closeInspection} />
        </>
      }
    />
  );
}
