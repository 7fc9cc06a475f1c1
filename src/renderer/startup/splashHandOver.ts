// The hand-over from the static splash in index.html to the first rendered
// screen, and the marker that keeps a standalone window plain until its
// content is ready. The static page's own script sets the same marker, and
// leaves its failure for the bundle to log.
import { log, type Logger } from '../../utils/log';

export const STATIC_SPLASH_ID = 'static-splash';
export const STANDALONE_SPLASH_ATTRIBUTE = 'data-standalone-splash';
export const STANDALONE_SPLASH_VALUE = 'blue';
export const STANDALONE_CONTENT_READY_EVENT = 'standalone-content-ready';
export const STANDALONE_MARKER_TIMEOUT_MS = 4000;
/** A little longer than the splash's fade, so it is gone only once invisible. */
export const SPLASH_REMOVAL_DELAY_MS = 400;
/** Where the static splash script leaves the error it met (standalone-splash.js). */
export const STANDALONE_SPLASH_FAILURE = 'standaloneSplashFailure';

const appMainLog = log('AppMain');

/** Logs the failure the static splash script left, once, and forgets it. */
export function reportStandaloneSplashFailure(target: object = window, logger: Logger = appMainLog): void {
  const holder = target as Record<string, unknown>;
  if (!(STANDALONE_SPLASH_FAILURE in holder)) return;
  const error = holder[STANDALONE_SPLASH_FAILURE];
  delete holder[STANDALONE_SPLASH_FAILURE];
  logger.warn('Failed to prepare standalone splash:', { error });
}

/** Fades the root in on the next frame, then the static splash out on the frame after. */
export function handOverFromSplash(container: HTMLElement, doc: Document = document): void {
  requestAnimationFrame(() => {
    container.classList.add('loaded');
    const splash = doc.getElementById(STATIC_SPLASH_ID);
    if (!splash) return;
    requestAnimationFrame(() => {
      splash.classList.add('is-fading');
      setTimeout(() => splash.remove(), SPLASH_REMOVAL_DELAY_MS);
    });
  });
}

function markedElements(doc: Document): HTMLElement[] {
  return [doc.documentElement, doc.body];
}

export function setStandaloneSplashMarker(doc: Document = document): void {
  for (const element of markedElements(doc)) element.setAttribute(STANDALONE_SPLASH_ATTRIBUTE, STANDALONE_SPLASH_VALUE);
}

export function removeStandaloneSplashMarker(doc: Document = document): void {
  for (const element of markedElements(doc)) element.removeAttribute(STANDALONE_SPLASH_ATTRIBUTE);
}

/**
 * Clears the marker at the window's first content-ready event, or after the
 * time-out if the content never reports; only where it still reads "blue".
 */
export function clearStandaloneMarkerWhenReady(win: Window = window, doc: Document = document): void {
  let done = false;
  const clear = () => {
    if (done) return;
    done = true;
    win.removeEventListener(STANDALONE_CONTENT_READY_EVENT, clear);
    clearTimeout(timer);
    for (const element of markedElements(doc)) {
      if (element.getAttribute(STANDALONE_SPLASH_ATTRIBUTE) === STANDALONE_SPLASH_VALUE) {
        element.removeAttribute(STANDALONE_SPLASH_ATTRIBUTE);
      }
    }
  };
  const timer = setTimeout(clear, STANDALONE_MARKER_TIMEOUT_MS);
  win.addEventListener(STANDALONE_CONTENT_READY_EVENT, clear);
}
