import * as Dialog from '@radix-ui/react-dialog';
import { useEffect, useState } from 'react';
import { PRODUCT_NAME } from '../../config/product';
import { findBridgeMethod } from '../data/bridgeAccess';

/** The product's name and version. */
export function AboutDialog({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    if (!isOpen) return;
    const getAppVersion = findBridgeMethod('getAppVersion');
    if (!getAppVersion) return;
    getAppVersion().then(setVersion, (error: unknown) => console.error('[About] Failed to read the version:', error));
  }, [isOpen]);
  return (
    <Dialog.Root open={isOpen} onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-40 bg-black/40" />
        <Dialog.Content className="fixed top-1/2 left-1/2 z-50 w-[360px] -translate-x-1/2 -translate-y-1/2 rounded-card border border-line bg-surface-raised p-6 text-center text-ink shadow-xl">
          <Dialog.Title className="text-title font-semibold">About {PRODUCT_NAME}</Dialog.Title>
          <Dialog.Description className="mt-2 text-sm text-ink-muted">
            {PRODUCT_NAME} records meetings, transcribes them and helps make sense of them.
          </Dialog.Description>
          <p className="mt-3 text-sm" data-testid="about-version">
            Version {version ?? '…'}
          </p>
          <Dialog.Close className="mt-5 rounded-md bg-accent px-4 py-1.5 text-sm font-medium text-white">Close</Dialog.Close>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
