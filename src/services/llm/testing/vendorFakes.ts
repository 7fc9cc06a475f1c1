// Loopback fakes of each vendor's wire protocol, on the scripted-server core:
// the bodies each vendor sends for a completion and a token stream, and a
// fallback that answers any request of the vendor's endpoints. Tests, the
// end-to-end runs and the benchmarks script them per request.
import type { RecordedRequest, ScriptedResponse } from './scriptedServer';
import { ScriptedServer } from './scriptedServer';

export interface FakeUsage {
  promptTokens: number;
  completionTokens: number;
}

export interface StreamShape {
  /** Leave out the vendor's end mark, as a server that stops early would. */
  withoutEndMark?: boolean;
}

/** What every vendor fake offers the tests: replies and streams in its own wire format. */
export interface VendorWire {
  completion(text: string, usage: FakeUsage): ScriptedResponse;
  stream(tokens: readonly string[], usage: FakeUsage, shape?: StreamShape): ScriptedResponse;
}

export const FAKE_REPLY = 'Hello from the loopback fake.';
const FAKE_USAGE: FakeUsage = { promptTokens: 12, completionTokens: 7 };
const sse = (payloads: readonly unknown[]) => payloads.map((p) => `data: ${typeof p === 'string' ? p : JSON.stringify(p)}\n\n`).join('');
const json = (value: unknown, status = 200): ScriptedResponse => ({ status, body: JSON.stringify(value) });
const eventStream = (body: string): ScriptedResponse => ({ body, headers: { 'content-type': 'text/event-stream' } });

export const openAIWire: VendorWire = {
  completion: (text, usage) =>
    json({
      id: 'chatcmpl-fake',
      object: 'chat.completion',
      choices: [{ index: 0, message: { role: 'assistant', content: text }, finish_reason: 'stop' }],
      usage: { prompt_tokens: usage.promptTokens, completion_tokens: usage.completionTokens, total_tokens: usage.promptTokens + usage.completionTokens },
    }),
  stream: (tokens, usage, shape = {}) =>
    eventStream(
      sse([
        ...tokens.map((content) => ({ object: 'chat.completion.chunk', choices: [{ index: 0, delta: { content } }] })),
        { object: 'chat.completion.chunk', choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] },
        { object: 'chat.completion.chunk', choices: [], usage: { prompt_tokens: usage.promptTokens, completion_tokens: usage.completionTokens } },
        ...(shape.withoutEndMark ? [] : ['[DONE]']),
      ]),
    ),
};

function anthropicEvent(type: string, data: Record<string, unknown>): string {
  return `event: ${type}\ndata: ${JSON.stringify({ type, ...data })}\n\n`;
}

export const anthropicWire: VendorWire = {
  completion: (text, usage) =>
    json({
      id: 'msg_fake',
      type: 'message',
      role: 'assistant',
      content: [{ type: 'text', text }],
      stop_reason: 'end_turn',
      usage: { input_tokens: usage.promptTokens, output_tokens: usage.completionTokens },
    }),
  stream: (tokens, usage, shape = {}) =>
    eventStream(
      [
        anthropicEvent('message_start', {
          message: { id: 'msg_fake', type: 'message', role: 'assistant', content: [], usage: { input_tokens: usage.promptTokens, output_tokens: 1 } },
        }),
        anthropicEvent('content_block_start', { index: 0, content_block: { type: 'text', text: '' } }),
        anthropicEvent('ping', {}),
        ...tokens.map((text) => anthropicEvent('content_block_delta', { index: 0, delta: { type: 'text_delta', text } })),
        anthropicEvent('content_block_stop', { index: 0 }),
        anthropicEvent('message_delta', { delta: { stop_reason: 'end_turn' }, usage: { output_tokens: usage.completionTokens } }),
        shape.withoutEndMark ? '' : anthropicEvent('message_stop', {}),
      ].join(''),
    ),
};

/** An Anthropic tool-use reply, for the forced-tool path. */
export function anthropicToolReply(name: string, input: unknown): ScriptedResponse {
  return json({ type: 'message', content: [{ type: 'tool_use', id: 'toolu_fake', name, input }], usage: { input_tokens: 3, output_tokens: 4 } });
}

/** An Anthropic mid-stream `error` event after some text. */
export function anthropicErrorStream(): ScriptedResponse {
  return eventStream(
    anthropicEvent('message_start', { message: { usage: { input_tokens: 5 } } }) +
      anthropicEvent('content_block_delta', { index: 0, delta: { type: 'text_delta', text: 'Par' } }) +
      anthropicEvent('error', { error: { type: 'overloaded_error', message: 'Overloaded' } }),
  );
}

