/*
 * Checks how worklet requests are answered, using real files in a temporary folder and a fake
 * protocol session in place of the browser. Each test first calls serveWorkletFiles, which
 * registers the pause listener and sends Fetch.enable, and then pauses a request through the fake.
 * The commands recorded by the fake are the answers being judged. The folder is shared by the
 * tests and removed after the last one.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN } from './pageFiles';
import { serveWorkletFiles } from './workletFiles';
import { removeFolder, tempFolder } from '../../testing/tempFolder';

const WORKLET = "registerProcessor('p', class {});";
let tmp: string;
let pageRoot: string;

beforeAll(() => {
  tmp = tempFolder('vorn-worklets-');
  pageRoot = path.join(tmp, 'page');
  mkdirSync(path.join(pageRoot, 'worklets'), { recursive: true });
  writeFileSync(path.join(pageRoot, 'worklets', 'pcm.js'), WORKLET);
  // Lies beside the page folder, two levels above a worklet file. The encoded slashes in the
  // climbing request survive URL parsing, so the path would lead exactly here if it were decoded
  // and joined unchecked.
  writeFileSync(path.join(tmp, 'secret.txt'), 'outside');
});
afterAll(() => removeFolder(tmp));

/** The browser-wide protocol session, at the edge: records what is sent and lets the test pause requests. */
function fakeSession() {
  const sent: { method: string; params: Record<string, unknown> }[] = [];
  let listener: ((event: unknown) => void) | null = null;
  let answered: (() => void) | null = null;
  const session = {
    on: (_event: string, handler: (event: unknown) => void) => {
      listener = handler;
    },
    // Records the command before waking the waiting pause, so the answer is already in the list
    // when the test reads it.
    send: async (method: string, params: Record<string, unknown>) => {
      sent.push({ method, params });
      answered?.();
      return {};
    },
  };
  // The listener starts its answer without returning a promise, so the only sign of completion is
  // the next send. The waiter is therefore set up before the event is fired, and only commands
  // sent since then are returned.
  const pause = async (url: string, method = 'GET') => {
    const before = sent.length;
    const answer = new Promise<void>((resolve) => {
      answered = resolve;
    });
    listener?.({ requestId: `r${before}`, request: { url, method } });
    await answer;
    return sent.slice(before);
  };
  return { session: session as unknown as CDPSession, sent, pause };
}

/**
 * Built on each call because pageRoot has no value until beforeAll has run.
 */
const options = () => ({ pageRoot, csp: "script-src 'self'" });
const header = (params: Record<string, unknown>, name: string) =>
  (params.responseHeaders as { name: string; value: string }[]).find((entry) => entry.name === name)?.value;

describe('serveWorkletFiles', () => {
  it('intercepts only the worklet folder of the app origin', async () => {
    const fake = fakeSession();
    await serveWorkletFiles(fake.session, options());
    expect(fake.sent).toEqual([{ method: 'Fetch.enable', params: { patterns: [{ urlPattern: `${APP_ORIGIN}/worklets/*`, requestStage: 'Request' }] } }]);
  });

  it('serves a worklet file with its type and the page policy', async () => {
    const fake = fakeSession();
    await serveWorkletFiles(fake.session, options());
    const [answer] = await fake.pause(`${APP_ORIGIN}/worklets/pcm.js`);
    expect(answer.method).toBe('Fetch.fulfillRequest');
    expect(answer.params.responseCode).toBe(200);
    expect(Buffer.from(answer.params.body as string, 'base64').toString()).toBe(WORKLET);
    expect(header(answer.params, 'Content-Type')).toBe('text/javascript; charset=utf-8');
    expect(header(answer.params, 'Content-Security-Policy')).toBe("script-src 'self'");
  });

  it.each([
    ['a missing file', `${APP_ORIGIN}/worklets/none.js`, 'GET', 404],
    ['a path that climbs out', `${APP_ORIGIN}/worklets/..%2f..%2fsecret.txt`, 'GET', 404],
    ['a request that is not a GET', `${APP_ORIGIN}/worklets/pcm.js`, 'POST', 405],
  ])('answers %s with %i', async (_name, url, method, status) => {
    const fake = fakeSession();
    await serveWorkletFiles(fake.session, options());
    const [answer] = await fake.pause(url, method);
    expect(answer.params.responseCode).toBe(status);
    expect(Buffer.from(answer.params.body as string, 'base64').toString()).not.toContain('outside');
  });

  it('lets a request of another origin go on untouched', async () => {
    const fake = fakeSession();
    await serveWorkletFiles(fake.session, options());
    // The host merely begins like the app's; the slash after the origin in the worklet prefix is
    // what tells them apart. The id is r1 because Fetch.enable was already recorded as the first
    // command.
    expect(await fake.pause('https://app.vorn.localhost.example/worklets/pcm.js')).toEqual([{ method: 'Fetch.continueRequest', params: { requestId: 'r1' } }]);
  });
});
