/*
 * Checks what the logger hands to its sink: which console method is called, how the scope is
 * prefixed, and how fields are redacted and bounded. Most cases follow one path: `recorder`
 * supplies a sink that keeps the raw arguments, a logger writes one line to it, and the test
 * inspects the second argument, the redacted copy of the fields. The error cases go one step
 * further and pass those arguments through the formatters that produce readable text. Each test
 * makes its own recorder, so no recorded lines are shared between them.
 */
import { format } from 'node:util';
import { describe, expect, it } from 'vitest';
import { LogRing } from '../main/startup/logCapture';
import { consoleShaped, log, type LogSink } from './log';
import { SECRET_MARK } from './logFields';

/**
 * All four methods push to one array, so the order of calls across levels is kept. The arguments
 * are stored unformatted, which lets a test compare the field object itself.
 */
function recorder() {
  const lines: { method: string; parts: unknown[] }[] = [];
  // `Object.fromEntries` gives up the key names in its type, hence the cast through `unknown`.
  const sink = Object.fromEntries(
    ['debug', 'log', 'warn', 'error'].map((method) => [method, (...parts: unknown[]) => lines.push({ method, parts })]),
  ) as unknown as LogSink;
  return { lines, sink };
}

describe('log(scope)', () => {
  // The sink has no `info` method: that level arrives as `log`. A call without fields passes one
  // argument, not a second undefined one.
  it('prefixes the scope and writes each level to its console method', () => {
    const { lines, sink } = recorder();
    const logger = log('search', sink);
    logger.info('ready');
    logger.warn('slow', { ms: 12 });
    logger.error('failed');
    logger.debug('detail');
    expect(lines).toEqual([
      { method: 'log', parts: ['[search] ready'] },
      { method: 'warn', parts: ['[search] slow', { ms: 12 }] },
      { method: 'error', parts: ['[search] failed'] },
      { method: 'debug', parts: ['[search] detail'] },
    ]);
  });

  // Each row is a name, the fields passed in and the fields expected out. The near misses matter
  // as much as the hits: `pin` is replaced even as a number, yet `pinned` and `keyword` are kept
  // because they only begin like a secret's name, and booleans under a secret's name survive. An
  // empty answer still gets a mark, with length 0.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'secrets by name, without their length',
      { apiKey: 'sk-123', token: 't', refresh_token: 'r', pin: '1234', password: 'p', openaiApiKey: 'x' },
      { apiKey: SECRET_MARK, token: SECRET_MARK, refresh_token: SECRET_MARK, pin: SECRET_MARK, password: SECRET_MARK, openaiApiKey: SECRET_MARK },
    ],
    [
      'user content by name, with its length',
      { query: 'budget talk', title: 'Plan', prompt: 'abc', answer: '' },
      { query: '[REDACTED len=11]', title: '[REDACTED len=4]', prompt: '[REDACTED len=3]', answer: '[REDACTED len=0]' },
    ],
    [
      'nested records and arrays',
      { request: { question: 'why?', sessions: [{ title: 'A' }] } },
      { request: { question: '[REDACTED len=4]', sessions: [{ title: '[REDACTED len=1]' }] } },
    ],
    [
      'an error as its name, message and first frame',
      { error: new TypeError('bad input') },
      { error: { name: 'TypeError', message: 'bad input', frame: expect.stringMatching(/^at .*log\.test\.ts:\d+:\d+/) } },
    ],
    [
      'a system error with its code',
      { error: Object.assign(new Error('ENOENT: no such file'), { code: 'ENOENT', path: '/tmp/x' }) },
      { error: { name: 'Error', message: 'ENOENT: no such file', code: 'ENOENT', frame: expect.stringMatching(/^at /) } },
    ],
    ['a yes or no about a secret, kept', { hasApiKey: false, hasToken: true, pin: 1234 }, { hasApiKey: false, hasToken: true, pin: SECRET_MARK }],
    [
      'content its caller redacted already, with the length of the text and not of the mark',
      { text: '[REDACTED len=12]', nested: { title: '[REDACTED len=3]' } },
      { text: '[REDACTED len=12]', nested: { title: '[REDACTED len=3]' } },
    ],
    ['other fields as they are', { count: 3, sessionId: 's1', pinned: true, keyword: 'kept' }, { count: 3, sessionId: 's1', pinned: true, keyword: 'kept' }],
  ])('redacts %s', (_name, fields, expected) => {
    const { lines, sink } = recorder();
    log('x', sink).info('m', fields);
    expect(lines[0].parts[1]).toEqual(expected);
  });
});