export const geminiWire: VendorWire = {
  completion: (text, usage) =>
    json({
      candidates: [{ content: { role: 'model', parts: [{ text }] }, finishReason: 'STOP', index: 0 }],
      usageMetadata: {
        promptTokenCount: usage.promptTokens,
        candidatesTokenCount: usage.completionTokens,
        totalTokenCount: usage.promptTokens + usage.completionTokens,
      },
    }),
  stream: (tokens, usage, shape = {}) =>
    eventStream(
      sse([
        ...tokens.map((text) => ({ candidates: [{ content: { role: 'model', parts: [{ text }] }, index: 0 }] })),
        ...(shape.withoutEndMark
          ? []
          : [
              {
                candidates: [{ content: { role: 'model', parts: [] }, finishReason: 'STOP', index: 0 }],
                usageMetadata: { promptTokenCount: usage.promptTokens, candidatesTokenCount: usage.completionTokens },
              },
            ]),
      ]).replace(/\n\n/g, '\r\n\r\n'),
    ),
};

export const ollamaWire: VendorWire = {
  completion: (text, usage) => json({ model: 'fake', response: text, done: true, prompt_eval_count: usage.promptTokens, eval_count: usage.completionTokens }),
  stream: (tokens, usage, shape = {}) => ({
    headers: { 'content-type': 'application/x-ndjson' },
    body: [
      ...tokens.map((response) => JSON.stringify({ model: 'fake', response, done: false })),
      ...(shape.withoutEndMark
        ? []
        : [JSON.stringify({ model: 'fake', response: '', done: true, prompt_eval_count: usage.promptTokens, eval_count: usage.completionTokens })]),
    ]
      .map((line) => `${line}\n`)
      .join(''),
  }),
};

/** A vector of `dimensions` values, as the embeddings endpoint sends it. */
export function ollamaEmbeddingReply(dimensions: number): ScriptedResponse {
  return json({ embedding: Array.from({ length: dimensions }, (_, i) => (i % 7) / 7 - 0.5) });
}

/** A vector of `dimensions` values that differs with `seed`, as an embeddings endpoint might send it. */
export function fakeEmbedding(dimensions: number, seed = 0): number[] {
  return Array.from({ length: dimensions }, (_, i) => (((i + seed * 13) % 97) - 48) / 1024);
}

/**
 * A deterministic embedding of a text: its words (three letters or more,
 * lower-cased) hashed into `dimensions` buckets and normalised, so texts that
 * share words point the same way and retrieval over fixture text means
 * something. A text without such words gets the zero vector.
 */
export function hashedBagOfWords(text: string, dimensions: number): number[] {
  const vector = new Array<number>(dimensions).fill(0);
  for (const word of text.toLowerCase().match(/[a-z]{3,}/g) ?? []) {
    let hash = 0;
    for (const char of word) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
    vector[hash % dimensions]! += 1;
  }
  const norm = Math.hypot(...vector) || 1;
  return vector.map((value) => value / norm);
}

export interface EmbeddingFakeOptions {
  /** Answer embeddings with `hashedBagOfWords` of each input instead of fixed vectors. */
  hashedEmbeddings?: boolean;
  /** The width of an Ollama embedding (768 by default). */
  ollamaDimensions?: number;
}

export interface OpenAIEmbeddingReplyShape {
  /** The order in which the items appear in `data`, by input index (default: input order). */
  order?: readonly number[];
  model?: string;
  /** Tokens reported; leave out `usage` altogether with `null`. */
  totalTokens?: number | null;
  /** Each vector as its float32 bytes in base64, as the API sends them when asked with `encoding_format: 'base64'`. */
  base64?: boolean;
}

function base64Vector(vector: readonly unknown[]): string {
  const floats = Float32Array.from(vector, Number);
  return Buffer.from(floats.buffer, floats.byteOffset, floats.byteLength).toString('base64');
}

/** The OpenAI embeddings reply for these vectors, the items listed in `shape.order`. */
export function openAIEmbeddingReply(vectors: readonly (readonly unknown[])[], shape: OpenAIEmbeddingReplyShape = {}): ScriptedResponse {
  const order = shape.order ?? vectors.map((_, i) => i);
  const tokens = shape.totalTokens === undefined ? vectors.length * 8 : shape.totalTokens;
  return json({
    object: 'list',
    data: order.map((index) => ({ object: 'embedding', index, embedding: shape.base64 ? base64Vector(vectors[index]) : vectors[index] })),
    model: shape.model ?? 'text-embedding-3-large',
    ...(tokens === null ? {} : { usage: { prompt_tokens: tokens, total_tokens: tokens } }),
  });
}

