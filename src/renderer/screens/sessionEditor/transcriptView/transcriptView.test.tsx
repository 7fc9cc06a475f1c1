/*
 * Renders the transcript view and single rows, then checks scrolling, highlighting, empty states,
 * the caption and row callbacks through the DOM. Time is driven by two separate hands: vitest's
 * fake timers move the millisecond delays, while a hand-run scheduler passed as a prop moves
 * frames and size watching. A scroll test therefore advances the clock first and runs frames
 * afterwards, because frames run before the delay is over do not count towards the scroll. Scrolls
 * are observed through a shared counter that is reset before each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptBlock } from '../../../../types/session';
import { TranscriptBlockRow } from './TranscriptBlockRow';
import { TranscriptView } from './TranscriptView';
import { HIGHLIGHT_COLOUR } from './useScrollToSelectedBlock';
import type { ViewScheduler } from './viewScheduler';

/**
 * Blocks last 5 s, so block('b', 5) starts where block('a', 0) ends. The extra fields are spread
 * last and can replace any default, the text included.
 */
const block = (id: string, startSec: number, extra: Partial<TranscriptBlock> = {}): TranscriptBlock =>
  ({ id, sessionId: 's', index: 0, startSec, endSec: startSec + 5, text: `text ${id}`, speakers: ['me'], ...extra }) as TranscriptBlock;

/** Frames and size changes run only when the test says so. */
function manualScheduler() {
  let frames: (() => void)[] = [];
  const sizeWatchers = new Set<() => void>();
  const scheduler: ViewScheduler = {
    requestFrame(run) {
      frames.push(run);
      // Cancelling matches by function identity and drops the callback from the queue for the next
      // frame.
      return () => {
        frames = frames.filter((f) => f !== run);
      };
    },
    observeSize(_element, changed) {
      sizeWatchers.add(changed);
      return () => sizeWatchers.delete(changed);
    },
  };
  const frame = () => {
    const due = frames;
    // The queue is emptied before the callbacks run, so a callback that requests another frame
    // lands in the new queue and waits for the next frame() call. Without this order the tests
    // could not tell the first frame from the second.
    frames = [];
    act(() => due.forEach((run) => run()));
  };
  const resize = () => act(() => sizeWatchers.forEach((changed) => changed()));
  // watching is a function so that a test reads the current number of watchers, not the number at
  // creation.
  return { scheduler, frame, resize, watching: () => sizeWatchers.size };
}

