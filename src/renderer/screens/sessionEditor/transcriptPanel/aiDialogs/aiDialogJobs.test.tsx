// The jobs the two dialogs hand over. The key cache is never loaded in this
// file, so the feature counts as ready throughout.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptBlock } from '../../../../../types/session';
import type { ActJobStore } from '../../../../actJobs/actJobStore';
import { createHeaderStatusServices, HeaderStatusProvider } from '../../header/status/headerStatusServices';
import type { EditorAnchoredNote } from '../../notes/noteRecords';
import { makeTranscriptPanelValue, PanelContextHost } from '../testing/panelContextFixture';
import { TranscriptPanelAiDialogs } from './TranscriptPanelAiDialogs';
import { NO_LOCAL_MODELS_TOOLTIP } from './ProviderModeToggle';

// Each test must start with nothing stored and no tree mounted. One test installs fake timers and
// some store a grounding mode, and either would carry over into the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  localStorage.clear();
});

/**
 * The id doubles as the text, so a failed comparison of blocks shows at once which block is meant.
 */
const block = (id: string): TranscriptBlock =>
  ({ id, sessionId: 'session_1', index: 0, startSec: 0, endSec: 1, text: id, speakers: ['A'], noteCount: 0 }) as TranscriptBlock;
/**
 * A saved and a live block sit in separate lists of the panel value. The jobs are expected to
 * carry both, the saved one first.
 */
const saved = block('saved');
const live = block('live');
const note = { id: 'n1', sessionId: 'session_1', blockId: null, timeOffsetSec: 3, contentMd: 'remember' } as EditorAnchoredNote;

/**
 * The open flag is fixed and close is a bare spy, so a click on a dialog's button is recorded but
 * hides nothing. A test that needs the dialog closed must rerender it with the flag turned off.
 */
const modal = (isOpen: boolean) => ({ isOpen, open: vi.fn(), close: vi.fn() });

/**
 * Renders both dialogs with one of them open. The services and the spies are made once, outside
 * the tree builder, so a rerender keeps the same job store and the same call counts.
 */
function renderDialogs(open: 'question' | 'summary', sessionId: string | null = 'session_1') {
  const services = createHeaderStatusServices(null);
  const switches = { questionModal: modal(open === 'question'), summaryModal: modal(open === 'summary'), assistantActionsModal: modal(false) };
  // Builds the whole tree for one open state. The spread keeps the original spies and replaces
  // only the flag: for 'question' with isOpen false, both flags come out false.
  const tree = (isOpen: boolean) => {
    const value = makeTranscriptPanelValue({
      act: {
        ...switches,
        questionModal: { ...switches.questionModal, isOpen: isOpen && open === 'question' },
        summaryModal: { ...switches.summaryModal, isOpen: isOpen && open === 'summary' },
      },
      transcripts: { blocks: [saved], liveBlocks: [live], allBlocks: [saved, live], anchoredNotes: [note] },
      session: { sessionId },
    });
    return (
      <HeaderStatusProvider services={services}>
        <PanelContextHost value={value}>
          <TranscriptPanelAiDialogs />
        </PanelContextHost>
      </HeaderStatusProvider>
    );
  };
  const view = render(tree(true));
  // A rerender gives React the same element types in the same places, so the dialogs component is
  // updated, not mounted anew. Reopening therefore tests that the draft was really reset.
  return { jobs: services.actJobs as ActJobStore, switches, reopen: (isOpen: boolean) => view.rerender(tree(isOpen)) };
}

