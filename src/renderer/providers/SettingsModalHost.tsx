/*
 * Draws the settings dialog from the state held in the settings context, and keeps no open flag of
 * its own. Closing therefore goes round through `closeSettings`, and the dialog goes once the
 * context says it is closed. While it is open, an effect switches off the main content behind it.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { X } from 'lucide-react';
import { useEffect } from 'react';
import { useOptionalSettings, type SettingsContextValue } from './SettingsProvider';

const MAIN_CONTENT_SELECTOR = '[data-main-content="true"]';

/**
 * The settings modal. The main content behind it is made inert while it is
 * open. Its sections will be here; for now it names the one asked for.
 */
export function SettingsModalHost() {
  // Without a settings context nothing is drawn. The check sits in this outer component so that
  // the inner one can run its effect unconditionally.
  const settings = useOptionalSettings();
  return settings ? <SettingsModal settings={settings} /> : null;
}

function SettingsModal({ settings }: { settings: SettingsContextValue }) {
  const { modal, modalActions } = settings;
  useEffect(() => {
    if (!modal.isOpen) return;
    // Looked up at each opening and kept for the clean-up, so the element that was made inert is
    // the one released, on closing and on unmounting alike. A page with no such element is left as
    // it is.
    const main = document.querySelector<HTMLElement>(MAIN_CONTENT_SELECTOR);
    main?.setAttribute('inert', '');
    return () => main?.removeAttribute('inert');
  }, [modal.isOpen]);
  // Only requests to close are passed on, such as Escape or the Close button; opening is up to the
  // context.
  return (
    <Dialog.Root open={modal.isOpen} onOpenChange={(open) => !open && modalActions.closeSettings()}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-40 bg-black/40" />
        <Dialog.Content
          className="fixed top-1/2 left-1/2 z-50 flex h-[min(560px,85vh)] w-[min(760px,92vw)] -translate-x-1/2 -translate-y-1/2 flex-col rounded-card border border-line bg-surface-raised p-6 text-ink shadow-xl"
          data-testid="settings-modal"
          data-category={modal.activeCategory}
        >
          <div className="flex items-center justify-between">
            <Dialog.Title className="text-title font-semibold">Settings</Dialog.Title>
            <Dialog.Close aria-label="Close" className="rounded p-1 text-ink-muted hover:bg-surface-muted">
              <X size={16} />
            </Dialog.Close>
          </div>
          <Dialog.Description className="mt-3 text-sm text-ink-muted">
            The settings sections — account, transcription, AI providers, projects and more — will be here.
          </Dialog.Description>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
