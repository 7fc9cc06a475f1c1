import { describe, expect, it, vi } from 'vitest';
import { SERVICE_ENDPOINTS_ENV } from '../../config/serviceEndpoints';
import { createHash } from 'node:crypto';
import { buildPageCsp, connectSourceOf, connectSources, inlineScriptSources, pageCspForLaunch } from './pageCsp';

const LOOPBACK = ['http://127.0.0.1:*', 'ws://127.0.0.1:*', 'http://localhost:*', 'ws://localhost:*'];

/** The connect-src list of a whole policy. */
const connectOf = (csp: string) =>
  csp
    .split('; ')
    .find((directive) => directive.startsWith('connect-src '))!
    .split(' ')
    .slice(1);

describe('connectSourceOf', () => {
  it.each<[string, string | null]>([
    ['https://api.openai.com/v1/chat/completions', 'https://api.openai.com'],
    ['wss://api.deepgram.com/v1/listen?model=x', 'wss://api.deepgram.com'],
    ['https://my-resource.openai.azure.com:8443/openai/', 'https://my-resource.openai.azure.com:8443'],
    ['  https://Embeddings.Example.test  ', 'https://embeddings.example.test'],
    // Nothing that widens the policy or adds a directive gets through.
    ['https:', null],
    ['https://*', null],
    ['*', null],
    ['https://a.example; script-src *', null],
    ['http://models.example.test', null],
    ['ws://models.example.test', null],
    ['ftp://files.example.test', null],
    ['https://user:secret@api.example.test', null],
    ['api.openai.com', null],
    ['', null],
  ])('%j → %j', (endpoint, source) => {
    expect(connectSourceOf(endpoint)).toBe(source);
  });
});

describe('connectSources', () => {
  it('lists the page, each endpoint origin once and loopback, and warns about what it drops', () => {
    const warn = vi.fn();
    const sources = connectSources(['https://api.openai.com/v1', 'https://api.openai.com/v1/embeddings', 'wss://api.deepgram.com', 'https:'], warn);
    expect(sources).toEqual(["'self'", 'https://api.openai.com', 'wss://api.deepgram.com', ...LOOPBACK]);
    expect(warn).toHaveBeenCalledOnce();
    expect(warn.mock.calls[0][0]).toContain('"https:"');
  });
});

describe('pageCspForLaunch', () => {
  it('admits the live transcription sockets and loopback, no host only the main process calls, and no scheme-wide source', () => {
    const connect = connectOf(pageCspForLaunch({}));
    expect(connect).toEqual(["'self'", 'wss://api.deepgram.com', 'wss://streaming.assemblyai.com', ...LOOPBACK]);
    expect(connect.filter((source) => !/^'self'$|^(https|wss):\/\/[a-z0-9.-]+(:\d+)?$/.test(source) && !LOOPBACK.includes(source))).toEqual([]);
  });

  it('follows a live socket the environment moves to another host; one moved to loopback adds nothing', () => {
    const warn = vi.fn();
    const connect = connectOf(
      pageCspForLaunch({ TULKO_DEEPGRAM_LIVE_BASE_URL: 'wss://eu.deepgram.example.test', TULKO_ASSEMBLYAI_STREAMING_SOCKET_URL: 'ws://127.0.0.1:4100' }, warn),
    );
    expect(connect).toEqual(["'self'", 'wss://api.deepgram.com', 'wss://streaming.assemblyai.com', 'wss://eu.deepgram.example.test', ...LOOPBACK]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('adds the endpoints the environment names, comma- or space-separated', () => {
    const env = { [SERVICE_ENDPOINTS_ENV]: 'https://res.openai.azure.com/openai, wss://speech.example.test/live  https://embed.example.test' };
    const connect = connectOf(pageCspForLaunch(env));
    expect(connect).toEqual(expect.arrayContaining(['https://res.openai.azure.com', 'wss://speech.example.test', 'https://embed.example.test']));
    expect(connect).not.toContain('https://speech.example.test');
  });

  it.each([
    ['a secure override is admitted', 'wss://live.example.test/', ['wss://live.example.test'], []],
    ['a loopback override is covered by the loopback sources', 'ws://127.0.0.1:4100', [], ['ws://127.0.0.1:4100']],
    ['a refused override adds nothing', 'ws://10.0.0.5:4100', [], ['ws://10.0.0.5:4100']],
  ])('the live Deepgram address: %s', (_title, value, admitted, absent) => {
    const warn = vi.fn();
    const connect = connectOf(pageCspForLaunch({ TULKO_DEEPGRAM_LIVE_BASE_URL: value }, warn));
    expect(connect).toEqual(expect.arrayContaining(['wss://api.deepgram.com', ...admitted]));
    for (const source of absent) expect(connect).not.toContain(source);
    expect(warn).not.toHaveBeenCalled();
  });

  it('keeps the other directives of the policy', () => {
    expect(buildPageCsp(["'self'"]).split('; ')).toEqual([
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "media-src 'self' data: blob:",
      "font-src 'self' data:",
      "connect-src 'self'",
      "worker-src 'self' blob:",
      "object-src 'none'",
      "base-uri 'self'",
      "frame-ancestors 'none'",
    ]);
  });
});

describe('inlineScriptSources', () => {
  const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

  it('hashes each inline script of the document once, as the browser hashes its text, and skips scripts loaded by address', () => {
    const theme = "\n(function () { document.documentElement.classList.add('dark'); })();\n";
    const html = [
      `<head><script>${theme}</script>`,
      '<script type="module" async crossorigin src="/assets/main-1.js"></script>',
      `</head><body><SCRIPT>${theme}</SCRIPT><script>let é = 1;</script></body>`,
    ].join('');
    expect(inlineScriptSources(html)).toEqual([hashOf(theme), hashOf('let é = 1;')]);
  });

  it('adds the hashes to script-src alone', () => {
    const csp = buildPageCsp(["'self'"], ["'sha256-abc='"]).split('; ');
    expect(csp.filter((directive) => directive.includes('sha256'))).toEqual(["script-src 'self' 'wasm-unsafe-eval' 'sha256-abc='"]);
  });
});
