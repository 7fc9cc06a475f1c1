// @vitest-environment happy-dom
// The page's search state in a DOM: 16,000 answer tokens of 4 characters
// streamed through the hook into its state (each token in a task of its own,
// as the bridge delivers them, then the frame that draws what arrived), beside appending the same tokens to a plain
// string; and 51 distinct keyword searches through the hook's cache (the 51st
// evicts the first), beside the bare key texts and map inserts underneath.
import { act, cleanup, renderHook } from '@testing-library/react';
import { bench, describe, vi } from 'vitest';
import type { SearchResultItem } from '../src/types/searchRecords';
import { useSearch } from '../src/renderer/search/useSearch';

/**
 * The number wraps at 1,000, so t000 to t999 repeat 16 times. The padding keeps each token at
 * exactly four characters, which the length checks rely on.
 */
const TOKENS = Array.from({ length: 16_000 }, (_, i) => `t${String(i % 1000).padStart(3, '0')}`);
const ROW: SearchResultItem = {
  id: 's',
  title: 't',
  snippet: '',
  matchType: 'content',
  icon: '',
  metadata: { participant: '', date: '', folder: '' },
  isRegistryOnly: false,
};

function print(line: string): void {
  process.stdout.write(`[searchState bench] ${line}\n`);
}

/**
 * Puts a bridge in place of the real one and returns the means to push tokens. It must run before
 * the hook is rendered. Callers remove the global again with vi.unstubAllGlobals.
 */
function installBridge() {
  const tokenListeners = new Map<string, (token: string) => void>();
  // Set when the hook asks for an answer; emit sends to that id. If nobody listens under it the
  // token is dropped silently, and the length check in streamThroughHook reports the loss.
  let lastId = '';
  const none = () => () => undefined;
  vi.stubGlobal('appBridge', {
    // Answers at once with the same single row, so the search benchmark measures the hook and not
    // a search.
    performSearch: async () => [ROW],
    generateAnswer: (id: string) => void (lastId = id),
    abortAnswer: () => undefined,
    onAnswerStatus: none,
    onAnswerIntent: none,
    onAnswerDone: none,
    onAnswerError: none,
    onAnswerToken: (id: string, listener: (token: string) => void) => {
      tokenListeners.set(id, listener);
      return () => void tokenListeners.delete(id);
    },
  });
  localStorage.setItem('AI_SEARCH_PROVIDER_MODE', 'local');
  localStorage.setItem('AI_SEARCH_LOCAL_MODEL', 'llama3');
  return { emit: (token: string) => tokenListeners.get(lastId)?.(token) };
}

async function streamThroughHook(): Promise<number> {
  const bus = installBridge();
  const { result } = renderHook(() => useSearch());
  // Done inside act and before the clock starts, so the request is out and its updates are applied
  // when the first token arrives.
  act(() => result.current.generateAnswer('what did we decide?', [], {}));
  const started = performance.now();
  // One act per token makes React settle after each of them. A single act around the loop would
  // batch the updates and hide the cost per token.
  for (const token of TOKENS) act(() => bus.emit(token));
  // The hook draws the tokens that arrived once a frame.
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  const elapsed = performance.now() - started;
  // 16,000 tokens of four characters must give 64,000. A missing listener or an undrawn frame
  // fails here instead of giving a good time.
  if (result.current.aiAnswer.text.length !== TOKENS.length * 4) throw new Error('tokens lost');
  // Unmounts first, while the bridge is still there for any unsubscribing the hook does.
  cleanup();
  vi.unstubAllGlobals();
  return elapsed;
}

function bareAppend(): number {
  const started = performance.now();
  let text = '';
  for (const token of TOKENS) text += token;
  const elapsed = performance.now() - started;
  if (text.length !== TOKENS.length * 4) throw new Error('tokens lost');
  return elapsed;
}

async function cachedSearches(): Promise<number> {
  installBridge();
  const { result } = renderHook(() => useSearch());
  const started = performance.now();
  await act(async () => {
    // The searches run one after another, and result.current is read anew each time. All 51 texts
    // differ, so none repeats an earlier search of the same run.
    for (let i = 0; i < 51; i += 1) await result.current.performSearch(`query ${i}`, { folderIds: ['f1'] });
  });
  const elapsed = performance.now() - started;
  cleanup();
  vi.unstubAllGlobals();
  return elapsed;
}

function bareCache(): number {
  const started = performance.now();
  const map = new Map<string, SearchResultItem[]>();
  for (let i = 0; i < 51; i += 1) {
    const key = JSON.stringify(['p1', `query ${i}`, { folderIds: ['f1'] }]);
    // A Map keeps insertion order, so its first key is the oldest. At i = 50 the map is full:
    // "query 0" goes, "query 50" comes in, and the size stays at 50.
    if (map.size >= 50) map.delete(map.keys().next().value as string);
    map.set(key, [ROW]);
  }
  return performance.now() - started;
}

/**
 * Sorts a copy and takes the middle one, index 1 of three. For an even count it would be the upper
 * of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

describe('answer tokens into state', () => {
  let printed = false;
  bench(
    '16,000 tokens through the hook',
    async () => {
      await streamThroughHook();
    },
    { iterations: 3, time: 0 },
  );
  bench('bare: the same tokens appended to a string', () => void bareAppend(), { iterations: 3, time: 0 });
  bench(
    'ratio',
    async () => {
      // The runner may call the task more than once; the comparison is measured and printed only
      // the first time.
      if (printed) return;
      printed = true;
      // The awaits inside the array run in turn, so the three streams never overlap. They must
      // not, because each installs and removes the same global bridge.
      const hook = median([await streamThroughHook(), await streamThroughHook(), await streamThroughHook()]);
      const bare = median([bareAppend(), bareAppend(), bareAppend()]);
      // The last figure turns milliseconds into microseconds per token: a median of 160 ms over
      // 16,000 tokens would print 10.0.
      print(
        `16,000 tokens: hook ${hook.toFixed(1)} ms, bare append ${bare.toFixed(3)} ms, ratio ${(hook / bare).toFixed(0)}x, ${((hook * 1000) / TOKENS.length).toFixed(1)} µs per token`,
      );
    },
    { iterations: 1, time: 0 },
  );
});

describe('51 distinct cached searches', () => {
  let printed = false;
  bench('51 searches through the hook (the 51st evicts)', async () => void (await cachedSearches()), { iterations: 5, time: 0 });
  bench('bare: 51 key texts and map inserts', () => void bareCache(), { iterations: 5, time: 0 });
  bench(
    'ratio',
    async () => {
      if (printed) return;
      printed = true;
      // Each of the three runs mounts a hook of its own and unmounts it, one after the other for
      // the same reason as above.
      const hook = median([await cachedSearches(), await cachedSearches(), await cachedSearches()]);
      const bare = median([bareCache(), bareCache(), bareCache()]);
      print(`51 searches: hook ${hook.toFixed(2)} ms, bare ${bare.toFixed(3)} ms, ratio ${(hook / bare).toFixed(0)}x`);
    },
    { iterations: 1, time: 0 },
  );
});
