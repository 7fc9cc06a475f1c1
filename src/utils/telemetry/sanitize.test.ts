import { afterEach, describe, expect, it } from 'vitest';
import {
  API_KEY_LOG_LABEL,
  redactPatterns,
  sanitizeAttributes,
  sanitizeException,
  sanitizeMessage,
  sanitizeSentryEvent,
  setPrivateFolders,
  setSecretValues,
  wordCount,
} from './sanitize';
import { redacted } from '../logRedaction';

afterEach(() => {
  setSecretValues(null);
  setPrivateFolders([]);
});

const HEX32 = '0123456789abcdef0123456789abcdef';

describe('redactPatterns', () => {
  it.each([
    ['bearer header keeps the text before it', 'Authorization: bearer abc.DEF-123/x=', 'Authorization: Bearer [Redacted]='],
    ['bearer in capitals', 'BEARER   tok_en+1', 'Bearer [Redacted]'],
    ['ingest endpoint whole', 'dsn https://abc123@o1.ingest.example.io/42 end', 'dsn [Redacted] end'],
    ['userinfo of any host', `http://${HEX32}@127.0.0.1:9000/1`, 'http://[Redacted]@127.0.0.1:9000/1'],
    ['user and password in a URL', 'postgres://admin:hunter2@db.local/x', 'postgres://[Redacted]@db.local/x'],
    ['Windows path to the end of the line', 'saved C:\\Users\\ana\\My Notes\\a.txt and more\nnext', 'saved [Redacted Path]\nnext'],
    ['home path at the start', '/home/ana/meeting.wav failed', '[Redacted Path] failed'],
    ['macOS users path in quotes', 'open "/Users/ana/x y.txt"', 'open "[Redacted Path] y.txt"'],
    ['path in parentheses', 'at (/home/bob/app.js:1:2)', 'at ([Redacted Path])'],
    ['e-mail', 'mail ana.b+x@Example.co.uk now', 'mail [Redacted Email] now'],
    ['prefixed credential', 'key sk_abcdefghijkl0 used', 'key [Redacted Credential] used'],
    ['credential with trailing hyphen keeps it', 'token-abcdefghijklmn- x', '[Redacted Credential]- x'],
    ['short prefixed word survives', 'sk-short', 'sk-short'],
    ['AIza key', `use AIza${'A'.repeat(35)} ok`, 'use [Redacted Credential] ok'],
    ['32 hex characters', `mcp ${HEX32}`, 'mcp [Redacted]'],
    ['31 hex characters survive', `id ${HEX32.slice(1)}`, `id ${HEX32.slice(1)}`],
    ['query values, names kept', 'GET /x?user=ana&token=abc#frag', 'GET /x?user=[Redacted]&token=[Redacted]#frag'],
    ['endpoint before e-mail', 'https://k@o.ingest.sentry.io/7', '[Redacted]'],
  ])('%s', (_name, input, expected) => {
    expect(redactPatterns(input)).toBe(expected);
  });

  it('scrubs the exact secret values it is given, longest first', () => {
    setSecretValues({ values: () => ['short', 'my-provider-key-value', 'my-provider-key-value-2'] });
    expect(redactPatterns('a my-provider-key-value-2 b my-provider-key-value short')).toBe('a [Redacted Secret] b [Redacted Secret] short');
  });

  it("scrubs this installation's own folders wherever they are, and never a folder too short to name anyone", () => {
    setPrivateFolders(['/srv/data/vorn-user/', '/srv/data', '/tmp']);
    expect(redactPatterns('saved /srv/data/vorn-user/p/a.md; cache in /srv/data/cache; temp /tmp/x')).toBe(
      'saved [Redacted Path]/p/a.md; cache in [Redacted Path]/cache; temp /tmp/x',
    );
  });

  it('keeps going when the secret source throws', () => {
    setSecretValues({
      values: () => {
        throw new Error('cache gone');
      },
    });
    expect(redactPatterns('plain')).toBe('plain');
  });

  // Each line is built to make a backtracking pattern retry from every start.
  it.each([
    ['bearer', 'bearer /'.repeat(12_500)],
    ['e-mail', 'a.'.repeat(50_000)],
    ['e-mail domain', `x@${'a.'.repeat(50_000)}`],
    ['query', '?a'.repeat(50_000)],
    ['credential', 'sk-'.repeat(33_000)],
    ['userinfo', 'https://'.repeat(12_500)],
  ])('finishes a 100,000-character hostile %s line quickly', (_name, line) => {
    const started = performance.now();
    redactPatterns(line);
    expect(performance.now() - started).toBeLessThan(1000);
  });
});

