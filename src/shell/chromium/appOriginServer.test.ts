/*
 * Runs the app-origin interception against a real page folder in a temporary directory and a fake
 * protocol session. Each test first calls serveAppOrigin, which registers the pause listener and
 * sends Fetch.enable, then most feed that listener one request through pause and check the
 * commands sent in reply. Because Fetch.enable is already on record, the paused request gets the
 * id r1, which the expected answers spell out. The serving object stands for the shell's side: it
 * reads files through readPageFile and lets a test switch the navigation guard on, decide its
 * verdict and collect early refusals.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveAppOrigin, type AppOriginServing, type InterceptingSession } from './appOriginServer';
import { APP_ORIGIN, readPageFile } from './pageFiles';
import { removeFolder, tempFolder } from '../../testing/tempFolder';

const WORKLET = "registerProcessor('p', class {});";
const PAGE = '<!doctype html><title>app</title>';
let tmp: string;
let pageRoot: string;

beforeAll(() => {
  tmp = tempFolder('vorn-app-origin-');
  pageRoot = path.join(tmp, 'page');
  mkdirSync(path.join(pageRoot, 'worklets'), { recursive: true });
  writeFileSync(path.join(pageRoot, 'worklets', 'pcm.js'), WORKLET);
  writeFileSync(path.join(pageRoot, 'index.html'), PAGE);
  // Sits one level above pageRoot, exactly where `/worklets/..%2f..%2fsecret.txt` would land if
  // its encoded slashes were followed: up from worklets, up from page. The word in it is what the
  // 404 test looks for in the answer's body.
  writeFileSync(path.join(tmp, 'secret.txt'), 'outside');
});
afterAll(() => removeFolder(tmp));

/** The browser-wide protocol session, at the edge: records what is sent and lets the test pause requests. */
function fakeSession() {
  const sent: { method: string; params: Record<string, unknown> }[] = [];
  let listener: ((event: unknown) => void) | null = null;
  let answered: (() => void) | null = null;
  const session: InterceptingSession = {
    on: (_event, handler) => {
      listener = handler;
    },
    send: async (method, params) => {
      // Recorded before the waiting pause is released, so the slice that pause returns already
      // holds this command.
      sent.push({ method, params });
      answered?.();
      return {};
    },
  };
  const pause = async (url: string, method = 'GET', resourceType = 'Script', frameId?: string) => {
    // Marks where the replies to this request will start, and doubles as its id: with only
    // Fetch.enable sent, it is 1 and the request is r1.
    const before = sent.length;
    // The resolver has to be in place before the listener runs, since a refusal or a 405 is sent
    // synchronously within that call. The wait ends at the first command sent; if none is sent, or
    // serveAppOrigin was not called first, it never ends and the test times out.
    const answer = new Promise<void>((resolve) => {
      answered = resolve;
    });
    listener?.({ requestId: `r${before}`, request: { url, method }, resourceType, frameId });
    await answer;
    return sent.slice(before);
  };
  return { session, sent, pause };
}

/**
 * With no arguments this is the state before the guard is in, with a guard that would admit
 * everything. The caller passes its own `refused` array to read the refusals afterwards.
 */
function serving(
  guarded = false,
  refused: [string, string | undefined][] = [],
  admits: (url: string, frameId: string | undefined) => boolean = () => true,
): AppOriginServing {
  return {
    file: (pathname) => readPageFile(pageRoot, pathname),
    headers: () => ({ 'Content-Security-Policy': "script-src 'self'", 'Document-Policy': 'include-js-call-stacks-in-crash-reports' }),
    guarded: () => guarded,
    admitsDocument: (url, frameId) => Promise.resolve(admits(url, frameId)),
    refusedBeforeGuard: (url, frameId) => refused.push([url, frameId]),
  };
}

/**
 * Matches the name exactly, case included, and gives undefined when the header is absent, so an
 * expectation on a missing header fails rather than throws.
 */
const header = (params: Record<string, unknown>, name: string) =>
  (params.responseHeaders as { name: string; value: string }[]).find((entry) => entry.name === name)?.value;
const body = (params: Record<string, unknown>) => Buffer.from(params.body as string, 'base64').toString();