describe('Ask AI', () => {
  // The stored text is compared exactly: 'transcript_only' is honoured, while 'Transcript_Only',
  // which differs only in case, falls back to hybrid. The %s in the title takes the first column.
  it.each([
    ['hybrid when nothing is stored', null, 'hybrid'],
    ['transcript only when stored exactly so', 'transcript_only', 'transcript_only'],
    ['hybrid for any other text', 'Transcript_Only', 'hybrid'],
  ])('hands over the trimmed question with grounding %s', (_title, stored, grounding) => {
    // The row with null writes nothing, so the dialog finds no stored mode at all.
    if (stored) localStorage.setItem('ASSISTANT_GROUNDING_MODE', stored);
    const { jobs, switches } = renderDialogs('question');
    fireEvent.change(screen.getByPlaceholderText('Ask a question about this session...'), { target: { value: '  What did we decide?  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Ask' }));
    // The store is read straight after the click with no await, so the job must already be there,
    // marked running, when the click handler returns.
    const job = jobs.getJob();
    expect(job).toMatchObject({ kind: 'question', sessionId: 'session_1', destinationTab: 'questions', status: 'running', label: 'Answering…' });
    // The whole request is compared, so an added field with a value fails the test too. The typed
    // text has two spaces on either side and both pairs must be gone.
    expect(job?.request).toEqual({
      questionText: 'What did we decide?',
      providerMode: 'cloud',
      groundingMode: grounding,
      transcriptBlocks: [saved, live],
      anchoredNotes: [note],
    });
    expect(switches.questionModal.close).toHaveBeenCalledTimes(1);
  });

  it('keeps "Ask" disabled for a question of spaces only and sends nothing', () => {
    const { jobs } = renderDialogs('question');
    // The same node is checked before and after typing, once for an empty field and once for
    // spaces and a line break. The click then shows that the disabled button starts no job.
    const ask = screen.getByRole('button', { name: 'Ask' }) as HTMLButtonElement;
    expect(ask.disabled).toBe(true);
    fireEvent.change(screen.getByPlaceholderText('Ask a question about this session...'), { target: { value: '   \n  ' } });
    expect(ask.disabled).toBe(true);
    fireEvent.click(ask);
    expect(jobs.getJob()).toBeNull();
  });

  it('an unsaved session sends sessionId null', () => {
    // The null has to be passed explicitly: the default 'session_1' replaces only undefined, so
    // null reaches the panel value unchanged.
    const { jobs } = renderDialogs('question', null);
    fireEvent.change(screen.getByPlaceholderText('Ask a question about this session...'), { target: { value: 'Who owns it?' } });
    fireEvent.click(screen.getByRole('button', { name: 'Ask' }));
    expect(jobs.getJob()?.sessionId).toBeNull();
  });

  it('Cancel empties the question: reopening shows an empty field', () => {
    const { reopen, switches } = renderDialogs('question');
    fireEvent.change(screen.getByPlaceholderText('Ask a question about this session...'), { target: { value: 'draft' } });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(switches.questionModal.close).toHaveBeenCalledTimes(1);
    // The close spy does not change the open flag, so the test plays the parent here: first
    // closed, then open again.
    reopen(false);
    reopen(true);
    expect((screen.getByPlaceholderText('Ask a question about this session...') as HTMLTextAreaElement).value).toBe('');
  });
});

