// The title-bar controls of every window, and the page's word that it closes
// its window without the save it held the close back for.
import { z } from 'zod';
import type { UnsavedOnCloseReport } from '../appRecords';
import { event, message, takes } from '../channelEntry';

/** Where a drag of the page's title bar or edges takes its window: the whole window, or an edge or corner to resize from. */
export const WINDOW_DRAG_EDGES = ['move', 'n', 's', 'e', 'w', 'ne', 'nw', 'se', 'sw'] as const;
export type WindowDragEdge = (typeof WINDOW_DRAG_EDGES)[number];

// The display's own coordinates are 16-bit.
const screenCoordinate = z.number().int().min(-32_768).max(32_767);
const screenPoint = z.object({ x: screenCoordinate, y: screenCoordinate });
/** A point on the screen, in the display's own pixels. */
export type ScreenPoint = z.infer<typeof screenPoint>;

/** Whether the system draws the window's frame and title bar, in which case the page draws none of its own. */
export interface WindowFrameState {
  systemFrame: boolean;
}

export const WINDOW_CONTROLS_CHANNELS = {
  requests: {
    'window:minimize': takes().returns<void>(),
    'window:maximize': takes().returns<void>(),
    'window:close': takes().returns<void>(),
    'window:getFrame': takes().returns<WindowFrameState>(),
  },
  messages: {
    /** The page closes its window without the save it held the close back for; the main log names what was lost. */
    'window:unsavedOnClose': message<[report: UnsavedOnCloseReport]>(),
    /** The page holds its close back to ask the user what to do with changes it could not save; a quit waits for the answer. */
    'window:closeAsksUser': message<[]>(),
    /**
     * The user pressed the page's title bar (or an edge) at `pressedAt`, in
     * screen pixels: the window follows the pointer until the button is let go.
     */
    'window:startDrag': message<[edge: WindowDragEdge, pressedAt?: ScreenPoint]>(['edge', z.enum(WINDOW_DRAG_EDGES)], ['pressedAt', screenPoint.optional()]),
    /** The button that started the drag was let go: the window stops following the pointer. */
    'window:endDrag': message<[]>(),
  },
  events: {
    /** The system started or stopped drawing the window's frame. */
    'window:frameChanged': event<WindowFrameState>(),
  },
};
