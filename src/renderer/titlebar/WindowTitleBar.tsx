import { Minus, Square, X } from 'lucide-react';
import { useEffect, useRef, useState, type ComponentType, type DragEvent, type MouseEvent, type PointerEvent } from 'react';
import { createPortal } from 'react-dom';
import type { WindowDragEdge } from '../../types/channels/windowControls';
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
 * Whether the system draws this window's frame and title bar, as the shell
 * says (it could not ask the window manager for a frameless window); false
 * until it answers, and outside the desktop shell.
 */
export function useSystemFrame(): boolean {
  const [systemFrame, setSystemFrame] = useState(false);
  useEffect(() => {
    let live = true;
    const stop = findBridgeMethod('onWindowFrameChanged')?.((state) => setSystemFrame(state.systemFrame));
    findBridgeMethod('getWindowFrame')?.()
      .then((state) => {
        if (live) setSystemFrame(state.systemFrame);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      if (typeof stop === 'function') stop();
    };
  }, []);
  return systemFrame;
}

/** What a press on the title bar acts on rather than dragging the window. */
const NOT_DRAGGING = 'button, a, input, select, textarea, label, form, [data-no-window-drag]';
/** How far (screen pixels) the pointer may go between the press and the double-click that still maximises. */
const DOUBLE_CLICK_SLACK_PX = 4;

/**
 * A press of the primary button that may start a drag: not on a button. The
 * presses of a double-click start one too; without a move it moves nothing.
 */
function startsDrag(event: PointerEvent<HTMLElement>): boolean {
  return event.button === 0 && !(event.target as Element).closest(NOT_DRAGGING);
}

/**
 * Asks the shell to move or resize the window with the pointer, from where
 * the button went down in the display's pixels, and tells it when the button
 * is let go.
 */
export function startDrag(event: PointerEvent<HTMLElement>, edge: WindowDragEdge): void {
  if (!startsDrag(event)) return;
  const start = findBridgeMethod('startWindowDrag');
  if (!start) return;
  const scale = window.devicePixelRatio || 1;
  start(edge, { x: Math.round(event.screenX * scale), y: Math.round(event.screenY * scale) });
  const end = () => {
    window.removeEventListener('pointerup', end, true);
    window.removeEventListener('pointercancel', end, true);
    findBridgeMethod('endWindowDrag')?.();
  };
  window.addEventListener('pointerup', end, true);
  window.addEventListener('pointercancel', end, true);
}

/**
 * A press on the bar or an edge is the window's, not the page's: it starts
 * no text selection (which the next press would drag away as the page's
 * content, cancelling the window's drag after its first step) and selects
 * no word on a double-click. Presses on the bar's buttons keep their own.
 */
function keepPressFromPage(event: MouseEvent<HTMLElement>): void {
  if (event.button === 0 && !(event.target as Element).closest(NOT_DRAGGING)) event.preventDefault();
}

/** Nothing on the bar or an edge is dragged as the page's content. */
function dragNothing(event: DragEvent<HTMLElement>): void {
  event.preventDefault();
}

const EDGE_CLASSES: Record<Exclude<WindowDragEdge, 'move'>, string> = {
  n: 'inset-x-2 top-0 h-1 cursor-ns-resize',
  s: 'inset-x-2 bottom-0 h-1 cursor-ns-resize',
  e: 'inset-y-2 right-0 w-1 cursor-ew-resize',
  w: 'inset-y-2 left-0 w-1 cursor-ew-resize',
  ne: 'right-0 top-0 h-2 w-2 cursor-nesw-resize',
  sw: 'bottom-0 left-0 h-2 w-2 cursor-nesw-resize',
  nw: 'left-0 top-0 h-2 w-2 cursor-nwse-resize',
  se: 'bottom-0 right-0 h-2 w-2 cursor-nwse-resize',
};

/**
 * The frameless window's edges and corners, which resize it when dragged:
 * thin strips over the page's border, drawn at the document's top level so
 * they lie along the window's own edges.
 */
function ResizeEdges() {
  return createPortal(
    (Object.keys(EDGE_CLASSES) as (keyof typeof EDGE_CLASSES)[]).map((edge) => (
      <div
        key={edge}
        aria-hidden="true"
        data-window-edge={edge}
        className={`fixed z-[9999] select-none ${EDGE_CLASSES[edge]}`}
        onMouseDown={keepPressFromPage}
        onDragStart={dragNothing}
        onPointerDown={(event) => {
          // Not also a move of the title bar it belongs to.
          event.stopPropagation();
          startDrag(event, edge);
        }}
      />
    )),
    document.body,
  );
}

/**
 * The strip at the top of the content column: the frameless window's title
 * bar, which moves the window when dragged and maximises or restores it on a
 * double-click, with its minimise, maximise and close buttons at the right,
 * and the window's edges, which resize it. On macOS the system draws those
 * buttons, and a window the browser frames has its own, so the strip then
 * stays empty. Where the system draws the window's title bar, the page draws
 * none: a window has exactly one.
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
  const systemFrame = useSystemFrame();
  const pressedAt = useRef<{ x: number; y: number } | null>(null);
  if (systemFrame) return null;
  const frameless = !isMac && !framed;
  const pressed = (event: PointerEvent<HTMLElement>) => {
    // Only the bar itself: a press in what its parts draw elsewhere (a tooltip) moves nothing.
    if (!event.currentTarget.contains(event.target as Node)) return;
    pressedAt.current = { x: event.screenX, y: event.screenY };
    startDrag(event, 'move');
  };
  // The second click of a double-click that dragged the window is a drag, not a request to maximise.
  const maximizeOnDoubleClick = (event: MouseEvent<HTMLElement>) => {
    if (!frameless || event.button !== 0 || (event.target as Element).closest(NOT_DRAGGING)) return;
    const from = pressedAt.current;
    if (from && Math.hypot(event.screenX - from.x, event.screenY - from.y) > DOUBLE_CLICK_SLACK_PX) return;
    runWindowCommand('maximizeWindow');
  };
  return (
    <div
      className="flex h-8 shrink-0 select-none items-center justify-end [-webkit-app-region:drag]"
      data-testid="window-title-bar"
      onPointerDown={frameless ? pressed : undefined}
      onMouseDown={frameless ? keepPressFromPage : undefined}
      onDragStart={frameless ? dragNothing : undefined}
      onDoubleClick={maximizeOnDoubleClick}
    >
      {frameless && (
        <div className="flex h-full [-webkit-app-region:no-drag]">
          <WindowButton label="Minimize" icon={Minus} command="minimizeWindow" />
          <WindowButton label="Maximize" icon={Square} command="maximizeWindow" />
          <WindowButton label="Close" icon={X} command="closeWindow" danger onClick={onClose} />
          <ResizeEdges />
        </div>
      )}
    </div>
  );
}
