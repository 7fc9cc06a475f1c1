import type { Telemetry, TelemetryAttributes } from '../telemetry/rendererTelemetry';

/** How long a navigation waits for the save before it logs a warning (it keeps waiting). */
export const NAVIGATION_WATCHDOG_MS = 5000;
/** A before-navigate step at least this long is logged as slow by the navigation. */
export const NAVIGATION_SAVE_SLOW_MS = 2000;
/** An editor save at least this long is logged as slow by the before-navigate step. */
export const BEFORE_NAVIGATE_SAVE_SLOW_MS = 3000;

export type BeforeNavigateStatus = 'saved' | 'failed' | 'no-changes';

export interface BeforeNavigateResult {
  sessionId: string | null;
  status: BeforeNavigateStatus;
}

export type BeforeNavigate = () => Promise<BeforeNavigateResult>;

/** What the session editor offers while it is shown. */
export interface EditorHandle {
  hasUnsavedChanges: boolean;
  /** A short text naming the unsaved parts, joined by "+". */
  describeDirtyLabels(): string;
  /** Resolves with the saved session's id, or null when the save failed. */
  save(): Promise<string | null>;
  getCurrentSessionId(): string | null;
}

export type Clock = () => number;

const highResolutionNow: Clock = () => performance.now();

export function navSaveGuardAttrs(extra: TelemetryAttributes = {}): TelemetryAttributes {
  return { component: 'nav-save-guard', flow: 'nav-save-guard', ...extra };
}

function elapsedMs(now: Clock, startedAt: number): number {
  return Math.round(now() - startedAt);
}

export interface NavigationWithSaveOptions {
  beforeNavigate?: BeforeNavigate | null;
  navigate: () => void;
  onSaved?: (result: BeforeNavigateResult) => void;
  telemetry: Telemetry;
  baseAttrs: TelemetryAttributes;
  now?: Clock;
  watchdogMs?: number;
}

export interface NavigationWithSaveOutcome {
  beforeNavigateMs: number;
  /** False when the save failed and the view was kept so that the unsaved work stays. */
  navigated: boolean;
}

/**
 * One navigation step: save what the current view holds, then switch. When the
 * save fails or throws the view is kept, so the editor and its unsaved work
 * stay on screen instead of being thrown away with the old view.
 */
export async function runNavigationWithSave(options: NavigationWithSaveOptions): Promise<NavigationWithSaveOutcome> {
  const { beforeNavigate, navigate, onSaved, telemetry, baseAttrs } = options;
  const now = options.now ?? highResolutionNow;
  const watchdogMs = options.watchdogMs ?? NAVIGATION_WATCHDOG_MS;

  if (!beforeNavigate) {
    navigate();
    return { beforeNavigateMs: 0, navigated: true };
  }

  const startedAt = now();
  let watchdogFired = false;
  const watchdog = setTimeout(() => {
    watchdogFired = true;
    telemetry.warn('beforeNavigate still waiting', { ...baseAttrs, watchdogMs: String(watchdogMs) });
  }, watchdogMs);

  let result: BeforeNavigateResult | null = null;
  try {
    result = await beforeNavigate();
  } catch (error) {
    console.error('[App] beforeNavigate failed:', error);
  }
  clearTimeout(watchdog);
  const beforeNavigateMs = elapsedMs(now, startedAt);

  const ok = result !== null && result.status !== 'failed';
  const attrs = { ...baseAttrs, beforeNavigateMs: String(beforeNavigateMs), ok: String(ok) };
  if (!ok) telemetry.warn('beforeNavigate failed', attrs);
  else if (beforeNavigateMs >= NAVIGATION_SAVE_SLOW_MS) telemetry.warn('beforeNavigate slow', attrs);
  else telemetry.info('beforeNavigate completed', attrs);
  if (watchdogFired) telemetry.warn('beforeNavigate finished after watchdog', attrs);

  if (!ok) {
    telemetry.warn('Navigation kept the current view: save failed', attrs);
    return { beforeNavigateMs, navigated: false };
  }
  if (result?.sessionId) {
    try {
      onSaved?.(result);
    } catch (error) {
      console.error('[App] onSaved failed:', error);
    }
  }
  navigate();
  return { beforeNavigateMs, navigated: true };
}

function logSaveFailure(telemetry: Telemetry, dirtyLabels: string, error?: unknown): void {
  console.error('[SESSION SAVE] beforeNavigate: Save failed:', error ?? 'save returned no session');
  telemetry.warn('beforeNavigate save failed', navSaveGuardAttrs({ dirtyLabels }));
}

/**
 * Saves the open editor when it holds unsaved changes and reports the outcome.
 * Rejects only when the editor's save throws.
 */
export async function saveEditorBeforeNavigate(
  editor: EditorHandle | null,
  telemetry: Telemetry,
  now: Clock = highResolutionNow,
): Promise<BeforeNavigateResult> {
  if (!editor?.hasUnsavedChanges) {
    return { status: 'no-changes', sessionId: editor?.getCurrentSessionId() ?? null };
  }
  const dirtyLabels = editor.describeDirtyLabels() || 'unknown';
  telemetry.info('beforeNavigate save starting', navSaveGuardAttrs({ dirtyLabels, hadChanges: 'true' }));

  const startedAt = now();
  let savedId: string | null;
  try {
    savedId = await editor.save();
  } catch (error) {
    logSaveFailure(telemetry, dirtyLabels, error);
    throw error;
  }
  const saveMs = elapsedMs(now, startedAt);
  const attrs = navSaveGuardAttrs({ dirtyLabels, saveMs: String(saveMs), ok: String(Boolean(savedId)) });
  if (saveMs >= BEFORE_NAVIGATE_SAVE_SLOW_MS) telemetry.warn('beforeNavigate save slow', attrs);
  else telemetry.info('beforeNavigate save done', attrs);

  if (!savedId) {
    logSaveFailure(telemetry, dirtyLabels);
    return { status: 'failed', sessionId: null };
  }
  return { status: 'saved', sessionId: savedId };
}