describe('serveAppOrigin', () => {
  it('intercepts the whole app origin and the documents of every origin', async () => {
    const fake = fakeSession();
    await serveAppOrigin(fake.session, serving());
    // Compares the whole record, so an additional command sent during setup would fail here too.
    expect(fake.sent).toEqual([
      {
        method: 'Fetch.enable',
        params: {
          patterns: [
            { urlPattern: `${APP_ORIGIN}/*`, requestStage: 'Request' },
            { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
          ],
        },
      },
    ]);
  });

  it.each([
    ['the page', `${APP_ORIGIN}/index.html`, PAGE, 'text/html; charset=utf-8'],
    ['a worklet module', `${APP_ORIGIN}/worklets/pcm.js`, WORKLET, 'text/javascript; charset=utf-8'],
  ])('serves %s with its type, the page policy and the document headers', async (_name, url, content, type) => {
    const fake = fakeSession();
    await serveAppOrigin(fake.session, serving());
    // The resource type is left at Script even for the page, so these cases cover file serving
    // alone and never reach the navigation guard.
    const [answer] = await fake.pause(url);
    expect(answer!.method).toBe('Fetch.fulfillRequest');
    expect(answer!.params.responseCode).toBe(200);
    expect(body(answer!.params)).toBe(content);
    expect(header(answer!.params, 'Content-Type')).toBe(type);
    expect(header(answer!.params, 'Content-Security-Policy')).toBe("script-src 'self'");
    expect(header(answer!.params, 'Document-Policy')).toBe('include-js-call-stacks-in-crash-reports');
    expect(header(answer!.params, 'Cache-Control')).toBe('no-store');
  });

  it.each([
    ['a missing file', `${APP_ORIGIN}/worklets/none.js`, 'GET', 404],
    ['a path that climbs out', `${APP_ORIGIN}/worklets/..%2f..%2fsecret.txt`, 'GET', 404],
    ['a worklet request that is not a GET', `${APP_ORIGIN}/worklets/pcm.js`, 'POST', 405],
  ])('answers %s with %i', async (_name, url, method, status) => {
    const fake = fakeSession();
    await serveAppOrigin(fake.session, serving());
    const [answer] = await fake.pause(url, method);
    expect(answer!.params.responseCode).toBe(status);
    // Checked for every case, so a status of 404 with the outside file's text still in the body
    // would not pass.
    expect(body(answer!.params)).not.toContain('outside');
  });

  it.each([
    [
      'refused before the driver guards navigation, and said so with its frame',
      false,
      { method: 'Fetch.failRequest', params: { requestId: 'r1', errorReason: 'Aborted' } },
      1,
    ],
    ['let through once the guard has seen it', true, { method: 'Fetch.continueRequest', params: { requestId: 'r1' } }, 0],
  ])('a document of another origin is %s', async (_name, guarded, expected, refusals) => {
    const fake = fakeSession();
    const refused: [string, string | undefined][] = [];
    await serveAppOrigin(fake.session, serving(guarded, refused));
    // A look-alike host is another origin.
    const url = 'https://app.vorn.localhost.example/index.html';
    // Comparing the full list shows that the request got one answer at that point, not a refusal
    // followed by a continue.
    expect(await fake.pause(url, 'GET', 'Document', 'F1')).toEqual([expected]);
    // The count serves as a yes or no: 1 expects the address and frame F1 to be reported, 0
    // expects no report.
    expect(refused).toEqual(refusals ? [[url, 'F1']] : []);
  });

  describe('once the guard is in, every document is put to it with its frame', () => {
    const refusal = { method: 'Fetch.failRequest', params: { requestId: 'r1', errorReason: 'Aborted' } };
    it.each([
      ['another origin admitted', 'https://example.com/', 'Document', true, 'Fetch.continueRequest'],
      ['another origin refused', 'https://example.com/', 'Document', false, 'Fetch.failRequest'],
      ['the app page admitted', `${APP_ORIGIN}/index.html`, 'Document', true, 'Fetch.fulfillRequest'],
      ['the app page refused', `${APP_ORIGIN}/index.html`, 'Document', false, 'Fetch.failRequest'],
      ['a script of the app origin, never a document', `${APP_ORIGIN}/worklets/pcm.js`, 'Script', false, 'Fetch.fulfillRequest'],
    ])('%s', async (_name, url, resourceType, admitted, expected) => {
      const fake = fakeSession();
      const asked: [string, string | undefined][] = [];
      await serveAppOrigin(
        fake.session,
        serving(true, [], (askedUrl, frameId) => {
          asked.push([askedUrl, frameId]);
          return admitted;
        }),
      );
      // A guard that refuses still lets the script case through, because only the Document type is
      // put to it; for that row `asked` must stay empty.
      const [answer] = await fake.pause(url, 'GET', resourceType, 'F1');
      expect(answer!.method).toBe(expected);
      if (expected === 'Fetch.failRequest') expect(answer).toEqual(refusal);
      expect(asked).toEqual(resourceType === 'Document' ? [[url, 'F1']] : []);
    });
  });
});
