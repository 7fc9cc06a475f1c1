/*
 * Checks toasts, tooltips and the search layer through what they put in the DOM, mostly at exact
 * moments on a fake clock. The timed tests install fake timers before rendering, then fire events
 * and advance the clock by hand to just before and just after a limit. Advancing is wrapped in act
 * so that the state updates made by timers are rendered before the next expectation.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppToastProvider, useAppToast, type Toast } from './AppToastProvider';
import { isSearchShortcut, SearchProvider, useSearchContext } from './SearchProvider';
import { Tooltip, TooltipProvider, TOOLTIP_SHOW_DELAY_MS } from '../ui/Tooltip';

// Unmounts the tree first, so queries on the shared document see no leftovers, then gives back the
// real clock and the silenced console.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('toasts', () => {
  let show: (toast: Toast) => void;
  function Grab() {
    // Takes the function out during render, so a test can raise toasts from outside the component
    // tree once renderToasts has run.
    show = useAppToast().show;
    return null;
  }
  const renderToasts = () =>
    render(
      <AppToastProvider>
        <Grab />
      </AppToastProvider>,
    );
  const toast = () => screen.queryByTestId('app-toast');

  it('a second toast replaces the first at once and stays its own full time', () => {
    vi.useFakeTimers();
    renderToasts();
    act(() => show({ message: 'Registry updated', variant: 'success' }));
    act(() => vi.advanceTimersByTime(3000));
    act(() => show({ message: 'No new entities found', variant: 'info' }));
    expect(toast()?.textContent).toBe('No new entities found');
    // The first toast's 4000 ms would run out 1000 ms into this step, so still seeing a toast at
    // 3999 ms proves that its timer no longer counts. The next millisecond ends the second toast's
    // own 4000 ms.
    act(() => vi.advanceTimersByTime(3999));
    expect(toast()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(toast()).toBeNull();
  });

  it('keeps a toast for its own duration, and two equal toasts are two', () => {
    vi.useFakeTimers();
    renderToasts();
    act(() => show({ message: 'Saved', variant: 'success', durationMs: 1000 }));
    act(() => vi.advanceTimersByTime(900));
    // Moves the clock on without firing timers, so the two equal toasts are raised at different
    // times.
    vi.setSystemTime(Date.now() + 1);
    act(() => show({ message: 'Saved', variant: 'success', durationMs: 1000 }));
    // Now 1800 ms of timers have run: the first toast would have ended at 1000, the second, raised
    // at 900, ends at 1900. The toast must be here now and gone 100 ms later.
    act(() => vi.advanceTimersByTime(900));
    expect(toast()?.getAttribute('aria-live')).toBe('polite');
    act(() => vi.advanceTimersByTime(100));
    expect(toast()).toBeNull();
  });

  it('useAppToast outside the provider says so', () => {
    // React reports an error thrown while rendering on the console; silencing it keeps the
    // expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Grab />)).toThrow('useAppToast must be used within AppToastProvider');
  });
});

describe('tooltips', () => {
  const two = () =>
    render(
      <TooltipProvider>
        <Tooltip content="First">
          <button type="button">a</button>
        </Tooltip>
        <Tooltip content="Second">
          <button type="button">b</button>
        </Tooltip>
      </TooltipProvider>,
    );
  // Returns the texts of all tooltips in the document, so an exact array also proves that no
  // second one is open.
  const tips = () => screen.queryAllByRole('tooltip').map((tip) => tip.textContent);

  it('a hover shows after the shared delay, one at a time, and describes its trigger while shown', () => {
    vi.useFakeTimers();
    two();
    const [a, b] = [screen.getByRole('button', { name: 'a' }), screen.getByRole('button', { name: 'b' })];
    fireEvent.pointerMove(a);
    act(() => vi.advanceTimersByTime(TOOLTIP_SHOW_DELAY_MS - 1));
    expect(tips()).toEqual([]);
    expect(a.getAttribute('aria-describedby')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(tips()).toEqual(['First']);
    expect(a.getAttribute('aria-describedby')).toBe(screen.getByRole('tooltip').id);
    // The Tab press marks the focus that follows as keyboard navigation. With the first tooltip
    // still open, the second replaces it without the clock moving.
    fireEvent.keyDown(document.body, { key: 'Tab' });
    fireEvent.focus(b);
    expect(tips()).toEqual(['Second']);
  });

  it.each([
    ['Tab moved the focus there', (target: Element) => fireEvent.keyDown(target, { key: 'Tab' }), true],
    ['Escape closed the menu it opened', (target: Element) => fireEvent.keyDown(target, { key: 'Escape' }), false],
    ['a pointer press closed the menu it opened', (target: Element) => fireEvent.pointerDown(target), false],
  ] as const)('focus handed to a trigger after %s shows its tooltip: %s', (_case, before, shows) => {
    vi.useFakeTimers();
    render(
      <TooltipProvider>
        <Tooltip content="AI Actions">
          <button type="button">ai</button>
        </Tooltip>
      </TooltipProvider>,
    );
    // Fired on the body, not the trigger, so the key or press has to be noticed page-wide.
    before(document.body);
    fireEvent.focus(screen.getByRole('button', { name: 'ai' }));
    // Waits the full delay in every case, so a missing tooltip means it was refused and not merely
    // still pending.
    act(() => vi.advanceTimersByTime(TOOLTIP_SHOW_DELAY_MS));
    expect(tips().length > 0).toBe(shows);
  });

  it('moving on to another trigger within 200 ms of a hide shows its tooltip at once; later it waits again; a click hides', () => {
    vi.useFakeTimers();
    two();
    const [a, b] = [screen.getByRole('button', { name: 'a' }), screen.getByRole('button', { name: 'b' })];
    fireEvent.pointerMove(a);
    act(() => vi.advanceTimersByTime(TOOLTIP_SHOW_DELAY_MS));
    fireEvent.pointerLeave(a);
    // 150 ms after the hide is inside the 200 ms window, so the second tooltip needs no delay; the
    // 250 ms further down is outside it, so the first waits the full delay again.
    act(() => vi.advanceTimersByTime(150));
    fireEvent.pointerMove(b);
    expect(tips()).toEqual(['Second']);
    fireEvent.pointerDown(b);
    fireEvent.click(b);
    fireEvent.pointerLeave(b);
    act(() => vi.advanceTimersByTime(250));
    expect(tips()).toEqual([]);
    fireEvent.pointerMove(a);
    expect(tips()).toEqual([]);
    act(() => vi.advanceTimersByTime(TOOLTIP_SHOW_DELAY_MS));
    expect(tips()).toEqual(['First']);
  });
});

describe('the search layer', () => {
  // Either Cmd or Ctrl with K in either letter case counts; K alone, K with Shift added, or
  // another letter does not.
  it.each([
    [{ key: 'k', metaKey: true, ctrlKey: false, altKey: false, shiftKey: false }, true],
    [{ key: 'K', metaKey: false, ctrlKey: true, altKey: false, shiftKey: false }, true],
    [{ key: 'k', metaKey: false, ctrlKey: false, altKey: false, shiftKey: false }, false],
    [{ key: 'k', metaKey: false, ctrlKey: true, altKey: false, shiftKey: true }, false],
    [{ key: 'j', metaKey: true, ctrlKey: false, altKey: false, shiftKey: false }, false],
  ])('%o is the shortcut: %s', (event, expected) => {
    expect(isSearchShortcut(event)).toBe(expected);
  });

  it('opens on Ctrl+K anywhere and closes on Escape', () => {
    render(
      <SearchProvider>
        <input aria-label="elsewhere" />
      </SearchProvider>,
    );
    // Fired inside a text field, so the shortcut has to work while the user is typing elsewhere.
    fireEvent.keyDown(screen.getByLabelText('elsewhere'), { key: 'k', ctrlKey: true });
    expect(screen.getByRole('dialog', { name: 'Search Sessions' })).toBeTruthy();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('useSearchContext outside the provider says so', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Calls the hook for its error alone and renders nothing.
    const Reader = () => (useSearchContext(), null);
    expect(() => render(<Reader />)).toThrow('useSearchContext must be used within a SearchProvider');
  });
});
