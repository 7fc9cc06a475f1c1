import { describe, expect, it } from 'vitest';
import { consoleShaped, log, SECRET_MARK, type LogSink } from './log';

function recorder() {
  const lines: { method: string; parts: unknown[] }[] = [];
  const sink = Object.fromEntries(['debug', 'log', 'warn', 'error'].map((method) => [method, (...parts: unknown[]) => lines.push({ method, parts })])) as unknown as LogSink;
  return { lines, sink };
}

describe('log(scope)', () => {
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

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['secrets by name, without their length', { apiKey: 'sk-123', token: 't', refresh_token: 'r', pin: '1234', password: 'p', openaiApiKey: 'x' }, { apiKey: SECRET_MARK, token: SECRET_MARK, refresh_token: SECRET_MARK, pin: SECRET_MARK, password: SECRET_MARK, openaiApiKey: SECRET_MARK }],
    ['user content by name, with its length', { query: 'budget talk', title: 'Plan', prompt: 'abc', answer: '' }, { query: '[REDACTED len=11]', title: '[REDACTED len=4]', prompt: '[REDACTED len=3]', answer: '[REDACTED len=0]' }],
    ['nested records and arrays', { request: { question: 'why?', sessions: [{ title: 'A' }] } }, { request: { question: '[REDACTED len=4]', sessions: [{ title: '[REDACTED len=1]' }] } }],
    ['an error as its name and message', { error: new TypeError('bad input') }, { error: { name: 'TypeError', message: 'bad input' } }],
    ['a system error with its code', { error: Object.assign(new Error('ENOENT: no such file'), { code: 'ENOENT', path: '/tmp/x' }) }, { error: { name: 'Error', message: 'ENOENT: no such file', code: 'ENOENT' } }],
    ['a yes or no about a secret, kept', { hasApiKey: false, hasToken: true, pin: 1234 }, { hasApiKey: false, hasToken: true, pin: SECRET_MARK }],
    ['content its caller redacted already, with the length of the text and not of the mark', { text: '[REDACTED len=12]', nested: { title: '[REDACTED len=3]' } }, { text: '[REDACTED len=12]', nested: { title: '[REDACTED len=3]' } }],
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
  const LINE = 'Tom said the designer candidate starts on Monday';

  it.each(['debug', 'info', 'warn', 'error'] as const)('%s writes no key, token or transcript line, at any depth or through a console-shaped writer', (method) => {
    const { lines, sink } = recorder();
    log('x', sink)[method]('call', { apiKey: SECRET, accessToken: TOKEN, transcript: LINE, request: { headers: { authorization: `Bearer ${TOKEN}` }, blocks: [{ text: LINE }] } });
    consoleShaped(method, 'x', sink)('[svc] call', { apiKey: SECRET }, { text: LINE }, new Error('failed'));
    const output = JSON.stringify(lines);
    for (const secret of [SECRET, TOKEN, LINE]) expect(output).not.toContain(secret);
    expect(lines[1].parts[0]).toBe('[svc] call');
    expect(output).toContain('failed');
  });
});