describe('what reaches the output', () => {
  const SECRET = 'sk-live-0123456789abcdef';
  const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.payload.sig';
  // None of these three texts holds a quote or a backslash, so `JSON.stringify` writes them
  // unchanged and the substring search below would find a leak.
  const LINE = 'Tom said the designer candidate starts on Monday';

  it.each(['debug', 'info', 'warn', 'error'] as const)(
    '%s writes no key, token or transcript line, at any depth or through a console-shaped writer',
    (method) => {
      const { lines, sink } = recorder();
      // The fields reach redaction by different rules: `apiKey`, `accessToken` and `authorization`
      // as secrets, `transcript` as content by name, and `text` only because it sits inside a
      // logged value.
      log('x', sink)[method]('call', {
        apiKey: SECRET,
        accessToken: TOKEN,
        transcript: LINE,
        request: { headers: { authorization: `Bearer ${TOKEN}` }, blocks: [{ text: LINE }] },
      });
      // The extra arguments are gathered under `details`, which makes `text` a nested field and so
      // redacts it. The message opens with its own scope, so "[x]" is not put before it.
      consoleShaped(method, 'x', sink)('[svc] call', { apiKey: SECRET }, { text: LINE }, new Error('failed'));
      const output = JSON.stringify(lines);
      for (const secret of [SECRET, TOKEN, LINE]) expect(output).not.toContain(secret);
      expect(lines[1].parts[0]).toBe('[svc] call');
      // A raw Error turns into "{}" in JSON, so finding its message shows that it was copied into
      // plain fields first.
      expect(output).toContain('failed');
    },
  );
});

describe('errors as a reader needs them', () => {
  // Thrown from a named function, so its first frame names it.
  function boom(): never {
    throw new Error('database is locked');
  }
  // Thrown and caught once, so every row below logs the same error, whose stack starts in `boom`.
  const locked = (() => {
    try {
      boom();
    } catch (error) {
      return error as Error;
    }
  })();

  // Node's console writes its arguments as `util.format` does; the main and page rings format them as the shared formatter does.
  it.each<[string, (parts: unknown[]) => string]>([
    ['the terminal', (parts) => format(...parts)],
    [
      'the log ring read by the diagnostics report',
      (parts) => {
        const ring = new LogRing(() => 0);
        const quiet = (..._parts: unknown[]) => undefined;
        // The methods print nothing, so the test output stays quiet. The ring must be installed on
        // this object before `error` is called, or it would have no line to return.
        const target = { log: quiet, info: quiet, warn: quiet, error: quiet };
        ring.install(target);
        target.error(...parts);
        return ring.getAllLogs();
      },
    ],
  ])('keep the name, message and first frame of a logged error in %s', (_where, written) => {
    // The second shape puts the error inside a list, one level deeper, where the formatted text
    // must still show its message and frame instead of a shortened object.
    for (const fields of [{ error: locked }, { details: [locked] }]) {
      const { lines, sink } = recorder();
      log('db', sink).error('write failed', fields);
      const text = written(lines[0].parts);
      expect(text).toContain('database is locked');
      expect(text).toMatch(/at boom \(.*log\.test\.ts:\d+:\d+\)/);
    }
  });

  it('takes the first frame after a message of several lines, and writes none for an error without one', () => {
    // The stack text repeats the whole message before its frames, so here its second line is
    // "second line" and not a frame. Taking the line after the first would log the wrong text.
    const multi = new Error('first line\nsecond line');
    const bare = Object.assign(new RangeError('out of range'), { stack: undefined });
    const { lines, sink } = recorder();
    log('x', sink).warn('m', { multi, bare });
    expect(lines[0].parts[1]).toEqual({
      multi: { name: 'Error', message: 'first line\nsecond line', frame: expect.stringMatching(/^at .*log\.test\.ts/) },
      bare: { name: 'RangeError', message: 'out of range' },
    });
  });
});

