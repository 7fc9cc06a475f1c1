/*
 * Exercises the frame keeper and its rectangle helpers against an in-memory X display. The fake
 * answers property, geometry and pointer reads from a table of windows, and records hint writes,
 * move requests to the manager and direct placements separately, so a test can tell which way a
 * window was moved. Hint writes change the table and may redraw the frame, which lets a later pass
 * see the manager's reaction. Moves are only recorded: a window's rectangle in the table stays
 * where it was throughout a drag. The pure helpers are checked by tables of numbers, the keeper by
 * what it sends and returns.
 */
import { describe, expect, it } from 'vitest';
import { draggedRect, keptOnScreen, sameWindow, WindowFrameKeeper, type FrameDisplay, type Rect } from './windowFrames';

const BROWSER = 4242;
const APP = 'app.vorn.localhost';
/**
 * The numbers only have to differ from one another and from the two constants below, since the
 * fake compares properties by number. A name missing here would resolve to undefined.
 */
const ATOMS: Record<string, number> = {
  _NET_WM_PID: 301,
  _MOTIF_WM_HINTS: 302,
  _NET_FRAME_EXTENTS: 303,
  _NET_SUPPORTING_WM_CHECK: 304,
  _NET_MOVERESIZE_WINDOW: 305,
};
/**
 * WM_CLASS and WINDOW are predefined atoms of the X protocol with fixed numbers, so they are not
 * looked up by name and stay out of the table above.
 */
const WM_CLASS = 67;
const WINDOW_TYPE = 33;

/**
 * A field left out means the window lacks that property, which the fake reports as empty data of
 * type 0, as an X server does.
 */
interface FakeWindow {
  pid?: number;
  wmClass?: string;
  /**
   * The first word holds flags and the third the decorations; the third counts only when bit 2 is
   * set in the first.
   */
  motif?: number[];
  /**
   * Widths of the frame in the order left, right, top, bottom.
   */
  extents?: number[];
  children?: number[];
  /** For the window manager's check window: the window it names. */
  check?: number;
  /**
   * Position and size in root coordinates. A frame may leave it out: size and pointer reads then
   * use its first child's rectangle, but rootPosition has no such fallback.
   */
  rect?: Rect;
}

/**
 * Property data is packed as 32-bit little-endian words, so [2, 0] becomes the eight bytes 2 0 0 0
 * 0 0 0 0.
 */
const words = (values: readonly number[]) => {
  const data = Buffer.alloc(values.length * 4);
  values.forEach((value, index) => data.writeUInt32LE(value, index * 4));
  return data;
};

/**
 * A display of windows. `manager` draws a frame (its extents) on an app
 * window that asks for decorations; `refuses` keeps drawing it when asked
 * for none. The pointer follows `pointer`, one position per read.
 */
