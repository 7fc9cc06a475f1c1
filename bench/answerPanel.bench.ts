// @vitest-environment happy-dom
// The answer panel in a DOM while an answer streams: 16,384 tokens (about
// 60,000 characters of headings, paragraphs, bullets and tables with "[n]"
// markers) sent as answer events through the page's answer stream into
// `AssistantAnswerPanel`, against the floor of appending the same tokens to
// one text node. The stream draws once per frame, so it runs twice: one token
// a frame (every token drawn) and four a frame (a fast model). Prints the
// total time, the ratio, and the last 1,000 tokens' time against the first
// 1,000: finished lines are drawn once, so the cost of a token must not grow
// with the text before it.
import { readFileSync } from 'node:fs';
import { act, cleanup, render } from '@testing-library/react';
import { createElement, useState } from 'react';
import { bench, describe } from 'vitest';
import { IDLE_ANSWER_STATE, type AnswerState } from '../src/renderer/search/answerRules';
import { AnswerStream } from '../src/renderer/search/answerStream';
import { AssistantAnswerPanel } from '../src/renderer/search/AssistantAnswerPanel';
import { answerBus } from '../src/renderer/search/testing/answerBus';
import { smokeSize } from './smoke';

const TOKEN_COUNT = Number(process.env.ANSWER_BENCH_TOKENS ?? smokeSize(16_384, 512));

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
  for (let start = 0; start < text.length && tokens.length < TOKEN_COUNT;) {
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

/**
 * Streams every token into the panel the way the page does: each token is an
 * answer event folded in by `AnswerStream`, which draws what arrived once per
 * frame. `perFrame` tokens arrive between two frames. Returns the time of each
 * token, its event and its share of the frame that drew it.
 */
function streamIntoPanel(perFrame: number): number[] {
  const bus = answerBus();
  const frames: (() => void)[] = [];
  let setAnswer: (change: (previous: AnswerState) => AnswerState) => void = () => {};
  let drawn = '';
  const stream = new AnswerStream(
    () => bus.port,
    (change) => setAnswer(change),
    () => 'bench-1',
    (callback) => {
      frames.push(callback);
      return () => frames.splice(frames.indexOf(callback), 1);
    },
  );
  function Host() {
    const [answer, set] = useState<AnswerState>(IDLE_ANSWER_STATE);
    setAnswer = set;
    drawn = answer.text;
    return createElement(AssistantAnswerPanel, { aiAnswer: answer, query: 'what did we agree?', onAbort: () => {}, onCitationClick: () => {} });
  }
  const view = render(createElement(Host));
  act(() => void stream.start({ query: 'what did we agree?', resultIds: [], filters: {} }, { model: 'ollama:bench', answerErrorProvider: undefined }));
  const times: number[] = [];
  for (let start = 0; start < TOKENS.length; start += perFrame) {
    const batch = TOKENS.slice(start, start + perFrame);
    const started = performance.now();
    act(() => {
      for (const token of batch) bus.emit('token', 'bench-1', token);
      frames.splice(0).forEach((draw) => draw());
    });
    const each = (performance.now() - started) / batch.length;
    for (let i = 0; i < batch.length; i += 1) times.push(each);
  }
  act(() => bus.emit('done', 'bench-1', { citations: CITATIONS, cost: 0.012 }));
  if (drawn !== TOKENS.join('') || !view.container.textContent?.includes('Topic 1')) throw new Error('the answer was not drawn whole');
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

const FAST_TOKENS_PER_FRAME = 4;
const loadAverage = (): string => {
  try {
    return readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
  } catch {
    return 'unknown';
  }
};

const sum = (values: readonly number[]) => values.reduce((total, value) => total + value, 0);

describe('streaming 16,384 tokens into the answer panel', () => {
  let printed = false;
  bench(
    'the panel against one text node',
    () => {
      if (printed) return;
      printed = true;
      const characters = TOKENS.join('').length;
      print(`${TOKENS.length} tokens, ${characters} characters; load ${loadAverage()}`);
      const floor = appendToTextNode();
      // One token a frame is a slow model (every token drawn); four a frame is a fast cloud model (~240 tokens/s at 60 frames/s).
      for (const perFrame of [1, FAST_TOKENS_PER_FRAME]) {
        const times = streamIntoPanel(perFrame);
        const total = sum(times);
        const first = sum(times.slice(0, 1000));
        const last = sum(times.slice(-1000));
        print(`${perFrame} token(s) a frame: panel ${total.toFixed(0)} ms, text node ${floor.toFixed(2)} ms, ratio ${(total / floor).toFixed(0)}x`);
        print(
          `${perFrame} token(s) a frame: first 1,000 tokens ${first.toFixed(0)} ms, last 1,000 tokens ${last.toFixed(0)} ms, growth ${(last / first).toFixed(2)}x`,
        );
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0 },
  );
});
