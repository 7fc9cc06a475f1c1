/*
 * Checks the text built for an automatic stop and the dialog that shows it. A stubbed bridge
 * captures the listener the component registers in its mount effect, and the tests call that
 * listener to play notices through its state into the dialog. The stub therefore has to be in
 * place before the component renders.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AutoStopEvent } from '../../types/captureRecords';
import { AutoStopNotificationHandler, formatAutoStopMessage } from './AutoStopNotificationHandler';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('formatAutoStopMessage', () => {
  it.each([
    {
      name: 'lists each word count with " words", joined by commas',
      event: { reason: 'Only 2 blocks with fewer than 3 words', lastBlocks: [{ wordCount: 1 }, { wordCount: 0 }] },
      text: 'Transcription was automatically stopped: Only 2 blocks with fewer than 3 words\n\nLast blocks had 1 words, 0 words.\n\nYou can restart transcription if needed.',
    },
    {
      name: 'has only the stop line and the restart line without blocks',
      event: { reason: 'No audio detected for 300s', lastBlocks: [] },
      text: 'Transcription was automatically stopped: No audio detected for 300s\n\nYou can restart transcription if needed.',
    },
  ])('$name', ({ event, text }) => {
    // The exact match covers the blank lines too: the block sentence brings its own, so leaving it
    // out still keeps one blank line between the other two.
    expect(formatAutoStopMessage(event)).toBe(text);
  });
});

describe('AutoStopNotificationHandler', () => {
  // Returns a function that delivers a notice. It reads deliver when called, so it reaches the
  // listener registered after this helper returned; before that it does nothing.
  function stubNotices() {
    let deliver: (event: AutoStopEvent) => void = () => undefined;
    vi.stubGlobal('appBridge', { onAutoStopNotification: (callback: (event: AutoStopEvent) => void) => (deliver = callback) });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    return (event: AutoStopEvent) => act(() => deliver(event));
  }

  it('opens the dialog per notice, replaces its text with a later one, and closes on OK', () => {
    const notify = stubNotices();
    render(
      <AutoStopNotificationHandler>
        <p>editor</p>
      </AutoStopNotificationHandler>,
    );
    expect(screen.getByText('editor')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    notify({ reason: 'No audio detected for 300s', lastBlocks: [] });
    expect(screen.getByRole('dialog', { name: 'Transcription Auto-Stopped' }).textContent).toContain('No audio detected for 300s');
    // The reason 'No audio detected for 300s' is 26 characters long, and the empty list counts as
    // 0 blocks.
    expect(console.log).toHaveBeenCalledWith('[AutoStopNotificationHandler] Received auto-stop notification:', { reasonLength: 26, blockCount: 0 });
    // This notice arrives with the dialog still open. It overwrites the message instead of
    // queueing, so a single OK closes the dialog.
    notify({ reason: 'Too few words', lastBlocks: [{ wordCount: 2, text: 'secret plans' }] });
    // The log line names the notice's size; no block text reaches it.
    expect(JSON.stringify(vi.mocked(console.log).mock.calls)).not.toContain('secret plans');
    expect(screen.getByRole('dialog').textContent).toContain('Last blocks had 2 words.');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // OK only set the message back to null; the subscription stays, so a later notice opens the
    // dialog again.
    notify({ reason: 'No audio detected for 60s', lastBlocks: [] });
    expect(screen.getByRole('dialog').textContent).toContain('No audio detected for 60s');
  });

  it('only renders its children when the bridge has no auto-stop notices', () => {
    // With no onAutoStopNotification to find, the effect returns before subscribing and the
    // message stays null.
    vi.stubGlobal('appBridge', {});
    render(
      <AutoStopNotificationHandler>
        <p>editor</p>
      </AutoStopNotificationHandler>,
    );
    expect(screen.getByText('editor')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('ignores a notice delivered after it unmounted', () => {
    const notify = stubNotices();
    const view = render(<AutoStopNotificationHandler />);
    view.unmount();
    // The stub still holds the listener after the unmount, so this call does reach it; the mounted
    // flag makes it return before it logs or sets state.
    notify({ reason: 'late', lastBlocks: [] });
    expect(console.log).not.toHaveBeenCalled();
  });
});
