// Where the update banner is drawn. Normally at the top of the main window's
// content column; while a full-window dialog (Settings) is open it offers a
// slot at the top of its own panel, and the one banner moves there, so the
// result of "Check for updates" is seen and its buttons take presses instead
// of sitting behind the dialog's overlay.
import { useSyncExternalStore } from 'react';

let slot: HTMLElement | null = null;
const listeners = new Set<() => void>();

function setSlot(next: HTMLElement | null): void {
  if (slot === next) return;
  slot = next;
  for (const listener of [...listeners]) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};

/** The element the banner is drawn into instead of its own place; null when none is offered. */
export function useUpdateBannerSlot(): HTMLElement | null {
  return useSyncExternalStore(
    subscribe,
    () => slot,
    () => null,
  );
}

/** The slot a dialog offers: a strip at the top of its panel, taking no room until a banner shows; the dialog's close button keeps its corner. */
export function UpdateBannerSlot() {
  return <div ref={setSlot} data-testid="update-banner-slot" className="shrink-0 pr-12 empty:hidden" />;
}
