import { describe, expect, it } from 'vitest';
import { log, SECRET_MARK, type LogSink } from './log';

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
    ['other fields as they are', { count: 3, sessionId: 's1', pinned: true, keyword: 'kept' }, { count: 3, sessionId: 's1', pinned: true, keyword: 'kept' }],
  ])('redacts %s', (_name, fields, expected) => {
    const { lines, sink } = recorder();
    log('x', sink).info('m', fields);
    expect(lines[0].parts[1]).toEqual(expected);
  });
});