let scrollCalls: number;
beforeEach(() => {
  vi.useFakeTimers();
  scrollCalls = 0;
  // The list scrolls through its container; count the moves to the end.
  HTMLElement.prototype.scrollTo = function scrollTo() {
    scrollCalls += 1;
  } as typeof HTMLElement.prototype.scrollTo;
});
afterEach(() => {
  // Unmounting comes before the real timers return, so cleanup code that clears a timeout still
  // reaches the fake clock that issued it.
  cleanup();
  vi.useRealTimers();
});

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('following the newest block', () => {
  function mount(blocks: TranscriptBlock[]) {
    const timing = manualScheduler();
    const view = render(<TranscriptView savedBlocks={blocks} scheduler={timing.scheduler} initialRect={{ width: 600, height: 600 }} />);
    // Rerendering keeps the same mounted view, so it compares the next list with the one it drew
    // before instead of treating it as a first fill.
    const update = (next: TranscriptBlock[]) =>
      view.rerender(<TranscriptView savedBlocks={next} scheduler={timing.scheduler} initialRect={{ width: 600, height: 600 }} />);
    return { ...timing, update };
  }
  // A first fill takes the layout-settling path: 64 ms of quiet, then two frames. Running it to
  // the end keeps its own scroll from being counted as the reaction to a later update.
  const settleFirstFill = (t: ReturnType<typeof mount>) => {
    advance(64);
    t.frame();
    t.frame();
  };

  it('scrolls for one new block after 50 ms and on the second frame', () => {
    const t = mount([block('a', 0)]);
    settleFirstFill(t);
    const before = scrollCalls;
    t.update([block('a', 0), block('b', 5)]);
    advance(49);
    // The 50 ms delay is still pending here, so this frame must not count as one of the two that
    // precede the scroll.
    t.frame();
    expect(scrollCalls).toBe(before);
    advance(1);
    t.frame();
    expect(scrollCalls).toBe(before);
    t.frame();
    // Only an increase is required, since one follow may call scrollTo more than once.
    expect(scrollCalls).toBeGreaterThan(before);
  });

  it('waits for 64 ms of unchanged height after a burst, restarting on growth', () => {
    const t = mount([block('a', 0)]);
    settleFirstFill(t);
    const before = scrollCalls;
    t.update([block('a', 0), block('b', 5), block('c', 10), block('d', 15)]);
    // Going from 1 to 4 blocks adds more than one at once, so the view watches the size while it
    // waits; the watcher has to be gone once the 64 ms have passed.
    expect(t.watching()).toBe(1);
    // 63 ms is already beyond the 50 ms used for a single block, so no scroll here shows that a
    // burst takes the longer wait.
    advance(63);
    t.frame();
    t.frame();
    expect(scrollCalls).toBe(before);
    advance(1);
    expect(t.watching()).toBe(0);
    t.frame();
    t.frame();
    expect(scrollCalls).toBeGreaterThan(before);
  });

  it('scrolls again when the last text grows, and a newer change supersedes a pending one', () => {
    const t = mount([block('a', 0)]);
    settleFirstFill(t);
    const before = scrollCalls;
    t.update([block('a', 0, { text: 'text a!' })]);
    advance(50);
    t.frame();
    // The first change has used its delay and one of its two frames. The frame after this update
    // would have been its scroll, so an unchanged count proves that the newer change cancelled it
    // and started a fresh 50 ms.
    t.update([block('a', 0, { text: 'text a!!' })]);
    t.frame();
    expect(scrollCalls).toBe(before);
    advance(50);
    t.frame();
    t.frame();
    expect(scrollCalls).toBeGreaterThan(before);
  });
});

describe('jumping to the selected block', () => {
  it('highlights the selected block, and again on a second navigation to it', () => {
    const timing = manualScheduler();
    const blocks = [block('a', 0), block('b', 5)];
    // Both draws share the same blocks and selected id; only the request number differs, so a
    // second highlight can come from nothing else.
    const draw = (request: number) => (
      <TranscriptView
        savedBlocks={blocks}
        selectedBlockId="b"
        blockNavigationRequest={request}
        scheduler={timing.scheduler}
        initialRect={{ width: 600, height: 600 }}
      />
    );
    const view = render(draw(1));
    timing.frame();
    const row = document.querySelector<HTMLElement>('[data-index="1"]') as HTMLElement;
    expect(row.style.backgroundColor).toBe(HIGHLIGHT_COLOUR);
    advance(1000);
    expect(row.style.backgroundColor).toBe('');
    view.rerender(draw(2));
    timing.frame();
    expect(row.style.backgroundColor).toBe(HIGHLIGHT_COLOUR);
    // The selected mark sits apart from the timed highlight colour and follows selectedBlockId.
    expect(document.querySelector('[data-testid="transcript-block"][data-block-id="b"]')?.getAttribute('data-selected')).toBe('true');
  });

  it('does nothing for an id that is not in the list', () => {
    const timing = manualScheduler();
    render(<TranscriptView savedBlocks={[block('a', 0)]} selectedBlockId="zz" scheduler={timing.scheduler} initialRect={{ width: 600, height: 600 }} />);
    timing.frame();
    expect(document.querySelector('[data-highlighted]')).toBeNull();
  });
});

