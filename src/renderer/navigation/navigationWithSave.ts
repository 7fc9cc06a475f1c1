import type { Telemetry, TelemetryAttributes } from '../telemetry/rendererTelemetry';
import { log } from '../../utils/log';

const appLog = log('App');
const sessionSaveLog = log('SESSION SAVE');

/** How long a navigation waits for the save before it logs a warning (it keeps waiting). */
export const NAVIGATION_WATCHDOG_MS = 5000;
/** How long a save on leaving the editor may run before the user is asked whether to wait or leave. */
export const NAVIGATION_STALL_MS = 15_000;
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

export type StallChoice = 'retry' | 'leave';

/** The question shown when the save has not settled within the stall time. */
export interface StallPrompt {
  /** Resolves with what the user chose. */
  choice: Promise<StallChoice>;
  /** Takes the question away: the save settled meanwhile. */
  dismiss(): void;
}

export interface NavigationWithSaveOptions {
  beforeNavigate?: BeforeNavigate | null;
  /**
   * Asked each time the save has run `stallMs` without settling. "retry" asks
   * for the save again and waits once more; "leave" switches without it.
   * Without it the navigation waits for the save however long it takes.
   */
  askOnStall?: () => StallPrompt;
  stallMs?: number;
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

  const waited = await waitForSave(beforeNavigate, options);
  clearTimeout(watchdog);
  if (waited === LEFT_UNSAVED) {
    telemetry.warn('Navigation left the editor without saving', { ...baseAttrs, beforeNavigateMs: String(elapsedMs(now, startedAt)) });
    navigate();
    return { beforeNavigateMs: elapsedMs(now, startedAt), navigated: true };
  }
  const result = waited;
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
      appLog.error('onSaved failed:', { error });
    }
  }
  navigate();
  return { beforeNavigateMs, navigated: true };
}

const LEFT_UNSAVED = Symbol('left unsaved');
const STALLED = Symbol('stalled');

/** Runs one before-navigate attempt; a rejection is logged and counts as no result. */
async function attemptSave(beforeNavigate: BeforeNavigate): Promise<BeforeNavigateResult | null> {
  try {
    return await beforeNavigate();
  } catch (error) {
    appLog.error('beforeNavigate failed:', { error });
    return null;
  }
}

/**
 * Waits for the save. With a stall question, a save still running after the
 * stall time asks the user: "retry" asks for the save again (the first
 * attempt still counts when it settles first), "leave" gives up on it.
 */
async function waitForSave(
  beforeNavigate: BeforeNavigate,
  { askOnStall, stallMs = NAVIGATION_STALL_MS }: Pick<NavigationWithSaveOptions, 'askOnStall' | 'stallMs'>,
): Promise<BeforeNavigateResult | null | typeof LEFT_UNSAVED> {
  let pending = attemptSave(beforeNavigate);
  if (!askOnStall) return pending;
  for (;;) {
    let stallTimer: ReturnType<typeof setTimeout> | undefined;
    const stalled = new Promise<typeof STALLED>((resolve) => {
      stallTimer = setTimeout(() => resolve(STALLED), stallMs);
    });
    const first = await Promise.race([pending, stalled]);
    clearTimeout(stallTimer);
    if (first !== STALLED) return first;
    const prompt = askOnStall();
    const answer = await Promise.race([prompt.choice, pending.then((result) => ({ settled: result }))]);
    if (typeof answer === 'object') {
      prompt.dismiss();
      return answer.settled;
    }
    if (answer === 'leave') return LEFT_UNSAVED;
    pending = Promise.race([pending, attemptSave(beforeNavigate)]);
  }
}

function logSaveFailure(telemetry: Telemetry, dirtyLabels: string, error?: unknown): void {
  sessionSaveLog.error('beforeNavigate: Save failed:', { detail: error ?? 'save returned no session' });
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
