import { Minus, Square, X } from 'lucide-react';
import type { ComponentType } from 'react';
import { isMacPlatform } from '../app/platform';
import { findBridgeMethod } from '../platform/bridgeAccess';
import { Tooltip } from '../ui/Tooltip';
import { log } from '../../utils/log';

const windowTitleBarLog = log('Titlebar');

type WindowCommand = 'minimizeWindow' | 'maximizeWindow' | 'closeWindow';

/** Runs a window command on the bridge; a shell without it leaves the button doing nothing. */
function runWindowCommand(name: WindowCommand): void {
  const command = findBridgeMethod(name);
  if (!command) return;
  command().catch((error: unknown) => windowTitleBarLog.error(`${name} failed:`, { error }));
}

/** The tooltip reads the bare word; the accessible name says it is the window's, apart from a dialog's own Close. */
function WindowButton(props: { label: string; icon: ComponentType<{ size?: number }>; command: WindowCommand; danger?: boolean; onClick?: () => void }) {
  const Icon = props.icon;
  return (
    <Tooltip content={props.label} placement="bottom">
      <button
        type="button"
        aria-label={`${props.label} window`}
        onClick={props.onClick ?? (() => runWindowCommand(props.command))}
        className={`flex h-8 w-11 items-center justify-center text-ink-muted transition-colors ${props.danger ? 'hover:bg-red-600 hover:text-white' : 'hover:bg-surface-muted hover:text-ink'}`}
      >
        <Icon size={props.danger ? 15 : 13} />
      </button>
    </Tooltip>
  );
}

/**
 * Whether the browser draws this window's frame (a tabbed window with its own
 * tab strip and buttons) rather than leaving the whole window to the page.
 */
export function browserDrawsFrame(win: Pick<Window, 'matchMedia'> | undefined = typeof window === 'undefined' ? undefined : window): boolean {
  try {
    return win?.matchMedia?.('(display-mode: browser)').matches === true;
  } catch {
    return false;
  }
}

/**
 * The strip at the top of the content column: the frameless window's drag
 * region, with its minimise, maximise and close buttons at the right. On
 * macOS the system draws those buttons, and a window the browser frames has
 * its own, so the strip then stays empty.
 */
export function WindowTitleBar({
  isMac = isMacPlatform(),
  framed = browserDrawsFrame(),
  onClose,
}: {
  isMac?: boolean;
  /** The browser draws the window's frame and its buttons. */
  framed?: boolean;
  /** Replaces the plain close, for a window that saves before it goes. */
  onClose?: () => void;
}) {
  return (
    <div className="flex h-8 shrink-0 items-center justify-end [-webkit-app-region:drag]" data-testid="window-title-bar">
      {!isMac && !framed && (
        <div className="flex h-full [-webkit-app-region:no-drag]">
          <WindowButton label="Minimize" icon={Minus} command="minimizeWindow" />
          <WindowButton label="Maximize" icon={Square} command="maximizeWindow" />
          <WindowButton label="Close" icon={X} command="closeWindow" danger onClick={onClose} />
        </div>
      )}
    </div>
  );
}
