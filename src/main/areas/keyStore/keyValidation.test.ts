// Key checks against the loopback vendors: every way a vendor answers, and a
// vendor that is not there or never answers.
import { createServer } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { jsonReply, LoopbackVendors, type ScriptedAnswer } from '../batchTranscription/testing/loopbackVendors';
import { validateAIKey } from './keyValidation';

const vendors = new LoopbackVendors();
beforeAll(() => vendors.start());
afterAll(() => vendors.stop());
beforeEach(() => {
  vendors.requests.length = 0;
});
const env = () => ({ TULKO_OPENAI_BASE_URL: vendors.baseUrl, TULKO_ANTHROPIC_BASE_URL: vendors.baseUrl, TULKO_GOOGLE_BASE_URL: vendors.baseUrl });
const text = (status: number, body: string, contentType = 'text/plain'): ScriptedAnswer => ({ kind: 'reply', status, body, contentType });

async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('validateAIKey', () => {
  it('sends the Anthropic key and version headers and takes a 2xx as valid', async () => {
    vendors.answer(jsonReply(200, { data: [] }));
    expect(await validateAIKey('anthropic', 'sk-ant-good', fetch, env())).toEqual({ ok: true });
    expect(vendors.requests[0]).toMatchObject({
      method: 'GET',
      path: '/v1/models',
      headers: { 'x-api-key': 'sk-ant-good', 'anthropic-version': '2023-06-01' },
    });
  });

  it.each<[string, ScriptedAnswer, string]>([
    ['a JSON error.message', jsonReply(401, { error: { message: 'invalid x-api-key' } }), 'invalid x-api-key'],
    ['a JSON error text', jsonReply(401, { error: 'bad key' }), 'bad key'],
    ['a top-level message', jsonReply(403, { message: 'forbidden' }), 'forbidden'],
    ['an empty error.message then a message', jsonReply(401, { error: { message: '' }, message: 'outer' }), 'outer'],
    ['JSON without any text', jsonReply(401, { code: 7 }), 'Validation failed with HTTP 401'],
    ['a plain-text body', text(403, 'Forbidden by policy'), 'Forbidden by policy'],
    ['an HTML page', text(502, '<html><body>Bad gateway</body></html>', 'text/html'), '<html><body>Bad gateway</body></html>'],
    ['an empty 500', text(500, ''), 'Validation failed with HTTP 500'],
    ['a 5 MB body, cut to 500 characters', text(500, 'e'.repeat(5 * 1024 * 1024)), 'e'.repeat(500)],
  ])('a rejection with %s', async (_title, answer, error) => {
    vendors.answer(answer);
    expect(await validateAIKey('openai', 'sk-bad', fetch, env())).toEqual({ ok: false, error });
    expect(vendors.requests).toHaveLength(1);
  });

  it('blanks out the key where the vendor echoes it, also where the echo meets the 500-character cut', async () => {
    const key = 'sk-proj-echoed-0123456789';
    vendors.answer(jsonReply(401, { error: { message: `Incorrect API key provided: ${key}.` } }));
    expect(await validateAIKey('openai', ` ${key} `, fetch, env())).toEqual({ ok: false, error: `Incorrect API key provided: [REDACTED len=${key.length}].` });
    vendors.answer(text(401, `${'e'.repeat(490)}${key}`));
    const cut = await validateAIKey('openai', key, fetch, env());
    expect(cut.error).toBe(`${'e'.repeat(490)}[REDACTED `);
  });

  it('makes no request for an empty key', async () => {
    expect(await validateAIKey('google', ' \n ', fetch, env())).toEqual({ ok: false, error: 'API key is required' });
    expect(vendors.requests).toEqual([]);
  });

  it('names the vendor it could not reach', async () => {
    const port = await closedPort();
    const result = await validateAIKey('anthropic', 'sk', fetch, { TULKO_ANTHROPIC_BASE_URL: `http://127.0.0.1:${port}` });
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/^Could not reach Anthropic: .+/);
  });

  it('gives up on a vendor that never answers', async () => {
    vendors.answer({ kind: 'stall' });
    const result = await validateAIKey('google', 'gm', fetch, env(), 50);
    expect(result).toEqual({ ok: false, error: expect.stringMatching(/^Could not reach Google: .*(timeout|abort)/i) });
  });
});