function fakeDisplay(
  windows: Record<number, FakeWindow>,
  roots: number[],
  options: { manager?: boolean; refuses?: boolean; pointer?: { x: number; y: number; down: boolean }[] } = {},
) {
  // The root's rectangle is the screen that drags are kept on. With a manager, the root names
  // window 900 as its check window.
  const root: FakeWindow = { children: roots, rect: { x: 0, y: 0, width: 1920, height: 1080 }, ...(options.manager ? { check: 900 } : {}) };
  const all: Record<number, FakeWindow> = { 1: root, ...windows };
  // A live check window names itself, which is how it is told from a stale number left on the
  // root.
  if (options.manager) all[900] = { check: 900 };
  const motifWrites: { window: number; values: number[] }[] = [];
  const moves: { window: number; values: number[] }[] = [];
  const configures: { window: number; bounds: Rect }[] = [];
  const pointer = [...(options.pointer ?? [])];
  // Hints of [2, 0, 0, 0, 0] ask for no decorations and give zero extents, while [2, 0, 1, 0, 0]
  // or no hints at all give [1, 1, 20, 5]. A refusing manager gives that frame in both cases.
  // Without a manager the extents are left untouched.
  const drawFrame = (window: FakeWindow) => {
    if (!options.manager) return;
    const decorated = !(window.motif && (window.motif[0] as number) & 2 && window.motif[2] === 0);
    window.extents = decorated || options.refuses ? [1, 1, 20, 5] : [0, 0, 0, 0];
  };
  // Frames are drawn before the first read, as for windows that were mapped earlier. A window
  // without a class, such as a manager's own frame, gets none.
  for (const window of Object.values(windows)) if (window.wmClass) drawFrame(window);
  const display: FrameDisplay = {
    root: 1,
    isClosed: false,
    internAtom: async (name) => ATOMS[name] as number,
    children: async (window) => all[window]?.children ?? [],
    // An unknown window throws, as a read from a destroyed X window fails. Deleting an entry from
    // the table is therefore enough to simulate a window that has gone.
    getProperty: async (window, property) => {
      const known = all[window];
      if (!known) throw new Error('X error 3');
      const value = (data: Buffer, type: number) => ({ data, bytesAfter: 0, type: data.length > 0 ? type : 0 });
      if (property === ATOMS._NET_WM_PID) return value(words(known.pid === undefined ? [] : [known.pid]), 6);
      // The property holds two strings, each ended by a zero byte. Only the first varies between
      // the windows here, so that is the part that can tell an app window from the developer
      // tools.
      if (property === WM_CLASS) return value(Buffer.from(known.wmClass ? `${known.wmClass}\0Chromium\0` : '', 'latin1'), 31);
      if (property === ATOMS._MOTIF_WM_HINTS) return value(words(known.motif ?? []), 302);
      if (property === ATOMS._NET_FRAME_EXTENTS) return value(words(known.extents ?? []), 6);
      if (property === ATOMS._NET_SUPPORTING_WM_CHECK) return value(words(known.check === undefined ? [] : [known.check]), WINDOW_TYPE);
      return value(Buffer.alloc(0), 0);
    },
    setProperty32: async (window, property, _type, values) => {
      const known = all[window] as FakeWindow;
      if (property === ATOMS._MOTIF_WM_HINTS) {
        known.motif = [...values];
        motifWrites.push({ window, values: [...values] });
        // The manager reacts at once, so extents read after this write already show whether it
        // gave the frame up.
        drawFrame(known);
      }
    },
    sendRootMessage: async (window, type, values) => {
      if (type === ATOMS._NET_MOVERESIZE_WINDOW) moves.push({ window, values: [...values] });
    },
    queryPointer: async () => {
      // Readings are used up until one is left, and that one repeats for good. A list whose last
      // entry has the button down therefore describes a drag that the pointer alone never ends.
      const at = pointer.length > 1 ? (pointer.shift() as { x: number; y: number; down: boolean }) : (pointer[0] ?? { x: 0, y: 0, down: false });
      // Only the root's direct children are candidates, as in X, so for a framed window this
      // yields the frame and not the app window. Where windows overlap, the first in the list
      // wins.
      const child = roots.find((top) => {
        const rect = all[top]?.rect ?? all[all[top]?.children?.[0] ?? -1]?.rect;
        return rect && at.x >= rect.x && at.x < rect.x + rect.width && at.y >= rect.y && at.y < rect.y + rect.height;
      });
      // Bit 0x100 of the mask is the first mouse button. A child of 0 means the pointer is over
      // the bare root.
      return { rootX: at.x, rootY: at.y, mask: at.down ? 0x100 : 0, child: child ?? 0 };
    },
    geometry: async (window) => {
      const rect = all[window]?.rect ?? all[all[window]?.children?.[0] ?? -1]?.rect;
      if (!rect) throw new Error('X error 9');
      return { width: rect.width, height: rect.height };
    },
    rootPosition: async (window) => ({ x: (all[window]?.rect as Rect).x, y: (all[window]?.rect as Rect).y }),
    configure: async (window, bounds) => {
      configures.push({ window, bounds });
    },
    close: () => undefined,
  };
  return { display, all, motifWrites, moves, configures };
}

