/*
 * Tests how the overflow submenus open, close and find their place. The timer tests drive the
 * hooks with fake timers to pin the 150 ms grace period between leaving an item and closing its
 * submenu. The placement tests feed plain numbers to the geometry functions, with most rows chosen
 * at or just past a boundary. The last group checks which presses and keys dismiss the menus,
 * first on the pure function and then through a small host component.
 */
import { act, cleanup, fireEvent, render, renderHook } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { placeSubmenuLeft, placeSubmenuTop, submenuWidth } from './placeSubmenu';
import { MENU_KEEP_OPEN_ATTRIBUTE, pressClosesMenus, useMenuDismiss } from './useMenuDismiss';
import { useOverflowSubmenus } from './useOverflowSubmenus';
import { useSubmenuCloseDelay } from './useSubmenuCloseDelay';

describe('submenu close timers', () => {
  beforeEach(() => vi.useFakeTimers());
  // Unmounts while the fake timers are still installed, so cleanup in the hooks acts on the same
  // clock that scheduled their timers.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // The second leave at 100 ms restarts the wait, moving the close from 150 to 250 ms. Nothing may
  // happen at 249, and one more millisecond fires it exactly once.
  it('closes 150 ms after the last leave, and an enter in between cancels it', () => {
    const onClose = vi.fn();
    const { result } = renderHook(() => useSubmenuCloseDelay(onClose));
    result.current.scheduleClose();
    vi.advanceTimersByTime(100);
    result.current.scheduleClose();
    vi.advanceTimersByTime(149);
    expect(onClose).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    result.current.scheduleClose();
    result.current.cancelClose();
    vi.advanceTimersByTime(500);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // A timer that outlived the hook would call onClose for a bar that is no longer there.
  it('drops a pending close when the bar goes away', () => {
    const onClose = vi.fn();
    const { result, unmount } = renderHook(() => useSubmenuCloseDelay(onClose));
    result.current.scheduleClose();
    unmount();
    vi.advanceTimersByTime(500);
    expect(onClose).not.toHaveBeenCalled();
  });

  // Opening assistant closes cloud at once, without waiting for a timer. Entering the submenu 100
  // ms after leaving the item falls within the 150 ms, which gives the pointer time to cross the
  // gap between them.
  it('hovering an item opens its submenu only; leaving the item and entering the submenu keeps it open', () => {
    const { result } = renderHook(() => useOverflowSubmenus());
    act(() => result.current.triggers.cloud.onMouseEnter());
    act(() => result.current.triggers.assistant.onMouseEnter());
    expect(result.current.open).toEqual({ assistant: true, cloud: false, local: false });
    act(() => result.current.triggers.assistant.onMouseLeave());
    act(() => vi.advanceTimersByTime(100));
    act(() => result.current.hover.assistant.onMouseEnter());
    act(() => vi.advanceTimersByTime(500));
    expect(result.current.open.assistant).toBe(true);
    act(() => result.current.hover.assistant.onMouseLeave());
    act(() => vi.advanceTimersByTime(149));
    expect(result.current.open.assistant).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.open.assistant).toBe(false);
  });

  // The cloud timer still runs out after local has opened. It may close only its own submenu, or
  // local would vanish under the pointer.
  it('a pending close of one submenu does not close another opened since', () => {
    const { result } = renderHook(() => useOverflowSubmenus());
    act(() => result.current.triggers.cloud.onClick());
    act(() => result.current.triggers.cloud.onMouseLeave());
    act(() => result.current.triggers.local.onMouseEnter());
    act(() => vi.advanceTimersByTime(200));
    expect(result.current.open).toEqual({ assistant: false, cloud: false, local: true });
  });

  // Reopening local right after closeAll is the real check: had the timer from the earlier leave
  // survived, it would close the submenu again within the 500 ms.
  it('closeAll closes every submenu at once and cancels their timers', () => {
    const { result } = renderHook(() => useOverflowSubmenus());
    act(() => result.current.triggers.local.onClick());
    act(() => result.current.triggers.local.onMouseLeave());
    act(() => result.current.closeAll());
    expect(result.current.open).toEqual({ assistant: false, cloud: false, local: false });
    act(() => result.current.triggers.local.onClick());
    act(() => vi.advanceTimersByTime(500));
    expect(result.current.open.local).toBe(true);
  });
});

describe('placeSubmenuLeft', () => {
  // With the defaults, an anchor ending at 300 gives a left edge of 308 and a right edge of 608,
  // which just fits a 620 px window less its 12 px margin. In the 400 px window the right side
  // overflows and the left would start at -108, so the menu is pinned at 400 - 300 - 12 = 88.
  it.each([
    ['room on the right', { top: 0, left: 100, right: 300 }, 1280, 308],
    ['the right edge exactly at the margin', { top: 0, left: 100, right: 300 }, 620, 308],
    ['near the right edge: to the left of the item', { top: 0, left: 700, right: 900 }, 1000, 392],
    ['left of the item exactly at the margin', { top: 0, left: 320, right: 500 }, 700, 12],
    ['a narrow window where neither side fits: pinned from the right', { top: 0, left: 200, right: 380 }, 400, 88],
    ['narrower than the menu: pinned 12 px from the left', { top: 0, left: 40, right: 250 }, 300, 12],
  ])('%s', (_title, anchor, windowWidth, expected) => {
    expect(placeSubmenuLeft(anchor, windowWidth)).toBe(expected);
  });

  // The top is the anchor's top less 6, held between 12 and the window height less 412. So 200
  // gives 194, 10 is raised to 12, and 700 in an 800 px window is cut to 388. At a height of 300
  // the upper limit would be negative, and the margin wins.
  it.each([
    ['beside the anchor, a little above it', 200, 900, 194],
    ['never above the margin', 10, 900, 12],
    ['never past the bottom', 700, 800, 388],
    ['a window shorter than the menu keeps the margin', 300, 300, 12],
  ])('top: %s', (_title, anchorTop, windowHeight, expected) => {
    expect(placeSubmenuTop({ top: anchorTop, left: 0, right: 0 }, windowHeight)).toBe(expected);
  });

  // Both margins take 24 px, so 324 is the narrowest window that still gives the full 300, and a
  // 300 px window leaves 276.
  it.each([
    [1280, 300],
    [324, 300],
    [300, 276],
  ])('width in a window %i px wide is %i', (windowWidth, expected) => {
    expect(submenuWidth(windowWidth)).toBe(expected);
  });
});

describe('closing the menus from outside', () => {
  // Targets are functions because the elements exist only once the test body has written the
  // markup. The last two rows are not elements, so they can't be searched for a surrounding menu,
  // and they count as outside.
  it.each<[string, () => EventTarget | null, boolean]>([
    ['a press inside the overflow menu', () => document.getElementById('menu-item'), false],
    ['a press inside a marked submenu or device menu', () => document.getElementById('submenu-item'), false],
    ['a press elsewhere on the page', () => document.getElementById('elsewhere'), true],
    ['a press whose target is no element', () => document, true],
    ['a press without a target', () => null, true],
  ])('%s', (_title, target, closes) => {
    document.body.innerHTML = `<div id="menu"><button id="menu-item"></button></div><div ${MENU_KEEP_OPEN_ATTRIBUTE}><button id="submenu-item"></button></div><p id="elsewhere"></p>`;
    expect(pressClosesMenus(target(), [document.getElementById('menu')])).toBe(closes);
  });

  // The smallest tree the hook needs: a ref on the menu container, one button within it and one
  // beside it.
  function Host({ isOpen, onDismiss }: { isOpen: boolean; onDismiss: () => void }) {
    const menu = useRef<HTMLDivElement>(null);
    useMenuDismiss({ isOpen, containers: [menu], onDismiss });
    return (
      <>
        <div ref={menu}>
          <button>inside</button>
        </div>
        <button>outside</button>
      </>
    );
  }

  // The cleanup in the timer group applies only there, so this group needs its own.
  afterEach(cleanup);

  // One spy covers all the steps. The final count of two is the outside press plus Escape; the
  // press before opening, the inside press and Enter add nothing.
  it('listens only while open: outside presses and Escape dismiss, inside presses do not', () => {
    const onDismiss = vi.fn();
    const view = render(<Host isOpen={false} onDismiss={onDismiss} />);
    fireEvent.mouseDown(view.getByText('outside'));
    expect(onDismiss).not.toHaveBeenCalled();
    view.rerender(<Host isOpen onDismiss={onDismiss} />);
    fireEvent.mouseDown(view.getByText('inside'));
    expect(onDismiss).not.toHaveBeenCalled();
    fireEvent.mouseDown(view.getByText('outside'));
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.keyDown(document, { key: 'Enter' });
    expect(onDismiss).toHaveBeenCalledTimes(2);
  });
});
