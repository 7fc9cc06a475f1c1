// A walkthrough in a dialog over the settings window: 34 rem wide at most,
// as tall as min(88 % of the window, 720 px), only its body scrolling. Escape
// closes it alone; the focus goes back to the link that opened it.
import { useRef } from 'react';
import { createPortal } from 'react-dom';
import { settingsIcons } from '../kit/icons';
import { useSettingsModalEscape } from '../kit/useSettingsModalEscape';
import { getApiKeyWalkthrough } from './apiKeyWalkthroughs';
import { SettingsWalkthrough } from './SettingsWalkthrough';

export interface ApiKeyWalkthroughModalProps {
  providerId: string | null;
  onClose: () => void;
  onOpenLink: (url: string) => void;
  onCopyLink: (url: string) => void;
}

export function ApiKeyWalkthroughModal({ providerId, onClose, onOpenLink, onCopyLink }: ApiKeyWalkthroughModalProps) {
  const dialogRef = useRef<HTMLDivElement | null>(null);
  const walkthrough = getApiKeyWalkthrough(providerId);
  useSettingsModalEscape({ isOpen: walkthrough !== undefined, onClose, containerRef: dialogRef });
  if (!walkthrough) return null;
  return createPortal(
    <div role="presentation" className="fixed inset-0 z-[60] flex items-center justify-center bg-black/50 p-4">
      <div
        ref={dialogRef}
        role="dialog"
        aria-modal="true"
        aria-label={walkthrough.title}
        tabIndex={-1}
        className="flex max-h-[min(88%,720px)] w-full max-w-[34rem] flex-col overflow-hidden rounded-card border border-line bg-surface-raised text-ink shadow-2xl focus:outline-none"
      >
        <div className="flex justify-end px-3 pt-3">
          <button type="button" className="inline-flex rounded-md p-1.5 text-ink-muted hover:bg-surface-muted hover:text-ink" onClick={onClose}>
            <svg aria-hidden="true" viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round">
              <line x1="6" y1="6" x2="18" y2="18" />
              <line x1="18" y1="6" x2="6" y2="18" />
            </svg>
            <span className="sr-only">Close</span>
          </button>
        </div>
        <div className="min-h-0 overflow-y-auto px-6 pb-6">
          <SettingsWalkthrough walkthrough={walkthrough} icon={settingsIcons.lock} onOpenLink={onOpenLink} onCopyLink={onCopyLink} />
        </div>
      </div>
    </div>,
    document.body,
  );
}
