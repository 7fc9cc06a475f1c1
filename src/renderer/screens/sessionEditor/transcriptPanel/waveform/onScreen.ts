// Whether an element can be seen: the page is shown and the element lies in
// the viewport. A live drawing skips its frames while it cannot be seen and
// draws once more when it can. Until the observer first reports, an element
// counts as on screen, so a drawing never waits on a report that does not come.
export interface VisibilityWatch {
  readonly visible: boolean;
  stop(): void;
}

const pageShown = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';

/** Calls `onChange` each time the element's visibility changes; `visible` is its state now. */
export function watchVisibility(element: Element, onChange: (visible: boolean) => void): VisibilityWatch {
  let onScreen = true;
  let visible = pageShown();
  const update = () => {
    const now = pageShown() && onScreen;
    if (now === visible) return;
    visible = now;
    onChange(now);
  };
  const observer =
    typeof IntersectionObserver === 'function'
      ? new IntersectionObserver((entries) => {
          const entry = entries.at(-1);
          if (!entry) return;
          onScreen = entry.isIntersecting;
          update();
        })
      : null;
  observer?.observe(element);
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', update);
  return {
    get visible() {
      return visible;
    },
    stop() {
      observer?.disconnect();
      if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', update);
    },
  };
}
