/*
 * Checks the welcome dialog through the rendered DOM and the emphasise helper through the text and
 * strong elements it yields. Calls to the main process go to a stub placed on the global
 * appBridge, so each test decides whether opening the guide succeeds, is refused or throws. Clicks
 * on the guide link finish asynchronously, so those tests flush with an empty async act before
 * asserting. The shared afterEach undoes rendering, timers, globals and spies between tests.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emphasise, GETTING_STARTED_URL, WELCOME_STEPS, WelcomeModal } from './WelcomeModal';

/**
 * Succeeds unless a test passes its own reply. The bridge is returned so that its calls can be
 * inspected.
 */
function stubBridge(reply: () => Promise<{ success: boolean; error?: string }> = async () => ({ success: true })) {
  const bridge = { openExternalUrl: vi.fn(reply) };
  vi.stubGlobal('appBridge', bridge);
  return bridge;
}

/**
 * A function, so the link is looked up afresh after each render; it throws if the role or
 * accessible name no longer matches.
 */
const docsLink = () => screen.getByRole('link', { name: 'Read the full getting started guide (opens in browser)' });

afterEach(() => {
  // Unmounting comes first, so timers it sets in the focus test still land on the fake clock.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('WelcomeModal', () => {
  it('draws nothing while closed', () => {
    render(<WelcomeModal isOpen={false} onClose={vi.fn()} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('names itself by its title and lists five steps with four connectors', () => {
    render(<WelcomeModal isOpen onClose={vi.fn()} />);
    expect(screen.getByRole('dialog', { name: 'Welcome to Vorn' })).toBeTruthy();
    const steps = screen.getAllByRole('listitem');
    expect(steps.map((step) => step.querySelector('h4')?.textContent)).toEqual(WELCOME_STEPS.map((step) => step.title));
    // Connectors sit between steps: five steps give four, and steps[4], the last, has none. Adding
    // a step means changing these numbers.
    expect(screen.getAllByTestId('step-connector')).toHaveLength(4);
    expect(steps[4].querySelector('[data-testid="step-connector"]')).toBeNull();
  });

  // Each way is a function because its button exists only after the render. The name 'Close'
  // matches in full, so it does not also find 'Close welcome dialog'. Escape is sent to the body,
  // so closing must not depend on focus being inside the dialog.
  it.each([
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close welcome dialog' }))],
    ['the footer button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['Escape', () => fireEvent.keyDown(document.body, { key: 'Escape' })],
  ])('%s closes it', (_way, close) => {
    const onClose = vi.fn();
    render(<WelcomeModal isOpen onClose={onClose} />);
    close();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('does not close on a click on the overlay', () => {
    const onClose = vi.fn();
    render(<WelcomeModal isOpen onClose={onClose} />);
    const overlay = screen.getByTestId('welcome-dialog-overlay');
    // Both events are fired so that a handler on either one would be caught.
    fireEvent.pointerDown(overlay);
    fireEvent.click(overlay);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('opens the configured guide through the main process, or hands over to the host', async () => {
    const bridge = stubBridge();
    const view = render(<WelcomeModal isOpen onClose={vi.fn()} />);
    fireEvent.click(docsLink());
    // Lets the promise started by the click settle before the assertion.
    await act(async () => {});
    expect(bridge.openExternalUrl).toHaveBeenCalledWith(GETTING_STARTED_URL);

    const onOpenDocs = vi.fn();
    view.rerender(<WelcomeModal isOpen onClose={vi.fn()} onOpenDocs={onOpenDocs} docsUrl="https://vorn.app/other" />);
    fireEvent.click(docsLink());
    await act(async () => {});
    expect(onOpenDocs).toHaveBeenCalledTimes(1);
    // Still one call, the one from the first click: with onOpenDocs given, the second click
    // bypasses the bridge even though docsUrl is set too.
    expect(bridge.openExternalUrl).toHaveBeenCalledTimes(1);
  });

  // The two failures are logged under different keys: a refusal carries its text as `error`, a
  // rejected call carries the thrown object as `failure`.
  it.each([
    ['a refusal', async () => ({ success: false, error: 'URL is not an allowed external link' }), { error: 'URL is not an allowed external link' }],
    ['a failing call', () => Promise.reject(new Error('bridge gone')), { failure: expect.objectContaining({ message: 'bridge gone' }) }],
  ])('logs %s and stays open', async (_case, reply, logged) => {
    stubBridge(reply);
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const onClose = vi.fn();
    render(<WelcomeModal isOpen onClose={onClose} />);
    fireEvent.click(docsLink());
    await act(async () => {});
    expect(consoleError).toHaveBeenCalledWith('[WelcomeModal] Failed to open docs:', logged);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('focuses the close button after opening, keeps Tab inside, and gives focus back on close', async () => {
    // Has to precede the render, or the dialog's focus timer would be set on the real clock.
    vi.useFakeTimers();
    const opener = document.createElement('button');
    document.body.append(opener);
    // Focused before the dialog opens, so there is an element to give focus back to.
    opener.focus();
    const view = render(<WelcomeModal isOpen onClose={vi.fn()} />);
    await act(async () => vi.advanceTimersByTime(0));
    const headerClose = screen.getByRole('button', { name: 'Close welcome dialog' });
    const footerClose = screen.getByRole('button', { name: 'Close' });
    expect(document.activeElement).toBe(headerClose);
    footerClose.focus();
    // A simulated Tab does not move focus by itself, so landing on the header button shows the
    // dialog wrapping from last to first.
    fireEvent.keyDown(footerClose, { key: 'Tab' });
    expect(document.activeElement).toBe(headerClose);
    view.rerender(<WelcomeModal isOpen={false} onClose={vi.fn()} />);
    await act(async () => vi.advanceTimersByTime(0));
    expect(document.activeElement).toBe(opener);
    // Added by hand, so cleanup would not remove it.
    opener.remove();
  });
});

describe('emphasise', () => {
  const strongWords = (description: string, words: readonly string[]) => {
    const { container } = render(<p>{emphasise(description, words)}</p>);
    return [...container.querySelectorAll('strong')].map((node) => node.textContent);
  };

  it.each(WELCOME_STEPS.map((step) => [step.label, step] as const))('%s keeps its text and marks the listed words', (_label, step) => {
    const { container } = render(<p>{emphasise(step.description, step.emphasised)}</p>);
    // Splitting the text around the marked words must neither lose nor repeat a character.
    expect(container.textContent).toBe(step.description);
    cleanup();
    // Listed in text order with repeats, so 'Local' and 'Cloud' appear twice in STEP 02. A step
    // whose label is missing here gives undefined and fails.
    const expected = {
      'STEP 01': [],
      'STEP 02': ['Settings', 'Transcription', 'Local', 'Cloud', 'Local', 'Cloud'],
      'STEP 03': ['Settings', 'Audio', 'Check Again'],
      'STEP 04': ['Sessions', 'New Session'],
      'STEP 05': ['Capture', 'Start Capture', 'Stop'],
    }[step.label];
    expect(strongWords(step.description, step.emphasised)).toEqual(expected);
  });
});
