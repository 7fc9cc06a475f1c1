// The full-window settings dialog. While open it closes on Escape (unless a
// dialog or menu above it has the key), makes the main content inert and
// hidden from assistive technology, keeps Tab inside and gives the focus back
// on closing; the dialog frame locks the page's scroll.
import { useLayoutEffect, type ReactNode } from 'react';
import { Dialog } from '../ui/Dialog';
import { UpdateBannerSlot } from '../notices/updateBannerSlot';

const MAIN_CONTENT_SELECTOR = '[data-main-content]';

export interface SettingsModalProps {
  isOpen: boolean;
  onClose: () => void;
  children?: ReactNode;
}

/** Marks the main content inert and hidden, and answers how to undo it. */
function hideMainContent(): () => void {
  const main = document.querySelector<HTMLElement>(MAIN_CONTENT_SELECTOR);
  if (!main) return () => {};
  main.setAttribute('aria-hidden', 'true');
  main.setAttribute('inert', '');
  return () => {
    main.removeAttribute('aria-hidden');
    main.removeAttribute('inert');
  };
}

export function SettingsModal({ isOpen, onClose, children }: SettingsModalProps) {
  useLayoutEffect(() => {
    if (!isOpen) return;
    return hideMainContent();
  }, [isOpen]);
  return (
    <Dialog
      open={isOpen}
      onClose={onClose}
      title="Settings"
      description="Application settings and preferences"
      bare
      size="fill"
      closeLabel="Close settings"
      testId="settings-modal"
      // Ctrl+"," reopens it on My Account while it is open.
      keysReachPage
      panelClassName="h-[calc(100vh-32px)] w-[min(1100px,calc(100vw-32px))] overflow-hidden"
    >
      <div className="flex min-h-0 w-full flex-col">
        <UpdateBannerSlot />
        <div className="flex min-h-0 flex-1">{children}</div>
      </div>
    </Dialog>
  );
}