describe('sanitizeMessage and helpers', () => {
  it('truncates after 500 characters with the mark', () => {
    expect(sanitizeMessage('x'.repeat(500))).toBe('x'.repeat(500));
    expect(sanitizeMessage('x'.repeat(501))).toBe(`${'x'.repeat(500)}\u2026[Truncated]`);
  });

  it.each([
    ['x'.repeat(482), '[REDACTED len=482]'],
    [undefined, '[REDACTED len=2]'],
    [{ a: 1 }, '[REDACTED len=7]'],
  ])('redacted(%#)', (value, expected) => {
    expect(redacted(value)).toBe(expected);
  });

  it('counts words and labels keys without any part of them', () => {
    expect([wordCount(''), wordCount('   '), wordCount(' two  words\n')]).toEqual([0, 0, 2]);
    expect(API_KEY_LOG_LABEL).toBe('[present]');
  });
});

describe('sanitizeAttributes', () => {
  it('bounds keys of records and lists to 20', () => {
    const wide = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`k${i}`, i]));
    expect(Object.keys(sanitizeAttributes(wide))).toHaveLength(20);
    const list = sanitizeAttributes({ list: Array.from({ length: 30 }, (_, i) => i) });
    expect(Object.keys(list)).toHaveLength(20);
    expect(Object.keys(list).at(-1)).toBe('list.19');
  });

  it('stops at depth 4, marks cycles and empty containers', () => {
    const deep = { a: { b: { c: { d: { e: 1 } } } } };
    expect(sanitizeAttributes(deep)).toEqual({ 'a.b.c.d': '[Max Depth]' });
    const loop: Record<string, unknown> = { name: 'x' };
    loop.self = loop;
    expect(sanitizeAttributes(loop)).toEqual({ name: 'x', self: '[Circular]' });
    const shared = { v: 1 };
    expect(sanitizeAttributes({ a: shared, b: shared, e: [], o: {} })).toEqual({
      'a.v': 1,
      b: '[Circular]',
      e: '[Empty Array]',
      o: '[Empty Object]',
    });
  });

  it('gives each primitive its form', () => {
    expect(
      sanitizeAttributes({
        n: Number.NaN,
        i: -Infinity,
        big: BigInt(12),
        when: new Date(0),
        err: new TypeError('bad a@b.io'),
        nul: null,
        und: undefined,
        fn: () => 1,
        ok: true,
      }),
    ).toEqual({
      n: 'NaN',
      i: '-Infinity',
      big: '12',
      when: '1970-01-01T00:00:00.000Z',
      err: 'TypeError: bad [Redacted Email]',
      nul: '[null]',
      und: '[undefined]',
      fn: '[function]',
      ok: true,
    });
  });

  it.each([
    'apiKey',
    'api_key',
    'API-KEY',
    'participantName',
    'filePath',
    'email',
    'transcript',
    'sessionId',
    'notesCount',
    'audioDevice',
    'responseMs',
    'file_path',
    'mcpToken',
    'authHeader',
    'credentialName',
    'pinHash',
    'nested.password',
  ])('redacts the sensitive key %s', (key) => {
    const out = sanitizeAttributes(key.includes('.') ? { nested: { password: 'p' } } : { [key]: 'value' });
    expect(Object.values(out)).toEqual(['[Redacted]']);
  });

  // The attributes this app's telemetry adds or reads itself must arrive intact.
  it.each([
    'component',
    'flow',
    'occurrences',
    'diagnosticId',
    'referenceId',
    'installId',
    'appVersion',
    'source',
    'seq',
    'totalChunks',
    'truncated',
    'process',
    'environment',
    'release',
    'timestamp',
    'tulko.managed',
    'operationName',
    'operationElapsedMs',
    'projectItemCount',
    'phaseProjectItemsMs',
    'download_kind',
  ])('keeps the fixed attribute %s', (key) => {
    const input = key.includes('.') ? { tulko: { managed: true } } : { [key]: 'v' };
    expect(Object.values(sanitizeAttributes(input))).not.toContain('[Redacted]');
  });

  it('gives sanitizationFailed when reading the input throws', () => {
    const hostile = {
      get boom() {
        throw new Error('getter');
      },
    };
    expect(sanitizeAttributes(hostile)).toEqual({ sanitizationFailed: true });
    expect(sanitizeAttributes(undefined)).toEqual({});
  });
});