describe('empty state and caption', () => {
  // The rows also fix the precedence: passive capture wins over capturing, and capturing wins over
  // another session's recording.
  it.each([
    [{ isPassiveActive: true, isCapturing: true }, 'Passive Recording', 'passive'],
    [{ isCapturing: true, isOtherSessionRecording: true }, 'Listening...', 'listening'],
    [{ isOtherSessionRecording: true }, 'Another Session Recording', 'idle'],
    [{}, 'Ready for Transcription', 'idle'],
  ])('%j shows %s', (facts, heading, variant) => {
    render(<TranscriptView savedBlocks={[]} {...facts} />);
    expect(screen.getByRole('heading').textContent).toBe(heading);
    expect(screen.getByTestId('waveform-bars').getAttribute('data-variant')).toBe(variant);
    // While capturing the card is a tip; otherwise the consent reminder naming the product.
    if ('isCapturing' in facts) expect(screen.getByTestId('empty-card-tip')).toBeTruthy();
    else expect(screen.getByTestId('empty-card-consent').textContent).toContain('Vorn does not store audio.');
  });

  it('draws stubs, not the empty state, for deleted blocks only, and no caption for imported blocks', () => {
    render(
      <TranscriptView savedBlocks={[block('d', 59.6, { isDeleted: true }), block('i', 70, { source: 'import' })]} initialRect={{ width: 600, height: 600 }} />,
    );
    expect(screen.queryByTestId('transcript-empty')).toBeNull();
    // 59.6 s reads 00:59 because seconds are cut off, not rounded up to 01:00.
    expect(screen.getByRole('button', { name: 'Transcript at 00:59 was deleted. Click to restore.' })).toBeTruthy();
    // The deleted block is not imported, but deleted blocks do not count as speech, so nothing is
    // left to call for the caption.
    expect(screen.queryByTestId('transcript-accuracy-caption')).toBeNull();
  });
});

describe('row callbacks', () => {
  // A saved block is identified by its id alone. A preview block adds its range, 10 to 15 s here,
  // and deletion also passes the speaker.
  it.each([
    [false, ['s1'], ['s1'], ['s1']],
    [true, ['s1', { startSec: 10, endSec: 15 }], ['s1', { startSec: 10, endSec: 15 }], ['s1', { startSec: 10, endSec: 15, speaker: 'them' }]],
  ])('a preview block (%s) hands over its range', (isPreviewBlock, favourite, note, deletion) => {
    const onToggleFavorite = vi.fn();
    const onAddNoteClick = vi.fn();
    const onDeleteBlock = vi.fn();
    render(
      <TranscriptBlockRow
        block={block('s1', 10, { speakers: ['them'] })}
        isPreviewBlock={isPreviewBlock}
        {...{ onToggleFavorite, onAddNoteClick, onDeleteBlock }}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Add to favorites' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add note' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete block' }));
    // Filtering drops undefined arguments, so a saved row matches whether the handler got an
    // explicit undefined or no second argument.
    expect([onToggleFavorite.mock.calls[0].filter(Boolean), onAddNoteClick.mock.calls[0].filter(Boolean), onDeleteBlock.mock.calls[0].filter(Boolean)]).toEqual(
      [favourite, note, deletion],
    );
  });

  it('offers no delete without a handler, no badge at 0 notes, and the shimmer while tidying', () => {
    const { rerender } = render(<TranscriptBlockRow block={block('s1', 0, { noteCount: 0 })} />);
    expect(screen.queryByRole('button', { name: 'Delete block' })).toBeNull();
    expect(screen.queryByTestId('note-count')).toBeNull();
    rerender(<TranscriptBlockRow block={block('s1', 0, { noteCount: 2, isFollowUp: true, isImportant: true })} isTidying />);
    expect(screen.getByTestId('note-count').textContent).toBe('2');
    // This expects the category dots to be the only elements with the img role in the row, and in
    // their fixed order rather than the order of the props.
    expect(screen.getAllByRole('img').map((dot) => dot.getAttribute('aria-label'))).toEqual(['Important', 'Follow Up']);
    expect(screen.getByLabelText('Tidying...').getAttribute('aria-busy')).toBe('true');
  });
});
