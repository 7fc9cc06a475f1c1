/*
 * Tests the answer panel's view with everything passed in as props. ask and abort are mocks, so
 * asking never produces an answer by itself: a test clicks the button and then pushes the next
 * answer state through update. That lets it step through thinking, streaming, done and error in
 * whatever order it needs.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDLE_ANSWER_STATE, type AnswerState } from './answerRules';
import { AnswerPanelView, ASK_BUTTON_LABEL, THINKING_TEXT, type AnswerPanelViewProps } from './AnswerPanel';

afterEach(cleanup);

const QUESTION = 'when did the launch move?';

/**
 * Each call makes its own mocks, so call counts of two panels in one test stay apart.
 */
function panel(overrides: Partial<AnswerPanelViewProps> = {}) {
  const props: AnswerPanelViewProps = { query: QUESTION, resultIds: ['s1'], onOpen: vi.fn(), answer: IDLE_ANSWER_STATE, readiness: { ready: true }, ask: vi.fn(), abort: vi.fn(), ...overrides };
  const view = render(<AnswerPanelView {...props} />);
  // The changes are merged into the same props object, so they add up over several updates.
  // Rerendering keeps the component mounted along with its own state, which the abort test depends
  // on.
  const update = (next: Partial<AnswerPanelViewProps>) => Object.assign(props, next) && view.rerender(<AnswerPanelView {...props} />);
  return { props, view, update };
}

const answered = (text: string, extra: Partial<AnswerState> = {}): AnswerState => ({ ...IDLE_ANSWER_STATE, status: 'done', text, cost: 0.0042, ...extra });

describe('the answer panel', () => {
  it('offers "Ask a question" only for a question, and says why when AI search is not ready', () => {
    const { update } = panel({ query: 'budget' });
    expect(screen.queryByRole('button', { name: ASK_BUTTON_LABEL })).toBeNull();
    update({ query: QUESTION });
    expect(screen.getByRole('button', { name: ASK_BUTTON_LABEL })).toBeTruthy();
    // The query is still a question here, so only the readiness can be what removes the button.
    update({ readiness: { ready: false, reason: 'no-cloud-key', provider: 'openai' } });
    expect(screen.queryByRole('button', { name: ASK_BUTTON_LABEL })).toBeNull();
    expect(screen.getByRole('status').textContent).toMatch(/OpenAI API key/);
  });

  it('asks, shows thinking, then the answer with chips and meeting cards that open their session, and its cost', () => {
    const { props, update } = panel();
    fireEvent.click(screen.getByRole('button', { name: ASK_BUTTON_LABEL }));
    expect(props.ask).toHaveBeenCalledWith(QUESTION, ['s1']);
    update({ answer: { ...IDLE_ANSWER_STATE, status: 'thinking' } });
    expect(screen.getByRole('status').textContent).toBe(THINKING_TEXT);
    update({
      answer: answered('The launch moved to **Monday** [1]. <img src=x onerror="alert(1)">', {
        citations: [{ index: 1, sessionId: 's1', title: 'Launch planning', date: '2026-03-02', snippet: '' }],
        shortlist: [{ sessionId: 's2', title: 'Budget review', date: '2026-02-20', rank: 1, confidence: 'high', reason: 'answered from this meeting', isPrimary: true }],
      }),
    });
    const text = screen.getByTestId('answer-text');
    expect(text.querySelector('strong')?.textContent).toBe('Monday');
    // Raw HTML in a model's answer is shown as text, never as markup.
    expect(text.querySelector('img')).toBeNull();
    // The [1] in the text becomes a button named "1", which opens the session of the citation with
    // index 1, s1.
    fireEvent.click(screen.getByRole('button', { name: '1' }));
    // A pattern is used because the card's accessible name may hold more than the title. Its
    // session differs from the citation's, so the two calls below show that each control opens its
    // own.
    fireEvent.click(screen.getByRole('button', { name: /Budget review/ }));
    expect(props.onOpen).toHaveBeenNthCalledWith(1, 's1');
    expect(props.onOpen).toHaveBeenNthCalledWith(2, 's2');
    expect(screen.getByText('Cost $0.0042')).toBeTruthy();
  });

  it('shows the error text', () => {
    const { update } = panel();
    fireEvent.click(screen.getByRole('button', { name: ASK_BUTTON_LABEL }));
    update({ answer: { ...IDLE_ANSWER_STATE, status: 'error', error: 'OpenAI rejected your API key.' } });
    expect(screen.getByRole('alert').textContent).toBe('OpenAI rejected your API key.');
  });

  it('stops the answer in flight when the user types again or the dialog closes, and not before', () => {
    const first = panel();
    // The added space changes the query, but nothing has been asked yet, so there is nothing to
    // stop.
    first.update({ query: `${QUESTION} ` });
    expect(first.props.abort).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: ASK_BUTTON_LABEL }));
    first.update({ answer: { ...IDLE_ANSWER_STATE, status: 'streaming', text: 'The la' } });
    first.update({ query: 'when did the launch' });
    expect(first.props.abort).toHaveBeenCalledTimes(1);
    first.view.unmount();
    // Typing has already stopped this answer, so closing must not call abort a second time.
    expect(first.props.abort).toHaveBeenCalledTimes(1);

    const second = panel();
    fireEvent.click(screen.getByRole('button', { name: ASK_BUTTON_LABEL }));
    // The answer prop is still idle here, as the mock ask changes nothing. Closing must abort
    // because a question was asked, even before any answer state has arrived.
    second.view.unmount();
    expect(second.props.abort).toHaveBeenCalledTimes(1);
  });
});
