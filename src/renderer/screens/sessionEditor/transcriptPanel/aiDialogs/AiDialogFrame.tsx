// The layout both AI dialogs share: an overlay over the editor area the panel
// sits in (its nearest positioned ancestor), the dialog centred at 80% with a
// fixed header with the provider switch, the readiness notice on top while not
// ready, and a footer of Cancel and the dialog's one action.
import { X } from 'lucide-react';
import { useId, type ReactNode } from 'react';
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
}

export function AiDialogFrame(props: AiDialogFrameProps) {
  const { title, icon, providerMode, onProviderModeChange, readiness, onClose, children, submitLabel, canSubmit, onSubmit } = props;
  const titleId = useId();
  const openSettings = useOpenSettingsForReadiness(readiness, { onDismissHost: onClose });
  return (
    <div className="absolute inset-0 z-40 flex items-center justify-center bg-black/30 backdrop-blur-sm">
      <div role="dialog" aria-modal="true" aria-labelledby={titleId} className="flex h-[80%] w-[80%] flex-col overflow-hidden rounded-xl bg-surface-raised text-ink shadow-xl">
        <div className="flex items-center gap-2 border-b border-line px-4 py-3">
          {icon}
          <h2 id={titleId} className="flex-1 font-semibold">
            {title}
          </h2>
          <ProviderModeToggle mode={providerMode} onModeChange={onProviderModeChange} localAvailable={hasLocalModels()} size="sm" />
          <button type="button" aria-label="Close" onClick={onClose}>
            <X size={16} aria-hidden="true" />
          </button>
        </div>
        <div className="flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto px-4 py-3">
          {!readiness.ready && (
            <AiNotConfiguredNotice
              reason={readiness.reason}
              provider={'provider' in readiness ? readiness.provider : undefined}
              variant="inline"
              onOpenSettings={openSettings}
            />
          )}
          {children}
        </div>
        <div className="flex items-center gap-3 border-t border-line px-4 py-3">
          <AiOutputDisclaimer className="flex-1" />
          <button type="button" onClick={onClose}>
            Cancel
          </button>
          <button type="button" disabled={!canSubmit} onClick={onSubmit} className="bg-indigo-600 text-white disabled:opacity-50">
            {submitLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
