// The streaming transcription channels over the fake shell: tokens from the
// loopback token services (first the streaming host's, then the older one),
// and the auto-stop notice reaching the window that asked.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAssemblyAITokenFake, type AssemblyAITokenFake } from '../../../../tests/fakes/assemblyAIStreamingFake';
import { FakeShell, type FakeWindow } from '../../../shell/testing/fakeShell';
import { typedChannels } from '../../ipc/typedChannels';
import { streamingTranscriptionArea } from './streamingTranscriptionArea';

/**
 * The key and both tokens are distinct texts, so a log line can be searched for each and an answer
 * shows which service gave it.
 */
const KEY = 'aai-account-key-0123456789';
const TOKENS = { primaryToken: 'primary-token-111', fallbackToken: 'fallback-token-222' };

/**
 * One fake server is shared by the tests, so its recorded requests and both reply modes are reset
 * before each one.
 */
let vendor: AssemblyAITokenFake;
beforeAll(async () => {
  vendor = await startAssemblyAITokenFake(TOKENS);
});
afterAll(() => vendor.stop());
beforeEach(() => {
  vendor.requests.length = 0;
  vendor.primary = 'ok';
  vendor.fallback = 'ok';
});

/** `tokenRequestTimeoutMs` is short only where a route stalls, so a slow machine does not fail over by itself. */
function setUp(mainWindowId: () => number | null = () => null, tokenRequestTimeoutMs = 30_000) {
  const shell = new FakeShell();
  const logged: string[] = [];
  // Both base URLs point at the same fake, so the two services are told apart by method and path
  // alone.
  streamingTranscriptionArea({
    windows: shell.windows,
    mainWindowId,
    env: { TULKO_ASSEMBLYAI_STREAMING_BASE_URL: vendor.url, TULKO_ASSEMBLYAI_BASE_URL: vendor.url },
    // The detail is joined to the line as text, so the searches for a leaked key or token cover it
    // too.
    log: (line, detail) => logged.push(detail === undefined ? line : `${line} ${String(detail)}`),
    tokenRequestTimeoutMs,
  }).registerChannels(typedChannels(shell.channels));
  const open = () => shell.windows.create({ title: 'w', width: 10, height: 10 }) as FakeWindow;
  return { shell, logged, open };
}

