// @vitest-environment happy-dom
// The answer panel in a DOM while an answer streams: 16,384 tokens (about
// 60,000 characters of headings, paragraphs, bullets and tables with "[n]"
// markers) drawn into `AssistantAnswerPanel` one token at a time, against the
// floor of appending the same tokens to one text node. Prints the total
// time, the ratio, and the last 1,000 tokens' time against the first 1,000:
// finished lines are drawn once, so the cost of a token must not grow with
// the text before it.
import { act, cleanup, render } from '@testing-library/react';
import { createElement } from 'react';
import { bench, describe } from 'vitest';
import { IDLE_ANSWER_STATE, type AnswerState } from '../src/renderer/search/answerRules';
import { AssistantAnswerPanel } from '../src/renderer/search/AssistantAnswerPanel';

const TOKEN_COUNT = Number(process.env.ANSWER_BENCH_TOKENS ?? 16_384);

/** About 60,000 characters of answer, cut into tokens of 3 to 4 characters. */
function answerTokens(): string[] {
  const sections: string[] = [];
  for (let index = 0; sections.join('\n').length < 60_000; index += 1) {
    sections.push(
      `## Topic ${index}`,
      `The team agreed on item ${index} with a budget of ${index * 3}k [${(index % 4) + 1}] and a review next month.`,
      `- Owner: Dana for step ${index} [${(index % 3) + 1}]`,
      `- Risk: vendor delay on part ${index}`,
      '| Item | Owner | Source |',
      '|---|---|---|',
      `| Budget ${index} |  | [${(index % 4) + 1}] |`,
      '',
    );
  }
  const text = sections.join('\n');
  const tokens: string[] = [];
  for (let start = 0; start < text.length && tokens.length < TOKEN_COUNT; ) {
    const size = 3 + (tokens.length % 2);
    tokens.push(text.slice(start, start + size));
    start += size;
  }
  return tokens;
}

const TOKENS = answerTokens();
const CITATIONS = [1, 2, 3, 4].map((index) => ({ index, sessionId: `s${index}`, title: `Meeting ${index}`, date: '2026-03-04', snippet: '' }));

function print(line: string): void {
  process.stdout.write(`[answerPanel bench] ${line}\n`);
}

/** Streams every token into the panel; returns the time of each token's render. */
function streamIntoPanel(): number[] {
  const times: number[] = [];
  let text = '';
  const props = (answer: Partial<AnswerState>) => ({ aiAnswer: { ...IDLE_ANSWER_STATE, ...answer }, query: 'what did we agree?', onAbort: () => {}, onCitationClick: () => {} });
  const view = render(createElement(AssistantAnswerPanel, props({ status: 'streaming', text })));
  for (const token of TOKENS) {
    text += token;
    const started = performance.now();
    act(() => view.rerender(createElement(AssistantAnswerPanel, props({ status: 'streaming', text }))));
    times.push(performance.now() - started);
  }
  act(() => view.rerender(createElement(AssistantAnswerPanel, props({ status: 'done', text, citations: CITATIONS, cost: 0.012 }))));
  if (!view.container.textContent?.includes('Topic 1')) throw new Error('the answer was not drawn');
  cleanup();
  return times;
}

/** The floor: the same tokens appended to one text node. */
function appendToTextNode(): number {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const node = document.createTextNode('');
  host.appendChild(node);
  const started = performance.now();
  for (const token of TOKENS) node.appendData(token);
  const elapsed = performance.now() - started;
  host.remove();
  return elapsed;
}

const sum = (values: readonly number[]) => values.reduce((total, value) => total + value, 0);

describe('streaming 16,384 tokens into the answer panel', () => {
  let printed = false;
  bench(
    'the panel against one text node',
    () => {
      if (printed) return;
      printed = true;
      const times = streamIntoPanel();
      const floor = appendToTextNode();
      const total = sum(times);
      const first = sum(times.slice(0, 1000));
      const last = sum(times.slice(-1000));
      const characters = TOKENS.join('').length;
      print(`${TOKENS.length} tokens, ${characters} characters`);
      print(`panel ${total.toFixed(0)} ms, text node ${floor.toFixed(2)} ms, ratio ${(total / floor).toFixed(0)}x`);
      print(`first 1,000 tokens ${first.toFixed(0)} ms, last 1,000 tokens ${last.toFixed(0)} ms, growth ${(last / first).toFixed(2)}x`);
    },
    { iterations: 1, time: 0, warmupIterations: 0 },
  );
});