describe('sanitizeException and sanitizeSentryEvent', () => {
  it('carries the stable message, never the original one, and a cleaned stack', () => {
    const error = new RangeError('failed for ana@example.com');
    error.stack = `RangeError: failed for ana@example.com\n    at f (/home/ana/app.js:1:1)\n${'    at g\n'.repeat(40)}`;
    const clean = sanitizeException(error, 'Import failed');
    expect(clean.name).toBe('RangeError');
    expect(clean.message).toBe('Import failed');
    const lines = clean.stack?.split('\n') ?? [];
    expect(lines[0]).toBe('RangeError: Import failed');
    expect(lines[1]).toBe('    at f ([Redacted Path])');
    expect(lines).toHaveLength(31);
    expect(clean.stack).not.toContain('ana@');
    expect(sanitizeException('thrown text', 'x').name).toBe('Error');
  });

  it('drops personal sections and bounds exceptions', () => {
    const event = {
      event_id: 'e1',
      message: 'mail ana@example.com',
      request: { url: 'x' },
      user: { id: 'u' },
      breadcrumbs: [1],
      contexts: { os: {} },
      extra: { a: 1 },
      server_name: 'ana-laptop',
      logentry: { message: 'at /home/ana/x', params: ['secret'] },
      tags: { component: 'c', filePath: 'C:\\x' },
      exception: {
        values: Array.from({ length: 7 }, () => ({
          type: 'Error',
          value: 'v ana@example.com',
          mechanism: { handled: false },
          stacktrace: {
            frames: Array.from({ length: 40 }, (_, i) => ({ filename: `/home/ana/f${i}.js`, vars: { secret: 1 }, lineno: i })),
          },
        })),
      },
    };
    const clean = sanitizeSentryEvent(event) as Record<string, unknown>;
    expect(Object.keys(clean).sort()).toEqual(['event_id', 'exception', 'logentry', 'message', 'tags']);
    expect(clean.message).toBe('mail [Redacted Email]');
    expect(clean.logentry).toEqual({ message: 'at [Redacted Path]' });
    expect(clean.tags).toEqual({ component: 'c', filePath: '[Redacted]' });
    const values = (clean.exception as { values: Array<{ value: string; stacktrace: { frames: Array<Record<string, unknown>> } }> }).values;
    expect(values).toHaveLength(5);
    expect(values[0]?.value).toBe('v [Redacted Email]');
    expect(values[0]?.stacktrace.frames).toHaveLength(30);
    expect(values[0]?.stacktrace.frames[0]).toEqual({ filename: '[Redacted Path]', lineno: 10 });
    expect(JSON.stringify(clean)).not.toContain('ana');
  });
});
