// When a pointer leaving a split control closes its open menu. A menu that
// has just opened stays, since the pointer often slips off while the menu
// appears; leaving into the menu or to no element at all is not leaving.
export const LEAVE_GRACE_MS = 350;
export const LEAVE_FADE_MS = 120;

export type LeaveDestination = 'inside' | 'outside' | 'nowhere';

export function leaveClosesMenu(menuOpen: boolean, destination: LeaveDestination, openedAgoMs: number): boolean {
  return menuOpen && destination === 'outside' && openedAgoMs >= LEAVE_GRACE_MS;
}

export function leaveDestination(split: Element | null, related: EventTarget | null): LeaveDestination {
  if (!(related instanceof Element)) return 'nowhere';
  return split?.contains(related) ? 'inside' : 'outside';
}