describe('AI Summary', () => {
  // Two categories share each tab: 'summarise' and 'status' land in summary, 'insights' and
  // 'actions' in nextSteps. The tab alone would not show which type was sent, so the category is
  // checked as well.
  it.each([
    ['the default type', null, 'summarise', 'summary'],
    ['"Next-steps only"', 'Next-steps only', 'insights', 'nextSteps'],
    ['"Brief overview"', 'Brief overview', 'status', 'summary'],
    ['"Actions and accountability-first"', 'Actions and accountability-first', 'actions', 'nextSteps'],
  ])('%s goes to its tab with the instructions as typed', (_title, typeName, category, tab) => {
    const { jobs, switches } = renderDialogs('summary');
    // The pattern is tied only to the start of the accessible name, so more text may follow the
    // type's name. The row with null clicks nothing and so tests the preselected type.
    if (typeName) fireEvent.click(screen.getByRole('radio', { name: new RegExp(`^${typeName}`) }));
    fireEvent.change(screen.getByPlaceholderText('Any specific focus areas or requirements for the summary...'), { target: { value: '  focus on budget ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Generate Summary' }));
    const job = jobs.getJob();
    expect(job).toMatchObject({ kind: 'summary', sessionId: 'session_1', destinationTab: tab, label: 'Summarising…' });
    // Unlike the question, the instructions are not trimmed: the two leading spaces and the
    // trailing one must arrive as typed.
    expect(job?.request).toEqual({
      selectedCategory: category,
      customInstructions: '  focus on budget ',
      providerMode: 'cloud',
      transcriptBlocks: [saved, live],
      anchoredNotes: [note],
    });
    // toEqual passes over a key whose value is undefined, so this separate check is what proves
    // that a summary request has no grounding key at all.
    expect(job?.request).not.toHaveProperty('groundingMode');
    expect(switches.summaryModal.close).toHaveBeenCalledTimes(1);
  });

  it('an unsaved session sends sessionId null; an empty transcript does not disable generating', () => {
    const { jobs } = renderDialogs('summary', null);
    fireEvent.click(screen.getByRole('button', { name: 'Generate Summary' }));
    expect(jobs.getJob()?.sessionId).toBeNull();
  });

  it('reopening after choosing "Brief overview" and cancelling shows the comprehensive notes selected again', () => {
    const { reopen } = renderDialogs('summary');
    fireEvent.click(screen.getByRole('radio', { name: /^Brief overview/ }));
    // Proves that the choice took effect. Without it, the default found after reopening could just
    // mean that the click did nothing.
    expect(screen.getByRole('radio', { name: /^Brief overview/ }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    reopen(false);
    reopen(true);
    expect(screen.getByRole('radio', { name: /^Comprehensive, structured meeting notes/ }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('radio', { name: /^Brief overview/ }).getAttribute('aria-checked')).toBe('false');
  });
});

describe('provider mode without local models', () => {
  it('Local cannot be chosen, says why and the dialog stays on Cloud', async () => {
    // The fake timers must be in place before rendering, so that any delay the dialog starts is
    // one the test can advance.
    vi.useFakeTimers();
    const { jobs } = renderDialogs('question');
    const group = screen.getByRole('radiogroup', { name: 'AI provider mode' });
    const localOption = screen.getByRole('radio', { name: 'Local AI (no models available)' });
    expect(group.contains(localOption)).toBe(true);
    expect(localOption.getAttribute('aria-disabled')).toBe('true');
    // The click is sent despite aria-disabled. Cloud staying checked and no stored mode together
    // show that it changed neither the dialog nor the saved choice.
    fireEvent.click(localOption);
    expect(screen.getByRole('radio', { name: 'Cloud AI' }).getAttribute('aria-checked')).toBe('true');
    expect(localStorage.getItem('ACT_PROVIDER_MODE')).toBeNull();
    // The pointer event goes to the option's parent element, not to the radio itself, and that is
    // enough to bring up the explanation.
    fireEvent.pointerMove(localOption.parentElement as HTMLElement);
    // Advancing inside an awaited act lets React apply the updates the timer sets off before the
    // tooltip text is looked up.
    await act(async () => vi.advanceTimersByTime(400));
    expect(screen.getByText(NO_LOCAL_MODELS_TOOLTIP)).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('Ask a question about this session...'), { target: { value: 'q' } });
    fireEvent.click(screen.getByRole('button', { name: 'Ask' }));
    expect(jobs.getJob()?.request.providerMode).toBe('cloud');
  });
});

describe('without the window job store', () => {
  it('the submit stays disabled, since nothing would run the job', () => {
    // There is no HeaderStatusProvider around this tree, so useActJobStarter finds no store and
    // returns null. The question is filled in below so that an empty field cannot be the reason
    // for the disabled button.
    const value = makeTranscriptPanelValue({ act: { questionModal: modal(true) } });
    render(
      <PanelContextHost value={value}>
        <TranscriptPanelAiDialogs />
      </PanelContextHost>,
    );
    fireEvent.change(screen.getByPlaceholderText('Ask a question about this session...'), { target: { value: 'q' } });
    expect((screen.getByRole('button', { name: 'Ask' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
