// The Outlook source against loopback fakes of the identity platform and
// Graph: the real code flow with PKCE, the token cache file, and the events.
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeFolder, tempFolder } from '../../testing/tempFolder';
import { CalendarAuthenticationError } from '../../types/calendar.types';
import { CalendarService } from './calendarService';
import { INTERACTIVE_TIMEOUT_MS } from './identityClient';
import { MsalIdentityClient } from './msalIdentityClient';
import { OutlookCalendarProvider } from './outlookCalendarProvider';
import { browserUser, startFakeAuthority, type FakeAuthority } from './testing/fakeIdentityAuthority';
import { graphEvent, startFakeGraph, type FakeGraph } from './testing/fakeGraph';
import { TOKEN_CACHE_FILE, TokenCacheStore, type TokenCacheSecureStorage } from './tokenCacheFile';

/** Reversible stand-in for the OS secure storage: its bytes never hold the text as it was. */
class FakeSecureStorage implements TokenCacheSecureStorage {
  mode: 'available' | 'unavailable' = 'available';
  isEncryptionAvailable() {
    return this.mode === 'available';
  }
  async encryptString(plain: string) {
    return Uint8Array.from(Buffer.from(plain).map((byte) => byte ^ 0x5a));
  }
  async decryptString(encrypted: Uint8Array) {
    return Buffer.from(encrypted.map((byte) => byte ^ 0x5a)).toString('utf8');
  }
}

let authority: FakeAuthority;
let graph: FakeGraph;
let userData: string;
let storage: FakeSecureStorage;
/** Every address the sign-in sent a request to. */
let sent: string[];

beforeEach(async () => {
  authority = await startFakeAuthority();
  graph = await startFakeGraph((token) => authority.validAccessTokens.has(token));
  userData = tempFolder('vorn-calendar-');
  // The sign-in library reads the wall clock for token expiry; only Date is faked.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.parse('2026-03-02T08:00:00Z'));
  storage = new FakeSecureStorage();
  sent = [];
});

afterEach(async () => {
  vi.useRealTimers();
  await authority.close();
  await graph.close();
  removeFolder(userData);
});

const quiet = () => undefined;

/** A source as one run of the app makes it: its own identity client over the cache file. */
function makeProvider(openBrowser: (url: string) => Promise<void> = browserUser, clientId = 'test-client') {
  const store = new TokenCacheStore({ userDataPath: () => userData, secureStorage: async () => storage, warn: quiet });
  const identity = new MsalIdentityClient({
    authorityBase: authority.baseUrl,
    clientId,
    cache: store,
    warn: quiet,
    fetch: (input, init) => {
      sent.push(String(input));
      return fetch(input, init);
    },
  });
  return new OutlookCalendarProvider({
    identity,
    graphBaseUrl: graph.baseUrl,
    openBrowser,
    persistsSignIn: () => store.lastKnownPersists(),
    sleep: async () => undefined,
    log: quiet,
    warn: quiet,
    logError: quiet,
  });
}

const cacheFile = () => join(userData, TOKEN_CACHE_FILE);

function expectNoTokenInCacheFile() {
  if (!existsSync(cacheFile())) return;
  const text = readFileSync(cacheFile(), 'utf8');
  for (const secret of [...authority.issuedAccessTokens, ...authority.issuedRefreshTokens]) expect(text).not.toContain(secret);
}