/** An OpenAI error reply in the vendor's own shape. */
export function openAIErrorReply(
  status: number,
  message: string,
  type = 'invalid_request_error',
  code: string | null = null,
  param: string | null = null,
): ScriptedResponse {
  return json({ error: { message, type, param, code } }, status);
}

/** The fallback of the embeddings route: one vector per input, of the width the request asks for. */
function openAIEmbeddingsFallback(request: RecordedRequest, hashed = false): ScriptedResponse {
  const input: unknown = request.json?.input;
  const texts = Array.isArray(input) ? input : [input];
  const dimensions = typeof request.json?.dimensions === 'number' ? request.json.dimensions : 3072;
  return openAIEmbeddingReply(
    texts.map((text, i) => (hashed ? hashedBagOfWords(String(text ?? ''), dimensions) : fakeEmbedding(dimensions, i))),
    { model: request.json?.model, base64: request.json?.encoding_format === 'base64' },
  );
}

function isStream(request: RecordedRequest): boolean {
  return request.json?.stream === true || request.path.includes(':streamGenerateContent');
}

function notFound(request: RecordedRequest): ScriptedResponse {
  return json({ error: { message: `No route for ${request.method} ${request.path}` } }, 404);
}

const wireFallback = (wire: VendorWire, matches: (r: RecordedRequest) => boolean) => (request: RecordedRequest) =>
  !matches(request) ? notFound(request) : isStream(request) ? wire.stream(FAKE_REPLY.split(/(?<= )/), FAKE_USAGE) : wire.completion(FAKE_REPLY, FAKE_USAGE);

const isOpenAIEmbeddingsRequest = (request: RecordedRequest) => request.method === 'POST' && request.path.endsWith('/v1/embeddings');
/** A scripted chat completion or stream: the embeddings requests an app sends meanwhile pass over it. */
const isChatReply = (script: ScriptedResponse) => typeof script.body === 'string' && script.body.includes('"chat.completion');

export function createOpenAIFake(options: EmbeddingFakeOptions = {}): ScriptedServer {
  const chat = wireFallback(openAIWire, (r) => r.method === 'POST' && r.path.endsWith('/v1/chat/completions'));
  return new ScriptedServer(
    (request) => (isOpenAIEmbeddingsRequest(request) ? openAIEmbeddingsFallback(request, options.hashedEmbeddings) : chat(request)),
    (request, script) => isOpenAIEmbeddingsRequest(request) && isChatReply(script),
  );
}

export function createAnthropicFake(): ScriptedServer {
  return new ScriptedServer(wireFallback(anthropicWire, (r) => r.method === 'POST' && r.path === '/v1/messages'));
}

export function createGeminiFake(): ScriptedServer {
  return new ScriptedServer(
    wireFallback(geminiWire, (r) => r.method === 'POST' && /^\/v1beta\/models\/[^/]+:(generateContent|streamGenerateContent\?alt=sse)$/.test(r.path)),
  );
}

/** One model the Ollama fake holds; `capabilities` null plays an old server that does not report them. */
export interface FakeOllamaModel {
  name: string;
  size?: number;
  digest?: string;
  capabilities?: string[] | null;
}

/** The routes of the Ollama API a test may script. */
export type OllamaRoute = '/api/version' | '/api/tags' | '/api/show' | '/api/ps' | '/api/generate' | '/api/chat' | '/api/pull' | '/api/embeddings';

const fakeDigest = (name: string) => `sha256:${Buffer.from(name).toString('hex').padEnd(64, '0').slice(0, 64)}`;

/**
 * A loopback Ollama server speaking the real API: the version, the installed
 * models (`/api/tags`), each model's details (`/api/show`, with or without
 * `capabilities`), the loaded models (`/api/ps`), streamed generate and chat
 * replies, embeddings, and `/api/pull`, which streams its progress lines and
 * then lists the model as a terminal pull would. Each route can be scripted
 * until cleared (a delay, a stalled or cut body, a status); the server can
 * also be stopped, leaving nothing listening on its port.
 */
const GENERATION_ROUTES: ReadonlySet<string> = new Set(['/api/generate', '/api/chat']);
/** A scripted generate or chat reply, whole or streamed. */
const isGenerationReply = (script: ScriptedResponse) =>
  typeof script.body === 'string' && /"(response|message)":/.test(script.body) && script.body.includes('"done":');

export class OllamaFake extends ScriptedServer {
  readonly models: FakeOllamaModel[];
  /** What `/api/ps` lists. */
  loaded: { name?: string; model?: string; size_vram?: unknown }[] = [];
  version = '0.0.0-fake';
  private readonly routeScripts = new Map<string, ScriptedResponse>();

