// The report-a-problem panel of the Advanced category, its consent dialog and
// the redacted log view "Inspect what will be sent" opens.
import { Dialog, dialogButtonClass } from '../../ui/Dialog';
import { SettingsPanelSection, SettingsPrimaryButton, SettingsStatusBanner, settingsIcons, type SettingsStatusVariant } from '../kit';
import { INSPECT_HEADING, MESSAGE_TONE, type DiagnosticsMessage } from './reportProblem';

/**
 * The part of a diagnostics message that the panel draws. The wait and the reference code need no
 * fields of their own, as both are already written into `body`.
 */
export interface ReportOutcome {
  variant: SettingsStatusVariant;
  title: string;
  body: string;
}

/**
 * Swaps the message's kind for a banner variant: 'throttled' becomes 'warning' and 'failure'
 * becomes 'error'. No message gives null, and the panel then draws no outcome banner.
 */
export const outcomeOf = (message: DiagnosticsMessage | null): ReportOutcome | null =>
  message ? { variant: MESSAGE_TONE[message.kind], title: message.title, body: message.body } : null;

/**
 * Holds no state: the caller says whether a send is running and what came of the last one. The
 * button reports a click through `onSendClick` and sends nothing itself, which leaves room for the
 * consent step in between.
 */
export function SettingsReportProblemPanel({
  isSending,
  outcome,
  onSendClick,
}: {
  isSending: boolean;
  outcome: ReportOutcome | null;
  onSendClick: () => void;
}) {
  return (
    <SettingsPanelSection title="Report a problem" properties={[]}>
      <SettingsStatusBanner variant="info" icon={settingsIcons.info}>
        Hit a bug or something not working right? Send diagnostics so the Vorn team can investigate. You&apos;ll get a reference code to share with support.
      </SettingsStatusBanner>
      {outcome ? (
        // An outcome that is only information shows the information glyph, never the success check.
        <SettingsStatusBanner variant={outcome.variant} icon={outcome.variant === 'info' ? settingsIcons.info : undefined}>
          <p className="font-semibold">{outcome.title}</p>
          <p>{outcome.body}</p>
        </SettingsStatusBanner>
      ) : null}
      <div>
        <SettingsPrimaryButton onClick={onSendClick} loading={isSending} loadingLabel="Sending…">
          Send diagnostics
        </SettingsPrimaryButton>
      </div>
    </SettingsPanelSection>
  );
}

/**
 * `onInspectLogs` is optional, and the inspect button is left out when it is missing.
 */
export interface SettingsDiagnosticsConsentModalProps {
  isOpen: boolean;
  isSending: boolean;
  onConfirm: () => void;
  onCancel: () => void;
  onInspectLogs?: () => void;
}

/**
 * While a send is running, closing, Cancel and the send button are all disabled, so the dialog
 * stays until the answer is in. `cancel` and `confirmSend` of `useReportProblem` hold to the same
 * rule by returning early. Dismissing the dialog and pressing Cancel both go through `onCancel`,
 * and the inspect button stays usable during a send.
 */
export function SettingsDiagnosticsConsentModal({ isOpen, isSending, onConfirm, onCancel, onInspectLogs }: SettingsDiagnosticsConsentModalProps) {
  return (
    <Dialog
      open={isOpen}
      onClose={onCancel}
      closeDisabled={isSending}
      title="Send diagnostics to the Vorn team?"
      footer={
        <>
          <button type="button" className={dialogButtonClass('secondary')} disabled={isSending} onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className={dialogButtonClass('primary')} disabled={isSending} onClick={onConfirm}>
            {isSending ? 'Sending…' : 'Send diagnostics'}
          </button>
        </>
      }
    >
      <div className="flex flex-col gap-2 text-sm text-ink">
        <p>
          This sends the app&apos;s recent technical activity logs — errors, timings, and what the app was doing — so the team can investigate the problem you
          hit. Nothing is sent unless you confirm below.
        </p>
        <p>
          <strong>Your transcripts, notes, and session content are not included.</strong> File paths, email addresses, credentials and web addresses are also
          automatically removed from the logs before sending.
        </p>
        <p className="text-amber-800 dark:text-amber-200">
          Identifier removal is automatic and best-effort, and the technical logs aren&apos;t reviewed line by line — so please only send when you&apos;re
          comfortable sharing recent app activity.
        </p>
        {onInspectLogs ? (
          <div>
            <button type="button" className={dialogButtonClass('secondary')} onClick={onInspectLogs}>
              Inspect what will be sent
            </button>
          </div>
        ) : null}
      </div>
    </Dialog>
  );
}

/**
 * The text doubles as the open state: null is closed and any string is open, even an empty one.
 * `inspectLogs` keeps that from showing a blank dialog by not storing an empty preview. React
 * inserts the logs as plain text, so markup inside them is not interpreted, and the wrapping style
 * keeps their line breaks while folding long lines.
 */
export function DiagnosticsInspectionDialog({ text, onClose }: { text: string | null; onClose: () => void }) {
  return (
    <Dialog
      open={text !== null}
      onClose={onClose}
      size="lg"
      title={INSPECT_HEADING}
      footer={
        <button type="button" className={dialogButtonClass('primary')} onClick={onClose}>
          Close
        </button>
      }
    >
      <pre
        className="max-h-[50vh] overflow-auto rounded-md bg-surface-muted p-3 font-mono text-xs whitespace-pre-wrap text-ink"
        data-testid="diagnostics-inspection"
      >
        {text}
      </pre>
    </Dialog>
  );
}
