// The probe against the loopback Ollama fake on the real wire, the failure
// texts, the embed context, and the identity a switch may store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOllamaFake, type OllamaFake } from '../../llm/testing/vendorFakes';
import type { EmbedderWorkflowPorts } from './embedderPorts';
import { buildEmbedContext } from './embedContext';
import { canonicalEmbedder, probeEmbedder } from './embedderWorkflows';
import { describeProbeError } from './probeError';
import { probeOllamaEmbedder } from './ollamaProbe';

/**
 * The body is turned into text here because the fake sends it over HTTP, where the real probe has
 * to parse it again.
 */
const json = (body: unknown, status = 200) => ({ status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

describe('probeEmbedder against the local model server', () => {
  let ollama: OllamaFake;
  let ports: EmbedderWorkflowPorts;
  beforeAll(async () => {
    ollama = createOllamaFake();
    await ollama.start();
    // The ports are built only after the start, when the fake's address is known. They hold just
    // the two members that `probeEmbedder` uses, and the probe is the real one, so each case
    // crosses the wire.
    ports = { ollamaBaseUrl: ollama.url, probeOllamaEmbedder } as unknown as EmbedderWorkflowPorts;
  });
  afterAll(() => ollama.stop());

  // Each row pairs a server reply with the envelope it must become. The error rows arrive as a
  // rejected probe, which `probeEmbedder` catches and turns into advice through
  // `describeProbeError`, so the promise resolves in the failing cases too.
  it.each([
    ['a vector', json({ embedding: [0.1, 0.2, 0.3] }), { ok: true, dimensions: 3 }],
    ['an empty vector', json({ embedding: [] }), { ok: false, error: 'Ollama returned an empty vector' }],
    [
      'a model it does not have',
      json({ error: 'model "mxbai" not found, try pulling it first' }, 404),
      { ok: false, error: 'The embedding model "mxbai" isn\'t installed in Ollama. Install it first with:  ollama pull mxbai' },
    ],
    [
      'a chat model',
      json({ error: '"mxbai" does not support embeddings' }, 500),
      {
        ok: false,
        error:
          '"mxbai" can\'t generate embeddings — it looks like a chat model. Choose a dedicated embedding model such as nomic-embed-text (run:  ollama pull nomic-embed-text).',
      },
    ],
    [
      'a model too large for the GPU',
      json({ error: 'cudaMalloc failed' }, 500),
      {
        ok: false,
        error:
          'Ollama couldn\'t load "mxbai" — it most likely ran out of GPU memory. Free some up (for example  ollama stop <model>  for a large model you have loaded), or run Ollama on CPU, then try again.',
      },
    ],
  ])('answers %s', async (_case, reply, expected) => {
    ollama.script('/api/embeddings', reply);
    try {
      // The padding shows that the name is trimmed before use: the expected texts quote "mxbai"
      // without blanks, also in the command to install it.
      await expect(probeEmbedder(ports, '  mxbai  ')).resolves.toEqual(expected);
    } finally {
      // Cleared even when the expectation fails, because the cases share one fake and a leftover
      // reply could answer the next one.
      ollama.clearRoutes();
    }
  });

  it('sends a name with "/" or ".." as a name in the body, never as a path', async () => {
    ollama.script('/api/embeddings', json({ embedding: [1, 2] }));
    try {
      await expect(probeEmbedder(ports, '../../etc/passwd')).resolves.toEqual({ ok: true, dimensions: 2 });
      // Earlier cases have used the same endpoint on this fake, so only the latest request belongs
      // to this test.
      const [request] = ollama.requestsTo('/api/embeddings').slice(-1);
      expect(request.json).toEqual({ model: '../../etc/passwd', prompt: 'probe' });
    } finally {
      ollama.clearRoutes();
    }
  });

  it.each([undefined, null, '', '   '])('refuses the blank name %j without calling the server', async (name) => {
    // The count is compared before and after rather than with zero, since the shared fake may
    // already have recorded requests from other cases.
    const before = ollama.requestsTo('/api/embeddings').length;
    await expect(probeEmbedder(ports, name)).resolves.toEqual({ ok: false, error: 'No local embedding model specified' });
    expect(ollama.requestsTo('/api/embeddings')).toHaveLength(before);
  });

  it('names the address when nothing listens there', async () => {
    const stopped = createOllamaFake();
    // Starting and then stopping a second fake yields a well-formed loopback address with no
    // listener behind it, while the shared server stays up for the other cases.
    const url = await stopped.start();
    await stopped.stop();
    const reply = await probeEmbedder({ ...ports, ollamaBaseUrl: url } as EmbedderWorkflowPorts, 'nomic-embed-text');
    expect(reply).toEqual({ ok: false, error: `Couldn't reach Ollama at ${url} — make sure Ollama is running.` });
  });
});

describe('describeProbeError', () => {
  const URL = 'http://127.0.0.1:11434';
  const unreachable = `Couldn't reach Ollama at ${URL} — make sure Ollama is running.`;
  const memory =
    'Ollama couldn\'t load "m" — it most likely ran out of GPU memory. Free some up (for example  ollama stop <model>  for a large model you have loaded), or run Ollama on CPU, then try again.';
  // The rows with "bloom", "zoom" and "room" contain the letters "oom" inside a longer word and
  // must pass through unchanged, while "OOM" and "oom" as whole words, in either case, mean
  // memory. A text that matches no rule comes back as it was.
  it.each([
    ['OOM while loading', memory],
    ['runner: oom', memory],
    ['not enough VRAM', memory],
    ['llama runner process has terminated', memory],
    ['bloom filter rejected the request', 'bloom filter rejected the request'],
    ['zoom level invalid', 'zoom level invalid'],
    ['no room left', 'no room left'],
    ['TypeError: fetch failed', unreachable],
    ['connect ECONNREFUSED 127.0.0.1:11434', unreachable],
    // The first matching rule wins: a 404 about memory is still the install hint.
    ['404 out of memory', 'The embedding model "m" isn\'t installed in Ollama. Install it first with:  ollama pull m'],
    [
      'requires --embeddings',
      '"m" can\'t generate embeddings — it looks like a chat model. Choose a dedicated embedding model such as nomic-embed-text (run:  ollama pull nomic-embed-text).',
    ],
    ['something else entirely', 'something else entirely'],
  ])('%j', (raw, expected) => {
    expect(describeProbeError(raw, 'm', URL)).toBe(expected);
  });
});

describe('buildEmbedContext', () => {
  const URL = 'http://127.0.0.1:11434';
  // The third row has the default's provider and model and differs only in width, 1024 against
  // 3072. That alone makes it a separate embedder that needs a context, so the match must include
  // the dimensions. Being a cloud identity, it gets no Ollama address.
  it.each([
    ['the default cloud identity', { provider: 'openai', model: 'text-embedding-3-large', dimensions: 3072 }, undefined],
    [
      'a local identity',
      { provider: 'ollama', model: 'nomic-embed-text', dimensions: 768 },
      { embedder: { provider: 'ollama', model: 'nomic-embed-text', dimensions: 768 }, ollamaBaseUrl: URL },
    ],
    [
      'another cloud width',
      { provider: 'openai', model: 'text-embedding-3-large', dimensions: 1024 },
      { embedder: { provider: 'openai', model: 'text-embedding-3-large', dimensions: 1024 } },
    ],
  ] as const)('%s', (_case, identity, expected) => {
    expect(buildEmbedContext(identity, URL)).toEqual(expected);
  });
});

describe('canonicalEmbedder', () => {
  // The refusals come from different steps. A width of 7.5 or the text "768" fails the integer
  // check, while 0 and -3 are integers and are turned down only by `isEmbedderComplete`. The name
  // ":latest" is a valid string at first, but normalizing drops the tag and leaves no usable
  // model. The last row shows that a key string is not accepted in place of an identity object.
  it.each([
    [
      { provider: 'ollama', model: ' nomic-embed-text:latest ', dimensions: 768 },
      { provider: 'ollama', model: 'nomic-embed-text', dimensions: 768 },
    ],
    [
      { provider: 'openai', model: 'text-embedding-3-small', dimensions: 1536 },
      { provider: 'openai', model: 'text-embedding-3-small', dimensions: 1536 },
    ],
    [{ provider: 'ollama', model: 'nomic-embed-text', dimensions: 0 }, null],
    [{ provider: 'ollama', model: 'nomic-embed-text', dimensions: -3 }, null],
    [{ provider: 'ollama', model: 'nomic-embed-text', dimensions: 7.5 }, null],
    [{ provider: 'ollama', model: 'nomic-embed-text', dimensions: '768' }, null],
    [{ provider: 'google', model: 'text-embedding-004', dimensions: 768 }, null],
    [{ provider: 'ollama', model: ':latest', dimensions: 768 }, null],
    [{ provider: 'ollama', dimensions: 768 }, null],
    [null, null],
    ['ollama:nomic-embed-text:768', null],
  ])('%j → %j', (identity, expected) => {
    expect(canonicalEmbedder(identity)).toEqual(expected);
  });
});
