import type { ReactNode } from 'react';
import { PRODUCT_NAME } from '../../config/product';
import { findBridgeMethod } from '../platform/bridgeAccess';
import { startDrag, useSystemFrame } from '../titlebar/WindowTitleBar';
import { GENERIC_STARTUP_FAILURE } from './bootstrapStateRule';
import { VornJitterSpectrumMark } from './VornJitterSpectrumMark';
import { log } from '../../utils/log';

const startupScreenLog = log('Startup');

export type StartupScreenState = 'loading' | 'failed' | 'locked';

export const DEFAULT_LOADING_MESSAGE = 'Preparing your workspace...';

interface StartupScreenProps {
  state: StartupScreenState;
  message?: string;
  /** Shown below the loader in the locked state. */
  lockEntry?: ReactNode;
}

type WindowAction = 'minimizeWindow' | 'maximizeWindow' | 'closeWindow';

const WINDOW_BUTTONS: readonly { action: WindowAction; label: string; glyph: string }[] = [
  { action: 'minimizeWindow', label: 'Minimize', glyph: '\u2013' },
  { action: 'maximizeWindow', label: 'Maximize', glyph: '\u25a1' },
  { action: 'closeWindow', label: 'Close', glyph: '\u00d7' },
];

function runWindowAction(action: WindowAction): void {
  const run = findBridgeMethod(action);
  if (!run) return;
  run().catch((error: unknown) => startupScreenLog.warn(`${action} failed:`, { error }));
}

/** The aurora behind the start-up panel; index.html draws the same one for the static splash. */
export function SplashAurora() {
  return (
    <div className="splash-aurora" aria-hidden="true">
      <span className="splash-blob splash-blob--one" />
      <span className="splash-blob splash-blob--two" />
      <span className="splash-blob splash-blob--three" />
    </div>
  );
}

function messageText(state: StartupScreenState, message: string | undefined): string {
  if (state === 'failed') return message || GENERIC_STARTUP_FAILURE;
  return message || DEFAULT_LOADING_MESSAGE;
}

/**
 * The window's first screen: the static splash's layout while the main
 * process starts, its failure text, or the PIN form. The gate around it
 * tells the main process once the window's first screen has been painted.
 */
export function StartupScreen({ state, message, lockEntry }: StartupScreenProps) {
  const locked = state === 'locked';
  // The screen is the frameless window's title bar: a drag anywhere off its controls moves the window.
  // Where the system draws the window's title bar, its buttons are the window's only ones.
  const systemFrame = useSystemFrame();
  return (
    <div
      className={locked ? 'startup-screen startup-screen--locked' : 'startup-screen'}
      role="status"
      aria-live="polite"
      data-state={state}
      onPointerDown={systemFrame ? undefined : (event) => startDrag(event, 'move')}
    >
      {!systemFrame && (
        <div className="startup-window-controls">
          {WINDOW_BUTTONS.map(({ action, label, glyph }) => (
            <button key={action} type="button" className="startup-window-button" aria-label={label} title={label} onClick={() => runWindowAction(action)}>
              <span aria-hidden="true">{glyph}</span>
            </button>
          ))}
        </div>
      )}
      <SplashAurora />
      <div className="splash-panel">
        <div className="splash-logo" role="img" aria-label={PRODUCT_NAME}>
          <span className="splash-wordmark">{PRODUCT_NAME}</span>
          <VornJitterSpectrumMark />
        </div>
        {locked ? null : (
          <p className="splash-message" data-testid={state === 'failed' ? 'startup-error' : 'startup-message'}>
            {messageText(state, message)}
          </p>
        )}
        {state === 'failed' ? null : <div className="splash-loader" data-testid="splash-loader" aria-hidden={locked ? 'true' : undefined} />}
        {locked ? lockEntry : null}
      </div>
    </div>
  );
}