describe('the window rectangle a drag gives', () => {
  // The right side is at 900 and the bottom at 700. These must hold still when the left or top
  // edge is dragged, even once the minimum size is reached.
  const start = { x: 100, y: 100, width: 800, height: 600 };
  const minimum = { width: 700, height: 500 };
  it.each([
    ['a move', 'move', 30, -20, { x: 130, y: 80, width: 800, height: 600 }],
    ['the right edge', 'e', 50, 99, { x: 100, y: 100, width: 850, height: 600 }],
    ['the bottom edge', 's', 99, -40, { x: 100, y: 100, width: 800, height: 560 }],
    ['the left edge, which moves the left side', 'w', -30, 0, { x: 70, y: 100, width: 830, height: 600 }],
    ['the top-left corner', 'nw', 20, 30, { x: 120, y: 130, width: 780, height: 570 }],
    ['the bottom-right corner', 'se', 10, 10, { x: 100, y: 100, width: 810, height: 610 }],
    ['the top-right corner, above the minimum height', 'ne', -500, 400, { x: 100, y: 200, width: 700, height: 500 }],
    ['the left edge past the minimum, the right side staying put', 'w', 300, 0, { x: 200, y: 100, width: 700, height: 600 }],
  ] as const)('%s', (_name, edge, dx, dy, expected) => {
    // For the top-right corner moved by (-500, 400), the width would be 300 and becomes 700, and
    // the height would be 200 and becomes 500. The top then goes to 700 - 500 = 200, not to 500
    // where the pointer went.
    expect(draggedRect(start, edge, dx, dy, minimum)).toEqual(expected);
  });
});

describe('keeping the app windows frameless', () => {
  const decorated = () => [2, 0, 1, 0, 0];

  it("asks for no decorations on the browser's app windows only, inside a manager's frame or not, and once", async () => {
    const { display, motifWrites } = fakeDisplay(
      {
        // A manager's frame around the main window; a session window on its own.
        10: { children: [11] },
        11: { pid: BROWSER, wmClass: APP, motif: decorated() },
        12: { pid: BROWSER, wmClass: APP },
        // The browser's developer tools keep their frame, and so does another program's window.
        13: { pid: BROWSER, wmClass: 'chromium', motif: decorated() },
        14: { pid: 999, wmClass: APP, motif: decorated() },
      },
      [10, 12, 13, 14],
      { manager: true },
    );
    const keeper = new WindowFrameKeeper(display, BROWSER, APP);
    // The result counts the windows whose hints were written. Window 12 has no hints at all, which
    // a manager treats as wanting a frame, so it is written as well.
    expect(await keeper.pass()).toBe(2);
    expect(motifWrites).toEqual([
      { window: 11, values: [2, 0, 0, 0, 0] },
      { window: 12, values: [2, 0, 0, 0, 0] },
    ]);
    // The hints already ask for no decorations, so nothing is written again. Repeated passes must
    // stay quiet like this, or each would make the manager redraw.
    expect(await keeper.pass()).toBe(0);
    expect(keeper.systemFrame).toBe(false);
  });

  it('tells that the system frame stays when the manager keeps drawing it, and when it gives it up', async () => {
    const { display, all } = fakeDisplay({ 11: { pid: BROWSER, wmClass: APP, motif: decorated() } }, [11], { manager: true, refuses: true });
    const keeper = new WindowFrameKeeper(display, BROWSER, APP);
    const told: boolean[] = [];
    keeper.onSystemFrame((systemFrame) => told.push(systemFrame));
    await keeper.pass();
    await keeper.pass();
    expect(keeper.systemFrame).toBe(true);
    (all[11] as FakeWindow).extents = [0, 0, 0, 0];
    await keeper.pass();
    // Three passes give two calls: the listener hears a change of state, not the result of every
    // pass.
    expect(told).toEqual([true, false]);
  });

  // A manager that says nothing of its frame (no `_NET_FRAME_EXTENTS`, no check window) is told by the window it put the app window in.
  it.each([
    ['a frame larger than the window, the manager saying nothing', { children: [11], rect: { x: 0, y: 0, width: 812, height: 630 } }, undefined, true],
    ['a frame of the window’s own size', { children: [11], rect: { x: 50, y: 50, width: 800, height: 600 } }, undefined, false],
    ['a larger frame the manager says draws nothing', { children: [11], rect: { x: 0, y: 0, width: 812, height: 630 } }, [0, 0, 0, 0], false],
    ['no frame: the window is the root’s own child', null, undefined, false],
  ])('tells the system frame from %s', async (_name, frame, extents, framed) => {
    const app: FakeWindow = { pid: BROWSER, wmClass: APP, motif: decorated(), rect: { x: 50, y: 50, width: 800, height: 600 } };
    // No manager option is set, so the fake never fills in extents and the sizes are all there is
    // to judge by. The larger frame exceeds the 800 × 600 window by 12 and 30 pixels.
    const { display, all } = fakeDisplay(frame ? { 10: frame, 11: app } : { 11: app }, [frame ? 10 : 11]);
    const keeper = new WindowFrameKeeper(display, BROWSER, APP);
    await keeper.pass();
    // Planted by hand between the passes: an explicit report of zero extents has to outweigh a
    // parent window that is larger.
    if (extents) (all[11] as FakeWindow).extents = extents;
    await keeper.pass();
    expect(keeper.systemFrame).toBe(framed);
  });

  it('takes a window manager that has gone, its check window with it, for none', async () => {
    const { display, all } = fakeDisplay({}, [], { manager: true });
    const keeper = new WindowFrameKeeper(display, BROWSER, APP);
    expect(await keeper.managerRuns()).toBe(true);
    // The root still names window 900, as happens when a manager dies without clearing its
    // property. Reading 900 now fails, and that failure has to count as no manager instead of
    // reaching the caller.
    delete all[900];
    expect(await keeper.managerRuns()).toBe(false);
  });
});

