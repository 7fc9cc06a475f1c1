// The layout both AI dialogs share: the dialog at 80% of the window with a
// fixed header with the provider switch, the readiness notice on top while not
// ready, and a footer of Cancel and the dialog's one action.
import type { ReactNode, RefObject } from 'react';
import { Dialog, dialogButtonClass } from '../../../../ui/Dialog';
import { AiNotConfiguredNotice } from '../../../../ai/AiNotConfiguredNotice';
import type { AiReadiness } from '../../../../ai/aiReadinessRule';
import type { ProviderMode } from '../../../../actJobs/actJobStore';
import { hasLocalModels } from '../../../../ai/actModelSettings';
import { useOpenSettingsForReadiness } from '../../../../ai/useOpenSettingsForReadiness';
import { AiOutputDisclaimer } from './AiOutputDisclaimer';
import { ProviderModeToggle } from './ProviderModeToggle';

export interface AiDialogFrameProps {
  title: string;
  icon: ReactNode;
  providerMode: ProviderMode;
  onProviderModeChange: (mode: ProviderMode) => void;
  readiness: AiReadiness;
  onClose: () => void;
  children: ReactNode;
  submitLabel: string;
  canSubmit: boolean;
  onSubmit: () => void;
  /** The field the dialog opens on, so typing goes into it; else the dialog's first control (the provider switch). */
  initialFocusRef?: RefObject<HTMLElement | null>;
}

export function AiDialogFrame(props: AiDialogFrameProps) {
  const { title, icon, providerMode, onProviderModeChange, readiness, onClose, children, submitLabel, canSubmit, onSubmit, initialFocusRef } = props;
  const openSettings = useOpenSettingsForReadiness(readiness, { onDismissHost: onClose });
  return (
    <Dialog
      open
      onClose={onClose}
      initialFocusRef={initialFocusRef}
      title={
        <span className="flex items-center gap-2">
          {icon}
          {title}
        </span>
      }
      size="fill"
      panelClassName="h-[80vh] w-[80vw]"
      bodyClassName="flex flex-col gap-3"
      headerActions={<ProviderModeToggle mode={providerMode} onModeChange={onProviderModeChange} localAvailable={hasLocalModels()} size="sm" />}
      footer={
        <>
          <AiOutputDisclaimer className="mr-auto flex-1" />
          <button type="button" className={dialogButtonClass('secondary')} onClick={onClose}>
            Cancel
          </button>
          <button type="button" disabled={!canSubmit} onClick={onSubmit} className={dialogButtonClass('primary')}>
            {submitLabel}
          </button>
        </>
      }
    >
      {!readiness.ready && (
        <AiNotConfiguredNotice
          reason={readiness.reason}
          provider={'provider' in readiness ? readiness.provider : undefined}
          variant="inline"
          onOpenSettings={openSettings}
        />
      )}
      {children}
    </Dialog>
  );
}
