// The layout both AI dialogs share: an overlay over the editor area the panel
// sits in (its nearest positioned ancestor), the dialog centred at 80% with a
// fixed header and footer, the readiness notice on top while not ready.
import { X } from 'lucide-react';
import { useId, type ReactNode } from 'react';
import { AiNotConfiguredNotice } from '../../../ai/AiNotConfiguredNotice';
import type { AiReadiness } from '../../../ai/aiReadinessRule';
import { useOpenSettingsForReadiness } from '../../../ai/useOpenSettingsForReadiness';
import { AiOutputDisclaimer } from './AiOutputDisclaimer';

/**
 * readiness only decides whether the notice is drawn. children and footerButtons are rendered
 * either way, so the caller has to disable its own action while not ready, as AskAiDialog does
 * through canAsk.
 */
export interface AiDialogFrameProps {
  title: string;
  icon: ReactNode;
  headerControls: ReactNode;
  readiness: AiReadiness;
  onClose: () => void;
  children: ReactNode;
  footerButtons: ReactNode;
}

/**
 * There is no open flag: the caller mounts the frame only while its dialog is open. The frame
 * draws the X button itself, but a Cancel button has to come in through footerButtons with the
 * caller's own close handler.
 */
export function AiDialogFrame({ title, icon, headerControls, readiness, onClose, children, footerButtons }: AiDialogFrameProps) {
  // An id for each mounted frame, so aria-labelledby points at this frame's own heading even if
  // two frames are in the page.
  const titleId = useId();
  // Gets the same onClose as the X button, so a dismissal from here also runs the caller's
  // cleanup; in AskAiDialog that empties the question.
  const openSettings = useOpenSettingsForReadiness(readiness, { onDismissHost: onClose });
  return (
    <div className="absolute inset-0 z-40 flex items-center justify-center bg-black/30 backdrop-blur-sm">
      <div role="dialog" aria-modal="true" aria-labelledby={titleId} className="flex h-[80%] w-[80%] flex-col overflow-hidden rounded-xl bg-surface-raised text-ink shadow-xl">
        <div className="flex items-center gap-2 border-b border-line px-4 py-3">
          {icon}
          <h2 id={titleId} className="flex-1 font-semibold">
            {title}
          </h2>
          {headerControls}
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
          {footerButtons}
        </div>
      </div>
    </div>
  );
}