describe('the rectangle a drag may give a window on the screen', () => {
  const screen = { x: 0, y: 0, width: 1920, height: 1080 };
  it.each([
    ['a move inside the screen', 'move', { x: 100, y: 100, width: 800, height: 600 }, { x: 100, y: 100, width: 800, height: 600 }],
    ['a move above the top: the title bar stays in reach', 'move', { x: 100, y: -630, width: 800, height: 600 }, { x: 100, y: 0, width: 800, height: 600 }],
    [
      'a move below the bottom: the title bar’s height stays',
      'move',
      { x: 100, y: 1070, width: 800, height: 600 },
      { x: 100, y: 1048, width: 800, height: 600 },
    ],
    ['a move off the left', 'move', { x: -1152, y: 300, width: 800, height: 600 }, { x: -640, y: 300, width: 800, height: 600 }],
    ['a move off the right', 'move', { x: 1900, y: 300, width: 800, height: 600 }, { x: 1760, y: 300, width: 800, height: 600 }],
    ['a resize from the top past the screen’s top', 'n', { x: 100, y: -40, width: 800, height: 640 }, { x: 100, y: 0, width: 800, height: 600 }],
    [
      'a resize from the right past the screen’s side, which leaves the bar on it',
      'e',
      { x: 1500, y: 0, width: 800, height: 600 },
      { x: 1500, y: 0, width: 800, height: 600 },
    ],
  ] as const)('%s', (_name, edge, rect, expected) => {
    // A moved window keeps 160 pixels in reach sideways and 32 at the bottom: -640 + 800 = 160,
    // 1920 - 1760 = 160 and 1080 - 1048 = 32. A resize from the top instead gives up height, so
    // 640 shrinks to 600 and the bottom side stays at 600.
    expect(keptOnScreen(rect, edge, screen)).toEqual(expected);
  });

  it('keeps twice as much at twice the scale', () => {
    // The strip kept at the bottom grows from 32 to 64 pixels, hence 1080 - 64 = 1016.
    expect(keptOnScreen({ x: 0, y: 1070, width: 800, height: 600 }, 'move', screen, 2)).toEqual({ x: 0, y: 1016, width: 800, height: 600 });
  });

  it.each([
    ['the same place and size', { x: 50, y: 50, width: 800, height: 600 }, 1],
    ['at twice the scale', { x: 100, y: 100, width: 1600, height: 1200 }, 2],
    ['another place', { x: 400, y: 50, width: 800, height: 600 }, null],
    ['another size', { x: 50, y: 50, width: 800, height: 700 }, null],
  ])('takes a display window at %s for the browser’s window or not', (_name, onDisplay, scale) => {
    // The answer is the scale between display pixels and the browser's units, or null for a
    // different window. Position and size must agree on one factor: 100, 100, 1600, 1200 is twice
    // 50, 50, 800, 600 throughout.
    expect(sameWindow(onDisplay, { x: 50, y: 50, width: 800, height: 600 })).toBe(scale);
  });
});