  constructor(
    models: FakeOllamaModel[] = [{ name: 'llama3.2:latest', size: 1, capabilities: ['completion'] }],
    private readonly embeddingOptions: EmbeddingFakeOptions = {},
  ) {
    // A queued generation is an answer to a generation: the status checks the app makes meanwhile pass over it.
    super(
      (request) => this.answer(request),
      (request, script) => !GENERATION_ROUTES.has(request.path) && isGenerationReply(script),
    );
    this.models = models.map((model) => ({ ...model }));
  }

  /** Answers every request of `route` with `script` until `clearRoutes`. */
  script(route: OllamaRoute, script: ScriptedResponse): void {
    this.routeScripts.set(route, script);
  }

  clearRoutes(): void {
    this.routeScripts.clear();
  }

  requestsTo(route: OllamaRoute): RecordedRequest[] {
    return this.requests.filter((request) => request.path === route);
  }

  private answer(request: RecordedRequest): ScriptedResponse {
    const scripted = this.routeScripts.get(request.path);
    if (scripted) return scripted;
    switch (request.path) {
      case '/api/version':
        return json({ version: this.version });
      case '/api/tags':
        return json({
          models: this.models.map((model) => ({
            name: model.name,
            model: model.name,
            size: model.size ?? 1,
            digest: model.digest ?? fakeDigest(model.name),
            modified_at: '2026-01-01T00:00:00Z',
            details: { format: 'gguf' },
          })),
        });
      case '/api/show': {
        const model = this.models.find((candidate) => candidate.name === request.json?.model || candidate.name === request.json?.name);
        if (!model) return json({ error: `model '${String(request.json?.model)}' not found` }, 404);
        return json({ modelfile: '', parameters: '', details: { format: 'gguf' }, ...(model.capabilities ? { capabilities: model.capabilities } : {}) });
      }
      case '/api/ps':
        return json({ models: this.loaded });
      case '/api/pull':
        return this.pull(request);
      case '/api/embeddings': {
        const dimensions = this.embeddingOptions.ollamaDimensions ?? 768;
        if (!this.embeddingOptions.hashedEmbeddings) return ollamaEmbeddingReply(dimensions);
        return json({ embedding: hashedBagOfWords(String(request.json?.prompt ?? request.json?.input ?? ''), dimensions) });
      }
      case '/api/chat':
        return this.chat(request);
      default:
        return request.method === 'POST' && request.path === '/api/generate'
          ? isStream(request)
            ? ollamaWire.stream(FAKE_REPLY.split(/(?<= )/), FAKE_USAGE)
            : ollamaWire.completion(FAKE_REPLY, FAKE_USAGE)
          : notFound(request);
    }
  }

  private pull(request: RecordedRequest): ScriptedResponse {
    const name = String(request.json?.model ?? request.json?.name ?? '');
    if (!name) return json({ error: 'model is required' }, 400);
    const tag = name.includes(':') ? name : `${name}:latest`;
    const digest = fakeDigest(tag);
    const total = 4_000_000;
    const lines = [
      { status: 'pulling manifest' },
      { status: `pulling ${digest.slice(7, 19)}`, digest, total, completed: 0 },
      { status: `pulling ${digest.slice(7, 19)}`, digest, total, completed: total / 2 },
      { status: `pulling ${digest.slice(7, 19)}`, digest, total, completed: total },
      { status: 'verifying sha256 digest' },
      { status: 'writing manifest' },
      { status: 'success' },
    ];
    if (!this.models.some((model) => model.name === tag)) this.models.push({ name: tag, size: total, digest, capabilities: ['completion'] });
    return { headers: { 'content-type': 'application/x-ndjson' }, body: lines.map((line) => `${JSON.stringify(line)}\n`).join('') };
  }

  private chat(request: RecordedRequest): ScriptedResponse {
    const model = String(request.json?.model ?? 'fake');
    const line = (content: string, done: boolean) =>
      JSON.stringify({ model, created_at: '2026-01-01T00:00:00Z', message: { role: 'assistant', content }, done });
    if (request.json?.stream === false) return json({ model, message: { role: 'assistant', content: FAKE_REPLY }, done: true });
    return {
      headers: { 'content-type': 'application/x-ndjson' },
      body: [...FAKE_REPLY.split(/(?<= )/).map((token) => line(token, false)), line('', true)].map((text) => `${text}\n`).join(''),
    };
  }
}

export function createOllamaFake(models?: FakeOllamaModel[], options?: EmbeddingFakeOptions): OllamaFake {
  return new OllamaFake(models, options);
}