describe('Outlook sign-in over the code flow with PKCE', () => {
  it('signs in, proves the verifier, keeps only ciphertext on disk, and a later run is signed in silently', async () => {
    const provider = makeProvider();
    const result = await provider.authenticate();
    expect(result).toEqual({ success: true, userInfo: { name: 'Ada Example', email: 'ada@example.test' } });

    const authorize = authority.authorizeRequests[0];
    expect([authorize.get('code_challenge_method'), authorize.get('prompt'), authorize.get('scope')?.split(' ').slice(0, 3)]).toEqual([
      'S256',
      'select_account',
      ['Calendars.Read', 'User.Read', 'offline_access'],
    ]);
    // The listener is bound to 127.0.0.1; the address it gives names the loopback host.
    expect(new URL(authorize.get('redirect_uri') ?? '').hostname).toBe('localhost');
    expect(authorize.get('response_mode')).toBe('form_post');
    expect(authority.tokenRequests[0].get('grant_type')).toBe('authorization_code');
    expect(authority.tokenRequests[0].get('code_verifier')).toBeTruthy();
    // No discovery or token request leaves for the real authority: all went to the configured one.
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.filter((url) => !url.startsWith(`${authority.baseUrl}/`))).toEqual([]);

    expect(existsSync(cacheFile())).toBe(true);
    expect(statSync(cacheFile()).mode & 0o777).toBe(0o600);
    expectNoTokenInCacheFile();

    // The next start: a new source over the same file, no browser.
    const nextRun = makeProvider(async () => {
      throw new Error('no browser expected');
    });
    expect(await nextRun.isAuthenticated()).toBe(true);
  });

  it.each([
    ['a refused verifier', { refuseVerifier: true }, /^invalid_grant: AADSTS501481/],
    [
      'an error sent back to the listener',
      { authorizeError: { error: 'access_denied', description: 'The user cancelled' } },
      /^access_denied: The user cancelled$/,
    ],
    ['a token answer that is not JSON', { tokenNotJson: true }, /^invalid_response: The identity service answered HTTP 502 without JSON$/],
  ])('%s ends the sign-in with the identity error text', async (_name, script, expected) => {
    Object.assign(authority.script, script);
    const result = await makeProvider().authenticate();
    expect(result.success).toBe(false);
    expect(!result.success && result.error).toMatch(expected);
    expect(existsSync(cacheFile())).toBe(false);
  });

  it('a build without a client id answers the plain sentence, with no code in front, and opens no browser', async () => {
    const browser = vi.fn(browserUser);
    const result = await makeProvider(browser, '').authenticate();
    expect(result).toEqual({ success: false, error: 'Outlook sign-in is not set up in this build' });
    expect(browser).not.toHaveBeenCalled();
    expect(authority.authorizeRequests).toHaveLength(0);
  });

  it('returns with a wrong state or without a code do not settle the sign-in; the true return completes it and closes the listener', async () => {
    let redirect = '';
    const post = (body: Record<string, string>) =>
      fetch(redirect, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(body).toString() });
    const result = await makeProvider(async (url) => {
      const state = new URL(url).searchParams.get('state') ?? '';
      redirect = new URL(url).searchParams.get('redirect_uri') ?? '';
      // Someone else's answer, and one that carries nothing, are turned away.
      expect((await post({ code: 'forged', state: 'not-the-state' })).status).toBe(400);
      expect((await post({ error: 'access_denied', state: 'not-the-state' })).status).toBe(400);
      expect((await post({ state })).status).toBe(200);
      await browserUser(url);
    }).authenticate();
    expect(result.success).toBe(true);
    expect(authority.tokenRequests.map((form) => form.get('code'))).not.toContain('forged');
    await expect(post({ code: 'late', state: 'x' })).rejects.toThrow();
  });

  it('a browser that never comes back ends the sign-in after five minutes and closes the listener', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let redirect = '';
      const pending = makeProvider(async (url) => {
        redirect = new URL(url).searchParams.get('redirect_uri') ?? '';
      }).authenticate();
      await vi.waitFor(() => expect(redirect).not.toBe(''));
      await vi.advanceTimersByTimeAsync(INTERACTIVE_TIMEOUT_MS);
      const result = await pending;
      expect(!result.success && result.error).toMatch(/^timed_out: /);
      await expect(fetch(redirect)).rejects.toThrow();
    } finally {
      vi.useRealTimers();
    }
  });

  it('disconnect removes the account and its tokens, so the next start stays signed out', async () => {
    const provider = makeProvider();
    await provider.authenticate();
    await provider.disconnect();
    expectNoTokenInCacheFile();
    expect(readFileSync(cacheFile(), 'utf8')).not.toContain('ada@example.test');
    expect(await makeProvider().isAuthenticated()).toBe(false);
  });

  it('without secure storage keeps the sign-in for this run only and writes no file', async () => {
    storage.mode = 'unavailable';
    const provider = makeProvider();
    expect((await provider.authenticate()).success).toBe(true);
    expect(await provider.isAuthenticated()).toBe(true);
    expect(provider.keepsSignInAcrossRuns()).toBe(false);
    expect(existsSync(cacheFile())).toBe(false);
    expect(await makeProvider().isAuthenticated()).toBe(false);
  });

  it('reads a cache file written in the clear once and replaces it by ciphertext', async () => {
    const first = makeProvider();
    await first.authenticate();
    const store = new TokenCacheStore({ userDataPath: () => userData, secureStorage: async () => storage, warn: quiet });
    writeFileSync(cacheFile(), (await store.load()) ?? '');
    expect(readFileSync(cacheFile(), 'utf8')).toContain(authority.issuedRefreshTokens[0]);

    expect(await makeProvider().isAuthenticated()).toBe(true);
    expectNoTokenInCacheFile();
    expect(JSON.parse(readFileSync(cacheFile(), 'utf8'))).toMatchObject({ format: 'vorn-encrypted-token-cache' });
  });
});

