/*
 * Checks which base address wins when an environment variable tries to replace a vendor default,
 * for requests and for sockets. The environment and the warning callback are passed in as
 * arguments, so the cases touch neither process.env nor the real log. A refused override has to
 * fall back to the default and, in the two resolve functions, leave one warning; endpointBaseUrl
 * falls back silently.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_PROVIDER_ENDPOINTS,
  endpointBaseUrl,
  PROVIDER_ENDPOINTS,
  resolveProviderEndpoints,
  resolveStreamingSocketEndpoints,
} from './providerEndpoints';

describe('resolveProviderEndpoints', () => {
  // The columns are label, override, expected address and whether a warning is due. Accepted
  // addresses lose their trailing slash. The blank row is trimmed to nothing and counts as unset,
  // so it gets the default without a warning.
  it.each([
    ['an https: host', 'https://gateway.example.test/openai/', 'https://gateway.example.test/openai', false],
    ['http: on 127.0.0.1', 'http://127.0.0.1:4010', 'http://127.0.0.1:4010', false],
    ['http: on ::1', 'http://[::1]:4010', 'http://[::1]:4010', false],
    ['http: on localhost', 'http://localhost:4010', 'http://localhost:4010', false],
    ['http: to another host', 'http://api.example.test', DEFAULT_PROVIDER_ENDPOINTS.openai, true],
    ['http: to a private address', 'http://192.168.1.5:8080', DEFAULT_PROVIDER_ENDPOINTS.openai, true],
    ['credentials in the address', 'https://user:pw@example.test', DEFAULT_PROVIDER_ENDPOINTS.openai, true],
    ['junk', 'not a url', DEFAULT_PROVIDER_ENDPOINTS.openai, true],
    ['another scheme', 'file:///tmp/x', DEFAULT_PROVIDER_ENDPOINTS.openai, true],
    ['a blank value', '   ', DEFAULT_PROVIDER_ENDPOINTS.openai, false],
  ])('%s', (_label, value, expected, refused) => {
    const lines: string[] = [];
    const endpoints = resolveProviderEndpoints({ TULKO_OPENAI_BASE_URL: value }, (line) => lines.push(line));
    expect(endpoints.openai).toBe(expected);
    // Comparing the whole list proves that there is a single line and that the refused value,
    // which may hold a password, is not in it.
    expect(lines).toEqual(refused ? ['[ProviderEndpoints] TULKO_OPENAI_BASE_URL refused: only https: or http: on a loopback address; using the default'] : []);
  });

  it('reads each vendor from its own variable and keeps the defaults otherwise', () => {
    // The variable is named after Google while the result field is gemini; LLM_ENDPOINT_IDS joins
    // the two. The OpenAI variable is left out to show that its default survives beside three
    // overrides.
    const endpoints = resolveProviderEndpoints({
      TULKO_ANTHROPIC_BASE_URL: 'http://127.0.0.1:1',
      TULKO_GOOGLE_BASE_URL: 'http://127.0.0.1:2',
      TULKO_OLLAMA_BASE_URL: 'http://127.0.0.1:3',
    });
    expect(endpoints).toEqual({
      openai: DEFAULT_PROVIDER_ENDPOINTS.openai,
      anthropic: 'http://127.0.0.1:1',
      gemini: 'http://127.0.0.1:2',
      ollama: 'http://127.0.0.1:3',
    });
    expect(resolveProviderEndpoints({})).toEqual({ ...DEFAULT_PROVIDER_ENDPOINTS });
    expect(DEFAULT_PROVIDER_ENDPOINTS.ollama).toBe('http://127.0.0.1:11434');
  });
});

describe('endpointBaseUrl for sockets and requests', () => {
  // The tuple type keeps the id as a literal, so that it can index PROVIDER_ENDPOINTS. The scheme
  // of an endpoint's default decides what it accepts: a wss: default refuses an https: override,
  // and an https: default refuses a wss: one.
  it.each<[string, 'deepgramLive' | 'assemblyai', string, string]>([
    ['a socket override on loopback', 'deepgramLive', 'ws://127.0.0.1:4010/', 'ws://127.0.0.1:4010'],
    ['a secure socket override', 'deepgramLive', 'wss://eu.example.test', 'wss://eu.example.test'],
    ['a plain socket to another host', 'deepgramLive', 'ws://eu.example.test', 'wss://api.deepgram.com'],
    ['a request address for a socket', 'deepgramLive', 'https://eu.example.test', 'wss://api.deepgram.com'],
    ['a socket address for requests', 'assemblyai', 'wss://eu.example.test', 'https://api.assemblyai.com'],
    ['a request override on loopback', 'assemblyai', 'http://127.0.0.1:4011', 'http://127.0.0.1:4011'],
  ])('%s', (_label, id, value, expected) => {
    expect(endpointBaseUrl(id, { [PROVIDER_ENDPOINTS[id].envVar]: value })).toBe(expected);
  });
});

describe('resolveStreamingSocketEndpoints', () => {
  // A private network address is not loopback, so a plain socket to it is refused like one to a
  // public host.
  it.each([
    ['unset', undefined, 'wss://api.deepgram.com', false],
    ['a loopback socket', 'ws://127.0.0.1:4100/', 'ws://127.0.0.1:4100', false],
    ['a secure socket', 'wss://proxy.example.com', 'wss://proxy.example.com', false],
    ['a plain socket off this machine', 'ws://10.0.0.5:4100', 'wss://api.deepgram.com', true],
    ['an https address, not a socket', 'https://proxy.example.com', 'wss://api.deepgram.com', true],
  ])('TULKO_DEEPGRAM_LIVE_BASE_URL %s', (_title, value, expected, refused) => {
    const warnings: string[] = [];
    const endpoints = resolveStreamingSocketEndpoints({ TULKO_DEEPGRAM_LIVE_BASE_URL: value }, (line) => warnings.push(line));
    expect(endpoints).toEqual({ deepgramLive: expected });
    expect(warnings).toEqual(refused ? [expect.stringContaining('TULKO_DEEPGRAM_LIVE_BASE_URL refused')] : []);
    // The unset row has no value to search for. In the others the address must not appear in the
    // warning, since it might carry a credential.
    if (value) expect(warnings.join('')).not.toContain(value);
  });
});