describe("what counts as the user's content", () => {
  const LINE = 'Tom said the designer candidate starts on Monday';
  const UNAVAILABLE = 'Session group match service not available (build=lazy-init-v2, registered=false, embedding=false)';
  // Sets both marks by which an engine error is recognised, its name and its code. Either is
  // enough: the rebuilt error in the table carries only the code.
  const sqlite = (message: string) => Object.assign(new Error(message), { name: 'SqliteError', code: 'SQLITE_ERROR' });

  // Only the quoted or bare input is replaced, and the engine's own words stay: "budget talk"
  // becomes a mark of length 11. A quote left open gets no closing quote after its mark. A
  // transcript given as a list is redacted as one value, measured by its JSON text: the line has
  // 48 characters, and brackets and quotes make it 52.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['the text a caller names as its own, kept', { text: UNAVAILABLE }, { text: UNAVAILABLE }],
    [
      "a program error's message, kept",
      { error: new TypeError("Cannot read properties of undefined (reading 'length')") },
      { error: expect.objectContaining({ name: 'TypeError', message: "Cannot read properties of undefined (reading 'length')" }) },
    ],
    [
      'an engine error without quoted input, kept',
      { error: sqlite('database is locked') },
      { error: expect.objectContaining({ message: 'database is locked', code: 'SQLITE_ERROR' }) },
    ],
    [
      'the input an engine error quotes, redacted',
      { error: sqlite('fts5: syntax error near "budget talk"') },
      { error: expect.objectContaining({ message: 'fts5: syntax error near "[REDACTED len=11]"' }) },
    ],
    [
      "a full-text query's word an engine error names bare, redacted",
      { error: sqlite('no such column: budget') },
      { error: expect.objectContaining({ message: 'no such column: [REDACTED len=6]' }) },
    ],
    [
      'the input quoted by an engine error rebuilt with its code',
      { error: Object.assign(new Error('unterminated string "budget'), { code: 'SQLITE_ERROR' }) },
      { error: expect.objectContaining({ message: 'unterminated string "[REDACTED len=6]' }) },
    ],
    [
      'the text of listed blocks, redacted',
      { blocks: [{ speaker: 'Tom', text: LINE }] },
      { blocks: [{ speaker: 'Tom', text: `[REDACTED len=${LINE.length}]` }] },
    ],
    ['the text of a record passed along, redacted', { detail: { segment: 3, text: LINE } }, { detail: { segment: 3, text: `[REDACTED len=${LINE.length}]` } }],
    [
      'notes and transcript fields, redacted at any place',
      { notes: LINE, session: { transcript: [LINE] } },
      { notes: `[REDACTED len=${LINE.length}]`, session: { transcript: `[REDACTED len=${JSON.stringify([LINE]).length}]` } },
    ],
  ])('%s', (_name, fields, expected) => {
    const { lines, sink } = recorder();
    log('x', sink).warn('m', fields);
    expect(lines[0].parts[1]).toEqual(expected);
  });
});

describe('redaction bounded by size, not depth', () => {
  const SECRET = 'sk-live-0123456789abcdef';
  // Wraps from the inside out in a loop, so 5000 levels need no recursion here. `nest(2, inner)`
  // gives { level: 1, next: { level: 0, next: inner } }.
  const nest = (levels: number, inner: Record<string, unknown>): Record<string, unknown> => {
    let value = inner;
    for (let i = 0; i < levels; i += 1) value = { level: i, next: value };
    return value;
  };

  it.each([6, 40, 5000])('writes no key nested %i records deep', (levels) => {
    const { lines, sink } = recorder();
    log('x', sink).info('m', { request: nest(levels, { apiKey: SECRET, transcript: 'private words' }) });
    const output = JSON.stringify(lines[0].parts[1]);
    expect(output).not.toContain(SECRET);
    expect(output).not.toContain('private words');
    // Each level uses two of the 1000 values allowed per line, `level` and `next`. At 40 levels
    // the walk reaches the key and writes its mark; at 5000 it stops after about 500 levels, so
    // neither the key nor the mark appears.
    if (levels < 100) expect(output).toContain(SECRET_MARK);
  });

  it('writes a huge list, a long text and a cycle in bounded size, with no secret', () => {
    const cyclic: Record<string, unknown> = { name: 'loop', apiKey: SECRET };
    // The reference to itself can only be set once the object exists.
    cyclic.self = cyclic;
    const { lines, sink } = recorder();
    // The order of these fields decides the result. `cyclic` uses four values, `bytes` and `long`
    // one each and `rows` itself one, which leaves 993 of 1000. A row costs three, so 331 rows are
    // written, the other 199669 are counted, and nothing is left for `wide`.
    log('x', sink).info('m', {
      cyclic,
      bytes: new Uint8Array(1_000_000),
      long: 'x'.repeat(5_000_000),
      rows: Array.from({ length: 200_000 }, (_, i) => ({ i, token: SECRET })),
      wide: Object.fromEntries(Array.from({ length: 50_000 }, (_, i) => [`k${i}`, i])),
    });
    const fields = lines[0].parts[1] as Record<string, unknown>;
    const output = JSON.stringify(fields);
    expect(output.length).toBeLessThan(200_000);
    expect(output).not.toContain(SECRET);
    expect(output).toMatch(/\[\d+ more omitted\]/);
    expect(fields.cyclic).toEqual({ name: 'loop', apiKey: SECRET_MARK, self: '[Circular]' });
    expect(fields.bytes).toBe('[Uint8Array 1000000 bytes]');
    // The text is cut to 10,000 characters and "[+4990000 chars]" is added, 10,016 in all.
    expect((fields.long as string).length).toBeLessThan(11_000);
    // The list took what was left: the field after it is counted, not written.
    expect(fields.wide).toBeUndefined();
    expect(fields['…']).toBe('[1 more omitted]');
  });
});