describe('Outlook events from the calendar view', () => {
  const day = '2026-03-02';
  const range = [new Date(`${day}T00:00:00Z`), new Date(`${day}T23:59:59Z`)] as const;

  async function signedIn() {
    const provider = makeProvider();
    expect((await provider.authenticate()).success).toBe(true);
    return provider;
  }

  it('maps times as UTC and fills the defaults, across continuation pages, asking Graph for UTC', async () => {
    graph.script.pageSize = 2;
    graph.events.push(
      graphEvent('e1', 'Planning', `${day}T09:00:00`, `${day}T10:30:00`, {
        attendees: [
          { type: 'required', emailAddress: { name: 'Bo', address: 'bo@example.test' } },
          { type: 'Optional', emailAddress: { address: 'cy@example.test' } },
          { type: 'resource', emailAddress: { name: 'Room 4' } },
          { emailAddress: {} },
        ],
        organizer: { emailAddress: { name: 'Ada', address: 'ada@example.test' } },
        location: { displayName: 'Room 4' },
      }),
      graphEvent('e2', undefined, `${day}T11:00:00`, `${day}T11:30:00`),
      graphEvent('e3', 'Review', `${day}T13:00:00`, `${day}T14:00:00`),
      graphEvent('e4', 'Retro', `${day}T15:00:00`, `${day}T16:00:00`),
      graphEvent('e5', 'Wrap-up', `${day}T17:00:00`, `${day}T17:15:00`),
    );
    const events = await (await signedIn()).getEventsInRange(...range);

    expect(events.map((event) => event.id)).toEqual(['e1', 'e2', 'e3', 'e4', 'e5']);
    const views = graph.requests.filter((request) => request.path === '/v1.0/me/calendarView');
    expect(views).toHaveLength(3);
    expect(views[0].prefer).toBe('outlook.timezone="UTC"');
    expect(views[0].query.get('$top')).toBe('1000');
    expect(views[0].query.get('$orderby')).toBe('start/dateTime');
    expect(views[0].query.get('startDateTime')).toBe(range[0].toISOString());

    const [planning, untitled] = events;
    expect([planning.start.toISOString(), planning.end.toISOString()]).toEqual([`${day}T09:00:00.000Z`, `${day}T10:30:00.000Z`]);
    expect(planning.attendees).toEqual([
      { name: 'Bo', email: 'bo@example.test', type: 'required' },
      { name: 'cy@example.test', email: 'cy@example.test', type: 'optional' },
      { name: 'Room 4', email: '', type: 'required' },
      { name: 'Unknown', email: '', type: 'required' },
    ]);
    expect(planning.location).toBe('Room 4');
    expect(untitled).toMatchObject({
      title: 'Untitled Meeting',
      attendees: [],
      organizer: { name: 'Unknown Organizer', email: '', type: 'organizer' },
      isAllDay: false,
      provider: 'outlook',
    });
  });

  it('renews a token that expired during the day silently, and the next read succeeds', async () => {
    graph.events.push(graphEvent('e1', 'Planning', `${day}T09:00:00`, `${day}T10:00:00`));
    const provider = await signedIn();
    await provider.getEventsInRange(...range);
    authority.expireAccessTokens();
    vi.setSystemTime(Date.now() + 2 * 3600_000);
    expect((await provider.getEventsInRange(...range)).map((event) => event.id)).toEqual(['e1']);
    expect(authority.tokenRequests.at(-1)?.get('grant_type')).toBe('refresh_token');
    expectNoTokenInCacheFile();
  });

  it('a refresh token the authority refuses leaves the source signed out rather than failing', async () => {
    const provider = await signedIn();
    authority.script.refuseRefresh = true;
    vi.setSystemTime(Date.now() + 2 * 3600_000);
    expect(await makeProvider().isAuthenticated()).toBe(false);
    await expect(provider.getEventsInRange(...range)).rejects.toMatchObject({ name: 'CalendarAuthenticationError' });
    expectNoTokenInCacheFile();
  });

  it('a token Graph refuses is an authentication failure, and the service reports the sign-in expired', async () => {
    const provider = await signedIn();
    authority.expireAccessTokens();
    await expect(provider.getEventsInRange(...range)).rejects.toMatchObject({ name: 'CalendarAuthenticationError', message: 'Authentication token expired' });

    const service = new CalendarService({ autoActivate: false, log: quiet, logError: quiet });
    service.registerProvider(provider);
    authority.validAccessTokens.add(authority.issuedAccessTokens.at(-1) ?? '');
    await service.setActiveProvider('outlook');
    authority.expireAccessTokens();
    const failure = await service.getEventsInRange(...range).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CalendarAuthenticationError);
    expect((failure as Error).message).toBe('Calendar sign-in expired');
  });

  it.each([
    ['text that is not JSON', { rawBody: 'oops <html>' }, 'The calendar answered something that is not JSON'],
    ['a reply without a value list', { rawBody: '{"unexpected":true}' }, null],
  ])('%s never reaches the caller as events', async (_name, script, message) => {
    const provider = await signedIn();
    Object.assign(graph.script, script);
    const outcome = await provider.getEventsInRange(...range).then(
      (events) => ({ events }),
      (error: Error) => ({ error: error.message }),
    );
    expect(outcome).toEqual(message ? { error: message } : { events: [] });
  });

  it('waits out a 429 and its Retry-After, then reads', async () => {
    graph.events.push(graphEvent('e1', 'Planning', `${day}T09:00:00`, `${day}T10:00:00`));
    const provider = await signedIn();
    graph.script.throttleOnce = 1;
    expect(await provider.getEventsInRange(...range)).toHaveLength(1);
  });

  it('before any sign-in the read fails as not signed in', async () => {
    await expect(makeProvider().getEventsInRange(...range)).rejects.toThrow('Not authenticated with Outlook calendar');
  });
});