describe('dragging a frameless window', () => {
  const minimum = { width: 500, height: 400 };
  const own = { x: 50, y: 50, width: 800, height: 600 };
  // The app window sits inside frame 10, so the pointer reports 10 while moves must name 11. Each
  // call builds new objects, since the fake writes into them.
  const mainWindow = () => ({ 10: { children: [11] }, 11: { pid: BROWSER, wmClass: APP, rect: { ...own } } });

  it('follows the pointer from where the button went down until it is let go, through the manager', async () => {
    // The pointer has moved on a little by the time the drag starts; it counts from the press.
    const { display, moves, configures } = fakeDisplay(mainWindow(), [10], {
      manager: true,
      pointer: [
        { x: 110, y: 70, down: true },
        { x: 130, y: 90, down: true },
        { x: 160, y: 120, down: false },
      ],
    });
    const keeper = new WindowFrameKeeper(display, BROWSER, APP);
    // Offsets count from the press at (100, 60): the last reading (160, 120) is 60 further each
    // way, giving 110, 110. The reading that shows the button up still counts, so the window ends
    // where the pointer was let go.
    expect(await keeper.drag('move', minimum, own, { x: 100, y: 60 })).toEqual({ x: 110, y: 110, width: 800, height: 600 });
    // The first word of the message carries gravity and flags, so it is dropped before the
    // rectangles are compared.
    expect(moves.map(({ window, values }) => [window, ...values.slice(1)])).toEqual([
      [11, 80, 80, 800, 600],
      [11, 110, 110, 800, 600],
    ]);
    expect(configures).toEqual([]);
  });

  it('places the window itself where no manager runs', async () => {
    const { display, moves, configures } = fakeDisplay(mainWindow(), [10], {
      pointer: [
        { x: 849, y: 300, down: true },
        { x: 899, y: 300, down: false },
      ],
    });
    const keeper = new WindowFrameKeeper(display, BROWSER, APP);
    await keeper.drag('e', minimum, own, { x: 849, y: 300 });
    expect(moves).toEqual([]);
    // The pointer moves from 849 to 899, so the width grows by 50 while the left side stays. With
    // no manager to ask, the window is configured directly.
    expect(configures).toEqual([{ window: 11, bounds: { x: 50, y: 50, width: 850, height: 600 } }]);
  });

  // The pointer goes 20 px right and down from where it is when the drag starts; the page says the press was elsewhere.
  it.each([
    ['far from the pointer, inside the window', { x: 220, y: 210 }, { x: 798, y: 598 }],
    ['far from the pointer, outside the window', { x: 220, y: 210 }, { x: 1398, y: 898 }],
    ['near the pointer but outside the window', { x: 52, y: 52 }, { x: 45, y: 45 }],
  ])('counts from the pointer, not from a press %s', async (_name, at, pressedAt) => {
    const pointer = [
      { ...at, down: true },
      { x: at.x + 20, y: at.y + 20, down: false },
    ];
    const { display } = fakeDisplay(mainWindow(), [10], { manager: true, pointer });
    // Counting from the first reading gives 50 + 20 = 70 in every row. In the last row the press
    // is only 7 pixels away, yet trusting it would give 50 + (72 - 45) = 77.
    expect(await new WindowFrameKeeper(display, BROWSER, APP).drag('move', minimum, own, pressedAt)).toEqual({ x: 70, y: 70, width: 800, height: 600 });
  });

  it('never throws the window off the screen, wherever the pointer goes', async () => {
    const { display, moves } = fakeDisplay(mainWindow(), [10], {
      pointer: [
        { x: 200, y: 60, down: true },
        { x: -3000, y: -2000, down: false },
      ],
    });
    // Unchecked, the pointer's path would put the window at -3150, -2010. The result is held to
    // the same limits as keptOnScreen gives for a move.
    expect(await new WindowFrameKeeper(display, BROWSER, APP).drag('move', minimum, own, { x: 200, y: 60 })).toEqual({
      x: -640,
      y: 0,
      width: 800,
      height: 600,
    });
    expect(moves).toEqual([]);
  });

  it('of two windows at the same place, moves the one under the pointer', async () => {
    const { display, configures } = fakeDisplay({ ...mainWindow(), 12: { pid: BROWSER, wmClass: APP, rect: { ...own } } }, [10, 12], {
      pointer: [
        { x: 200, y: 60, down: true },
        { x: 210, y: 60, down: false },
      ],
    });
    const fake = display as { queryPointer: FrameDisplay['queryPointer'] };
    const read = fake.queryPointer;
    // The fake would name window 10, the first match in its list, so the child is overridden to
    // 12. The original reader is saved beforehand, because calling it through the display would
    // now recurse.
    fake.queryPointer = async () => ({ ...(await read()), child: 12 });
    await new WindowFrameKeeper(display, BROWSER, APP).drag('move', minimum, own, { x: 200, y: 60 });
    expect(configures).toEqual([{ window: 12, bounds: { ...own, x: 60 } }]);
  });

  it.each([
    ['the button is up already', own, false],
    ["the sender's window is not where the browser says (another window's page asks)", { x: 900, y: 50, width: 800, height: 600 }, true],
  ])('does nothing when %s', async (_name, sender, down) => {
    const { display, moves, configures } = fakeDisplay(mainWindow(), [10], { manager: true, pointer: [{ x: 200, y: 200, down }] });
    // Null tells the caller that no drag took place, unlike a drag that ran without moving, which
    // returns the unchanged rectangle.
    expect(await new WindowFrameKeeper(display, BROWSER, APP).drag('move', minimum, sender, { x: 200, y: 200 })).toBeNull();
    expect([...moves, ...configures]).toEqual([]);
  });

  it('stops when the page saw the button let go, though the button reads down again (the next press)', async () => {
    const { display, moves } = fakeDisplay(mainWindow(), [10], { manager: true, pointer: [{ x: 100, y: 60, down: true }] });
    const keeper = new WindowFrameKeeper(display, BROWSER, APP);
    const drag = keeper.drag('move', minimum, own, { x: 100, y: 60 });
    // Called before the drag is awaited, while it is still under way. The single reading keeps the
    // button down for good, so without this call the drag would not finish.
    keeper.endDrag();
    expect(await drag).toEqual({ x: 50, y: 50, width: 800, height: 600 });
    expect(moves).toEqual([]);
  });

  it('gives way to a drag that starts while it still follows the pointer', async () => {
    const { display, moves } = fakeDisplay(mainWindow(), [10], { manager: true, pointer: [{ x: 100, y: 60, down: true }] });
    const keeper = new WindowFrameKeeper(display, BROWSER, APP);
    const first = keeper.drag('move', minimum, own, { x: 90, y: 60 });
    // One keeper follows one drag at a time, so starting this one is what ends the first. The
    // first had a press 10 pixels left of the pointer, but it stops before that offset is applied.
    const second = keeper.drag('e', minimum, own, { x: 100, y: 60 });
    // The first stops at its next look; the second goes on until the button is let go.
    expect(await first).toEqual({ x: 50, y: 50, width: 800, height: 600 });
    expect(moves).toEqual([]);
    const fake = display as { queryPointer: FrameDisplay['queryPointer'] };
    // Swapped in only after the first drag has ended, so this release can belong to the second
    // alone. The pointer is 50 right of its press at 100, which widens 800 to 850.
    fake.queryPointer = async () => ({ rootX: 150, rootY: 60, mask: 0, child: 10 });
    expect(await second).toEqual({ x: 50, y: 50, width: 850, height: 600 });
  });
});
