// The decisions behind a standalone session window: its id, its options, its
// place beside the window it was asked from, the page it loads, and the shape
// of its start-up timing records. No side effects here.
import type { PageLocation, WindowBounds, WindowOptions } from '../shell/ports';
import type { PerformanceRecord } from './startup/startupPerf';

/** The colour of the standalone page's splash, painted until the page's first frame. */
export const SESSION_WINDOW_BACKGROUND = '#1f2937';
export const DEFAULT_SESSION_WINDOW_TITLE = 'Session';
export const SESSION_WINDOW_PAGE = '/index.html';

/** The new window's top-left corner sits this far left of the anchor's right edge… */
export const SESSION_WINDOW_OFFSET_FROM_RIGHT = 1250;
/** …and this far below the anchor's top edge. */
export const SESSION_WINDOW_OFFSET_Y = 50;

/** "session-", the session id, "-", the time in ms, "-" and up to seven random base-36 characters. */
export function makeSessionWindowId(sessionId: string, epochMs: number, random: () => number = Math.random): string {
  return `session-${sessionId}-${epochMs}-${random().toString(36).slice(2, 9)}`;
}

export function sessionWindowTitle(title: string | null | undefined): string {
  return title ? title : DEFAULT_SESSION_WINDOW_TITLE;
}

export function sessionWindowOptions(title: string | null | undefined, enableDevTools: boolean, icon: Uint8Array | null = null): WindowOptions {
  return {
    // The icon option only when there is an icon: the browser's own otherwise.
    ...(icon ? { icon } : {}),
    title: sessionWindowTitle(title),
    width: 1280,
    height: 800,
    minWidth: 1280,
    minHeight: 700,
    show: false,
    devTools: enableDevTools,
    backgroundColor: SESSION_WINDOW_BACKGROUND,
    // The page draws the window's title bar and buttons.
    frame: false,
  };
}

/** Where the new window goes, given the bounds of the window that has focus. */
export function sessionWindowPosition(anchor: WindowBounds): { x: number; y: number } {
  return {
    x: anchor.x + anchor.width - SESSION_WINDOW_OFFSET_FROM_RIGHT,
    y: anchor.y + SESSION_WINDOW_OFFSET_Y,
  };
}

/**
 * The built page with the session in its query. The values go in as query
 * parameters, so the shell escapes them; the session id never shapes the path.
 */
export function sessionPageLocation(sessionId: string, windowId: string): PageLocation {
  return { path: SESSION_WINDOW_PAGE, query: { sessionId, standalone: 'true', windowId } };
}

export type WindowStartupEventName =
  'handler-start' | 'existing-window-check' | 'window-shown' | 'window-create-end' | 'window-positioned' | 'url-loaded' | 'handler-complete';

/** One timing record of an open request. */
export interface WindowStartupEvent {
  event: WindowStartupEventName;
  source: 'main';
  /** Milliseconds on the main process's monotonic clock. */
  timestamp: number;
  sessionId: string;
  windowId: string;
  duration?: number;
  metadata?: Record<string, unknown>;
}

export const WINDOW_STARTUP_RECORD_TYPE = 'window-startup';

export function windowStartupRecord(event: WindowStartupEvent, epochMs: number): PerformanceRecord {
  return { type: WINDOW_STARTUP_RECORD_TYPE, data: event, timestamp: epochMs };
}
