// The gate that keeps embed work out of the queue while the embedder cannot
// run: how often a local model that did not answer is asked again, that the
// withheld work is queued once (and kept when it cannot be queued yet), and
// the local model check against a loopback server speaking the model
// server's HTTP API.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createOllamaFake, type OllamaFake } from '../../../services/llm/testing/vendorFakes';
import { NO_OPENAI_KEY_REASON, localModelUnavailableReason } from '../../../services/embeddings/embedderReadiness';
import { EmbedGate, LOCAL_RECHECK_MS } from './embedGate';
import { localModelInstalled } from './embeddingsArea';

const NOMIC = { provider: 'ollama' as const, model: 'nomic-embed-text', dimensions: 768 };
const OPENAI = { provider: 'openai' as const, model: 'text-embedding-3-large', dimensions: 3072 };

/**
 * Builds a gate over a hand-moved clock and a key and model that tests can switch. Left alone, the
 * embedder is the local model, no key is stored, the model does not answer, and a sweep queues 4
 * sessions.
 */
function gateOver(options: { active?: typeof NOMIC | typeof OPENAI; key?: boolean; answers?: () => boolean; queue?: () => Promise<number | null> } = {}) {
  let clock = 0;
  const state = { key: options.key ?? false, answering: options.answers ?? (() => false) };
  // `answering` is called on every probe, so a test can change the outcome between two probes.
  const probe = vi.fn(async () => {
    if (!state.answering()) throw new Error('connect ECONNREFUSED');
  });
  const queueWithheld = vi.fn(options.queue ?? (async () => 4));
  const gate = new EmbedGate({
    activeEmbedder: () => options.active ?? NOMIC,
    hasOpenAiKey: () => state.key,
    probeLocalModel: probe,
    queueWithheld,
    now: () => clock,
  });
  // `state` is the object the gate's key check reads, so setting `state.key` acts as storing or
  // removing the key.
  return { gate, probe, queueWithheld, state, advance: (ms: number) => (clock += ms) };
}

describe('the embed gate', () => {
  it('asks a local model that did not answer again only once the re-check interval has passed, and queues the withheld work when it answers', async () => {
    let answering = false;
    const { gate, probe, queueWithheld, advance } = gateOver({ answers: () => answering });
    // The model was never asked, so this check probes it at clock 0 and records the failure.
    expect(await gate.withholdAfterCheck()).toBe(true);
    expect(gate.blocker()).toBe(localModelUnavailableReason('nomic-embed-text', 'connect ECONNREFUSED'));
    // The clock still stands at 0, so the recorded failure is fresh and these five calls answer
    // from it without another probe.
    for (let save = 0; save < 5; save += 1) expect(gate.withhold()).toBe(true);
    expect(probe).toHaveBeenCalledTimes(1);
    answering = true;
    // At exactly 30,000 ms the failure counts as stale, since the comparison is "at least".
    advance(LOCAL_RECHECK_MS);
    // Still true although the model would answer now: `withhold` is synchronous and decides from
    // the old failure, while the new probe runs behind it.
    expect(gate.withhold()).toBe(true);
    // The save that found the answer stale set a resume going; it is the one in flight.
    await expect(gate.resume('test')).resolves.toBe(4);
    expect(probe).toHaveBeenCalledTimes(2);
    expect(queueWithheld).toHaveBeenCalledTimes(1);
    // The successful probe replaced the recorded failure, so there is no blocker left.
    expect(gate.withhold()).toBe(false);
  });

  it.each([
    ['no embeddings open yet keeps the work withheld', async () => null, true],
    ['a failing sweep keeps the work withheld', async () => Promise.reject(new Error('disk gone')), true],
    ['a sweep that queued ends the withholding', async () => 2, false],
  ])('once the key is stored, %s', async (_case, queue, stillWithheld) => {
    const { gate, state, queueWithheld } = gateOver({ active: OPENAI, queue });
    // Work has to be withheld first; otherwise `resume` answers 0 without trying to queue.
    expect(gate.withhold()).toBe(true);
    expect(gate.blocker()).toBe(NO_OPENAI_KEY_REASON);
    state.key = true;
    // Two signals at once (the key event and a status read) run one sweep.
    await Promise.all([gate.resume('key stored'), gate.resume('status read')]);
    // The second call joins the run the first one started. A rejected sweep is caught inside the
    // gate, so the `Promise.all` above resolves in every row.
    expect(queueWithheld).toHaveBeenCalledTimes(1);
    expect(gate.withholding).toBe(stillWithheld);
  });

  it('holds nothing back while the key store is still loading, and decides once it has loaded', async () => {
    let load: () => void = () => undefined;
    // The promise body runs at once, so `load` holds the real resolver before the gate sees the
    // promise.
    const loaded = new Promise<void>((resolve) => (load = resolve));
    const state = { key: false };
    const gate = new EmbedGate({
      activeEmbedder: () => OPENAI,
      hasOpenAiKey: () => state.key,
      keysLoaded: () => loaded,
      probeLocalModel: async () => undefined,
      queueWithheld: async () => 0,
    });
    // There is no key yet, but an unloaded store proves nothing, so the work is let through.
    expect(gate.withhold()).toBe(false);
    const decided = gate.withholdAfterCheck();
    // The key is set before the load settles, the order in which a store would reveal it. The
    // pending check reads the key only after `load()`.
    state.key = true;
    load();
    await expect(decided).resolves.toBe(false);
    expect(gate.withholding).toBe(false);
    state.key = false;
    // The same missing key blocks now, because the gate has seen the store loaded once.
    expect(gate.withhold()).toBe(true);
  });

  it('queues nothing on a signal when nothing was withheld', async () => {
    // The embedder can run here, so it is the absence of withheld work alone that stops the sweep.
    const { gate, queueWithheld } = gateOver({ active: OPENAI, key: true });
    await expect(gate.resume('key stored')).resolves.toBe(0);
    expect(queueWithheld).not.toHaveBeenCalled();
  });
});

describe('the local model check', () => {
  let fake: OllamaFake | null = null;
  afterEach(async () => {
    // The test stops the server itself, so an error from stopping it a second time is ignored.
    await fake?.stop().catch(() => undefined);
    fake = null;
  });

  it('passes for an installed model with or without ":latest" and refuses a missing model or a server that is down', async () => {
    // Only the tagged name is installed, so the bare name passes by having `:latest` treated as
    // implied.
    fake = createOllamaFake([{ name: 'nomic-embed-text:latest', size: 274_302_450, capabilities: ['embedding'] }]);
    const url = await fake.start();
    await expect(localModelInstalled('nomic-embed-text', url)).resolves.toBeUndefined();
    await expect(localModelInstalled('nomic-embed-text:latest', url)).resolves.toBeUndefined();
    await expect(localModelInstalled('mxbai-embed-large', url)).rejects.toThrow('mxbai-embed-large is not installed on the local model server');
    // The check must find out whether the model is there without making the server compute an
    // embedding.
    expect(fake.requestsTo('/api/embeddings')).toHaveLength(0);
    await fake.stop();
    // No message is pinned, since the text of a refused connection comes from the runtime.
    await expect(localModelInstalled('nomic-embed-text', url)).rejects.toThrow();
  });
});
