// The key checks through the area's channels against the loopback vendors,
// the network-failure wording, and the rule that decides which vendor
// address an override may name.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBridge } from '../../../bridge/createBridge';
import { InMemoryBridgePair } from '../../../bridge/testing/inMemoryBridgePair';
import { endpointBaseUrl, isAcceptableBaseUrl } from '../../../config/providerEndpoints';
import { typedChannels } from '../../ipc/typedChannels';
import { batchTranscriptionArea } from './batchTranscriptionArea';
import { describeNetworkError } from './batchTranscribe';
import { jsonReply, LoopbackVendors } from './testing/loopbackVendors';

const vendors = new LoopbackVendors();
beforeAll(() => vendors.start());
afterAll(() => vendors.stop());
beforeEach(() => {
  vendors.requests.length = 0;
});

function bridge(env?: Record<string, string>) {
  const pair = new InMemoryBridgePair();
  batchTranscriptionArea({
    env: env ?? {
      TULKO_OPENAI_BASE_URL: vendors.baseUrl,
      TULKO_ELEVENLABS_BASE_URL: vendors.baseUrl,
      TULKO_ANTHROPIC_BASE_URL: vendors.baseUrl,
      TULKO_GOOGLE_BASE_URL: vendors.baseUrl,
    },
  }).registerChannels(typedChannels(pair.table));
  return createBridge(pair.connect(1)).appBridge;
}

describe('batch:validateKey', () => {
  it.each([
    { name: 'a key of spaces', providerId: 'elevenlabs', key: '   ', result: { kind: 'missing_key' }, requests: 0 },
    { name: 'the local provider', providerId: 'local', key: 'k', result: { kind: 'unsupported_provider', providerId: 'local' }, requests: 0 },
    { name: 'an unknown provider', providerId: 'deepgram', key: 'k', result: { kind: 'unsupported_provider', providerId: 'deepgram' }, requests: 0 },
    { name: 'a valid ElevenLabs key', providerId: 'elevenlabs', key: 'xi-good', result: { kind: 'valid', providerLabel: 'ElevenLabs' }, requests: 1 },
  ])('$name', async ({ providerId, key, result, requests }) => {
    expect(await bridge().batchValidateKey(providerId, key)).toEqual(result);
    expect(vendors.requests).toHaveLength(requests);
  });

  it('sends the vendor header and maps a rejection, blanking a quoted key out of the detail', async () => {
    vendors.answer(jsonReply(401, { error: { message: 'Incorrect API key provided: sk-bad-key-1234' } }));
    expect(await bridge().batchValidateKey('openai', 'sk-bad-key-1234')).toEqual({
      kind: 'rejected',
      providerLabel: 'OpenAI',
      status: 401,
      detail: 'Incorrect API key provided: [REDACTED len=15]',
    });
    expect(vendors.requests[0]).toMatchObject({ method: 'GET', path: '/v1/models', headers: { authorization: 'Bearer sk-bad-key-1234' } });
  });

  it('a dropped connection is a network error', async () => {
    vendors.answer({ kind: 'drop' });
    expect(await bridge().batchValidateKey('elevenlabs', 'xi-k')).toMatchObject({ kind: 'network_error', providerLabel: 'ElevenLabs', detail: 'fetch failed' });
  });
});

describe('ai:validateKey', () => {
  it.each([
    { provider: 'openai', path: '/v1/models', header: ['authorization', 'Bearer k1'] },
    { provider: 'anthropic', path: '/v1/models', header: ['x-api-key', 'k1'] },
    { provider: 'google', path: '/v1beta/models', header: ['x-goog-api-key', 'k1'] },
  ])('$provider asks $path', async ({ provider, path, header }) => {
    expect(await bridge().ai.validateKey(provider, ' k1 ')).toEqual({ ok: true });
    expect(vendors.requests[0].path).toBe(path);
    expect(vendors.requests[0].headers[header[0]]).toBe(header[1]);
  });

  it.each([
    { name: 'another provider', provider: 'ollama', key: 'k', error: 'Key validation is not supported for ollama' },
    { name: 'an empty key', provider: 'openai', key: '  ', error: 'API key is required' },
  ])('$name: $error', async ({ provider, key, error }) => {
    expect(await bridge().ai.validateKey(provider, key)).toEqual({ ok: false, error });
    expect(vendors.requests).toEqual([]);
  });

  it('a rejection gives the vendor detail; an unreachable vendor names it', async () => {
    vendors.answer(jsonReply(403, { message: 'forbidden here' }));
    expect(await bridge().ai.validateKey('anthropic', 'k')).toEqual({ ok: false, error: 'forbidden here' });
    vendors.answer({ kind: 'drop' });
    expect(await bridge().ai.validateKey('google', 'k')).toEqual({ ok: false, error: 'Could not reach Google: fetch failed' });
  });
});

describe('network failure wording', () => {
  it.each([
    {
      name: 'a cause code',
      error: new TypeError('fetch failed', { cause: Object.assign(new Error('x'), { code: 'ECONNREFUSED' }) }),
      text: 'fetch failed (ECONNREFUSED)',
    },
    { name: 'a cause message', error: new TypeError('fetch failed', { cause: new Error('other side closed') }), text: 'fetch failed (other side closed)' },
    { name: 'a detail the message holds', error: new Error('connect ECONNRESET', { cause: { code: 'ECONNRESET' } }), text: 'connect ECONNRESET' },
    { name: 'an empty message', error: new Error('', { cause: { code: 'ETIMEDOUT' } }), text: 'fetch failed (ETIMEDOUT)' },
    { name: 'a text thrown', error: 'plain', text: 'plain' },
    { name: 'nothing', error: undefined, text: 'fetch failed' },
  ])('$name', ({ error, text }) => {
    expect(describeNetworkError(error)).toBe(text);
  });
});

describe('vendor address overrides', () => {
  it.each([
    ['https://proxy.example.com', true],
    ['http://127.0.0.1:8080', true],
    ['http://localhost:9', true],
    ['http://[::1]:9', true],
    ['http://example.com', false],
    ['http://127.0.0.1.example.com', false],
    ['https://user:pass@example.com', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s acceptable: %s', (url, acceptable) => {
    expect(isAcceptableBaseUrl(url)).toBe(acceptable);
  });

  it('an unacceptable override falls back to the public address, and a trailing slash is dropped', () => {
    expect(endpointBaseUrl('openai', { TULKO_OPENAI_BASE_URL: 'http://evil.example.com' })).toBe('https://api.openai.com');
    expect(endpointBaseUrl('elevenlabs', { TULKO_ELEVENLABS_BASE_URL: 'http://127.0.0.1:5/' })).toBe('http://127.0.0.1:5');
    expect(endpointBaseUrl('elevenlabs', {})).toBe('https://api.elevenlabs.io');
  });
});
