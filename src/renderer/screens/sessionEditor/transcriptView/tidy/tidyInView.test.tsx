/*
 * Renders the whole `TranscriptView` against a faked app bridge and follows one moved boundary
 * from request to redrawn rows. The test passes in no tidy dependencies, so settings come from
 * seeded storage, calls go through the bridge, and the reveal delay runs on `setTimeout`, which
 * the fake timers hold. Order matters: the first block is drawn alone so that it counts as already
 * seen, the second is added to trigger the request, and the clock moves after the shimmer has been
 * checked.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptTidyRequest, TranscriptTidyResult } from '../../../../../types/assistantRecords';
import type { AppBridge } from '../../../../../types/appBridge';
import type { TranscriptBlock } from '../../../../../types/session';
import { seededStorage } from '../../../../ai/testing/testStorage';
import { installFakeAppBridge } from '../../../../testing/fakeAppBridge';
import { TranscriptView, type TranscriptViewProps } from '../TranscriptView';
import type { ViewScheduler } from '../viewScheduler';

const block = (id: string, startSec: number, text: string, extra: Partial<TranscriptBlock> = {}): TranscriptBlock =>
  ({ id, sessionId: 's', index: 0, startSec, endSec: startSec + 5, text, speakers: ['me'], ...extra }) as TranscriptBlock;

/**
 * Neither function calls back, so no frame or resize arrives from here; the view gets its size
 * from `initialRect`.
 */
const idle: ViewScheduler = { requestFrame: () => () => undefined, observeSize: () => () => undefined };

const flush = () =>
  act(async () => {
    // Ten microtask turns let the status answer and the reply chain settle without moving the
    // clock, so the reveal timer stays pending.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });

function rowOf(id: string): HTMLElement {
  const row = screen.getAllByTestId('transcript-block').find((element) => element.dataset.blockId === id);
  if (!row) throw new Error(`no row ${id}`);
  return row;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  // Local mode makes the hook ask for the Ollama status, so the fake bridge must report a running
  // server or no block would be sent.
  seededStorage({ TRANSCRIPT_TIDY_ENABLED: 'true', TRANSCRIPT_TIDY_PROVIDER_MODE: 'local', TRANSCRIPT_TIDY_LOCAL_MODEL: 'llama3.2' });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the tidy in the transcript view', () => {
  it('shimmers both rows of a moved boundary, then shows the moved words and hands on the texts', async () => {
    const tidyBlock = vi.fn(async (request: TranscriptTidyRequest): Promise<TranscriptTidyResult> => ({
      success: true,
      previousBlockText: `${request.previousBlockText} quarterly report`,
      currentBlockText: request.blockText.replace('quarterly report ', ''),
    }));
    installFakeAppBridge({
      transcript: { tidyBlock },
      ollama: { getStatus: async () => ({ installed: true, running: true, modelCount: 1 }) } as unknown as AppBridge['ollama'],
    });
    const onTidyBlockTextUpdate = vi.fn();
    const onOriginalTextsChange = vi.fn();
    const props = (savedBlocks: TranscriptBlock[]): TranscriptViewProps => ({
      savedBlocks,
      scheduler: idle,
      initialRect: { width: 600, height: 600 },
      onTidyBlockTextUpdate,
      onOriginalTextsChange,
    });
    const first = block('a', 0, 'we ship the');
    const view = render(<TranscriptView {...props([first])} />);
    await flush();
    view.rerender(<TranscriptView {...props([first, block('b', 5, 'quarterly report next week')])} />);
    await flush();

    expect(tidyBlock).toHaveBeenCalledTimes(1);
    expect(tidyBlock.mock.calls[0][0]).toMatchObject({ blockText: 'quarterly report next week', previousBlockText: 'we ship the' });
    for (const id of ['a', 'b']) expect(within(rowOf(id)).getByRole('status', { name: 'Tidying...' })).toBeTruthy();

    // The 400 equals `TIDY_REVEAL_DELAY_MS`; the flush after it lets the code behind the awaited
    // timer set the texts.
    await act(async () => vi.advanceTimersByTime(400));
    await flush();
    expect(within(rowOf('a')).getByTestId('block-text').textContent).toBe('we ship the quarterly report');
    expect(within(rowOf('b')).getByTestId('block-text').textContent).toBe('next week');
    // The current block comes first because `changesOf` lists it before its neighbour.
    expect(onTidyBlockTextUpdate.mock.calls).toEqual([
      ['b', 'next week'],
      ['a', 'we ship the quarterly report'],
    ]);
    expect(Object.fromEntries(onOriginalTextsChange.mock.lastCall?.[0] as ReadonlyMap<string, string>)).toEqual({
      a: 'we ship the',
      b: 'quarterly report next week',
    });
  });
});
