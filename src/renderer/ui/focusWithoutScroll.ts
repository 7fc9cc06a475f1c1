/** Focus an element without scrolling the page to it; nothing without an element. */
export function focusWithoutScroll(element: HTMLElement | null | undefined): void {
  element?.focus({ preventScroll: true });
}