describe('assemblyai:generate-token', () => {
  it('takes the streaming host token, asked with the key and a 480 s lifetime', async () => {
    const { shell, logged } = setUp();
    expect(await shell.invoke(1, 'assemblyai:generate-token', KEY)).toBe(TOKENS.primaryToken);
    // The whole request list is compared, which also shows that the older service is not asked
    // once the first has answered.
    expect(vendor.requests).toEqual([
      { method: 'GET', url: '/v3/token?expires_in_seconds=480', authorization: KEY, contentType: 'application/json', body: '' },
    ]);
    expect(logged).toEqual([]);
  });

  // Each row gives the reply mode of the first service, that of the older one, and the token or
  // error the page should receive.
  it.each<[string, AssemblyAITokenFake['primary'], AssemblyAITokenFake['fallback'], string | Error]>([
    ['a primary 500 falls back to the POST', { status: 500, body: 'oops' }, 'ok', TOKENS.fallbackToken],
    ['a primary without a token falls back', 'no-token', 'ok', TOKENS.fallbackToken],
    ['a stalled primary falls back', 'stall', 'ok', TOKENS.fallbackToken],
    [
      'a fallback 401 is the failure passed on',
      { status: 500, body: 'x' },
      { status: 401, body: '{"error":"bad key"}' },
      new Error('AssemblyAI API error: 401 {"error":"bad key"}'),
    ],
    ['a fallback without a token', { status: 500, body: 'x' }, 'no-token', new Error('Token not found in response')],
    ['a fallback reply that is not JSON', { status: 500, body: 'x' }, 'not-json', new Error('Token not found in response')],
  ])('%s', async (_label, primary, fallback, expected) => {
    vendor.primary = primary;
    vendor.fallback = fallback;
    // A stalled service has to run into the request timeout, so that row uses 1000 ms. For the
    // others, undefined selects the default of 30,000 ms.
    const { shell, logged } = setUp(() => null, primary === 'stall' ? 1000 : undefined);
    const reply = shell.invoke(1, 'assemblyai:generate-token', KEY);
    if (expected instanceof Error) await expect(reply).rejects.toThrow(expected.message);
    else expect(await reply).toBe(expected);
    // The first service fails in each row, so the POST must be present. It carries the lifetime in
    // its body, where the GET has it in the query.
    const post = vendor.requests.find((request) => request.method === 'POST');
    expect(post).toEqual({ method: 'POST', url: '/v2/realtime/token', authorization: KEY, contentType: 'application/json', body: '{"expires_in":480}' });
    // The failure of the first service is logged, so this makes sure the search below does not
    // pass merely because the log is empty.
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.filter((line) => line.includes(KEY) || line.includes(TOKENS.fallbackToken) || line.includes(TOKENS.primaryToken))).toEqual([]);
  });

  // Both services echo the key, so the first body tests the fail-over log line and the second
  // tests the error passed on. The key has 26 characters, which gives the marker "[REDACTED
  // len=26]".
  it('cleans the key out of a vendor body before it is logged or returned', async () => {
    vendor.primary = { status: 401, body: `invalid key ${KEY}` };
    vendor.fallback = { status: 401, body: `invalid key ${KEY}` };
    const { shell, logged } = setUp();
    await expect(shell.invoke(1, 'assemblyai:generate-token', KEY)).rejects.toThrow(`AssemblyAI API error: 401 invalid key [REDACTED len=${KEY.length}]`);
    expect(logged.join('\n')).not.toContain(KEY);
  });

  // The blank key is refused by the token code's own check. The number must be refused before that
  // point, because the expected message names `apiKey`, which that check's text does not.
  it.each<[string, unknown, RegExp]>([
    ['a blank key', '   ', /^An AssemblyAI account key is required to start streaming$/],
    ['a key that is not text', 42, /apiKey/],
  ])('%s is refused before any request', async (_label, key, message) => {
    const { shell } = setUp();
    const reply = shell.invoke(1, 'assemblyai:generate-token', key);
    await expect(reply).rejects.toMatchObject({ code: 'INVALID_ARGUMENT', message: expect.stringMatching(message) });
    expect(vendor.requests).toEqual([]);
  });
});

describe('transcription:show-auto-stop-notification', () => {
  // The relay checks only that the notice is a record, so these fields are sample content that has
  // to arrive unchanged.
  const notice = { reason: 'silence', lastBlocks: [{ text: 'bye' }], idleSeconds: 60 };
  const pushes = (window: FakeWindow) => window.sent.filter((sent) => sent.channel === 'transcription:auto-stop-notification');

  it('goes to the window that asked, unchanged, and not to the main window', async () => {
    // The main window id is fixed at 1, so `main` has to be the first window opened. The same
    // holds in the tests below.
    const { shell, open } = setUp(() => 1);
    const main = open();
    const session = open();
    expect(await shell.invoke(session.id, 'transcription:show-auto-stop-notification', notice)).toBe(true);
    expect(pushes(session)).toEqual([{ channel: 'transcription:auto-stop-notification', payload: notice }]);
    expect(pushes(main)).toEqual([]);
  });

  it('goes to the main window when the asking window is gone', async () => {
    const { shell, open } = setUp(() => 1);
    const main = open();
    const session = open();
    // A closed window is filtered out as destroyed, so the lookup by sender id finds nothing and
    // the relay takes the main window.
    session.close();
    expect(await shell.invoke(session.id, 'transcription:show-auto-stop-notification', notice)).toBe(true);
    expect(pushes(main)).toHaveLength(1);
  });

  // The first row fails for want of an open window, the others because the payload is not a
  // record. A list and null both have the type "object" in JavaScript, so `isRecord` excludes them
  // separately.
  it.each<[string, unknown]>([
    ['a notice with every window gone', notice],
    ['a list', [notice]],
    ['nothing', null],
    ['a text', 'stop'],
  ])('answers false for %s', async (label, payload) => {
    const { shell, open } = setUp(() => 1);
    const main = open();
    // This closes the only window, so the lookups by sender id and by main id both come up empty.
    if (label.startsWith('a notice')) main.close();
    expect(await shell.invoke(main.id, 'transcription:show-auto-stop-notification', payload)).toBe(false);
    expect(pushes(main)).toEqual([]);
  });
});
